// The worker that keeps the bridge's socket off the page's thread (see socket_relay.ts). The
// project is typed against the page's library, so the scope is taken as the port it is. The
// call audio it plays and sends (relay_audio.ts) is read and written with the page's own codec.
import type { WebSocketLike } from '../platform';
import { encodeFrame, FrameDecoder } from '../../core/audio_frames';
import { notices } from '../../core/bridge_protocol';
import { relaySocket, type RelayAudioCodec, type RelayPort } from './socket_relay';

const decoder = new FrameDecoder();
const encoded = new Uint8Array(160);

const codec: RelayAudioCodec = {
  received(text, channels) {
    let message: { type?: unknown; channel_id?: unknown; data?: unknown };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return undefined;
    }
    if (message?.type !== 'call.audio' || typeof message.data !== 'string') return undefined;
    if (typeof message.channel_id !== 'string' || !channels.has(message.channel_id)) return undefined;
    try {
      // A copy: it is handed over to the player's thread.
      return decoder.decode(message.data)?.slice();
    } catch {
      return undefined;
    }
  },
  sent(channelId, pcm) {
    const scratch = pcm.length === encoded.length * 2 ? encoded : new Uint8Array(pcm.length >> 1);
    return JSON.stringify(notices.takeoverAudio(channelId, encodeFrame(pcm, scratch)));
  },
};

relaySocket(self as unknown as RelayPort, (url) => new WebSocket(url) as unknown as WebSocketLike, codec);
