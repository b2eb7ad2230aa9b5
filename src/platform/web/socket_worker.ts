// The worker that keeps the bridge's socket off the page's thread (see socket_relay.ts). The
// project is typed against the page's library, so the scope is taken as the port it is.
import type { WebSocketLike } from '../platform';
import { relaySocket, type RelayPort } from './socket_relay';

relaySocket(self as unknown as RelayPort, (url) => new WebSocket(url) as unknown as WebSocketLike);
