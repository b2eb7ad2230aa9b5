// The services of one running demo server, shared by its REST, bridge and control handlers.
import type { Auth } from './auth';
import type { BridgeHub } from './bridge';
import type { AudioPump } from './caller_audio';
import type { CallRegistry } from './calls';
import type { ListenerBook } from './listening';
import type { OfferBook } from './offers';
import type { PushService } from './push';
import type { Faults, ReceivedLog } from './received';
import type { ReleaseStore } from './release';
import type { SignInLimit } from './sign_in_limit';
import type { Simulation } from './simulation';
import type { WorkQueue } from './work_queue';

export interface ServerContext {
  readonly auth: Auth;
  readonly signInLimit: SignInLimit;
  readonly calls: CallRegistry;
  readonly offers: OfferBook;
  readonly hub: BridgeHub;
  readonly pump: AudioPump;
  readonly listeners: ListenerBook;
  /** The optional bridge features this server announces and serves ("listen", "guide"). */
  readonly bridgeFeatures: readonly string[];
  readonly received: ReceivedLog;
  readonly faults: Faults;
  readonly simulation: Simulation;
  readonly release: ReleaseStore;
  readonly push: PushService;
  /** Control commands, carried out in order a few milliseconds per turn. */
  readonly work: WorkQueue;
}
