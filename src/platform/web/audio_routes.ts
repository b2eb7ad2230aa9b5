// Call audio between the socket's worker and the audio worklets, never through the page's thread
// (the platform's `audioRoutes`). The page only joins the ends: a message channel between the
// worker and the player's worklet, one between the worker and each routed recorder's worklet,
// and tells the worker which calls it plays. Every end is joined again when one side is
// replaced: a new socket after a reconnection, a player set up again, a recorder started.
// Whatever no channel carries still reaches the page as before (see platform.ts).
import type { AudioRoute, AudioRoutes, PcmRecorder } from '../platform';
import type { AudioLink, AudioPort, AudioRequest } from './relay_audio';
import { canShareAudioMemory, FrameRing, SampleRing } from './worklets/shared_rings';

/** Posts to an audio worklet's processor (its node's port). */
export type WorkletPost = (message: unknown, transfer: Transferable[]) => void;

/** Posts to the socket's worker. */
export type RelayPost = (request: AudioRequest, transfer: Transferable[]) => void;

type MakeChannel = () => { port1: MessagePort; port2: MessagePort };

/** Received samples a shared feed holds: four seconds at the call's 8 kHz, far more than played. */
const FEED_SAMPLES = 1 << 15;
/** A captured frame, 20 ms at the call's 8 kHz, and the frames a shared sink holds. */
const FRAME_BYTES = 320;
const SINK_FRAMES = 64;

/** The two ends of one crossing: the worker's and the worklet's. */
interface Crossing {
  relay: AudioLink;
  worklet: MessagePort | SharedArrayBuffer;
  transfer: Transferable[];
}

interface Route {
  readonly id: number;
  readonly channelId: string;
  readonly recorder: object | undefined;
  playing: boolean;
  muted: boolean;
  /** The socket and capture this route's recorder was last joined to, while it is. */
  joined: { socket: RelayPost; capture: WorkletPost } | undefined;
}

const asPort = (port: MessagePort): AudioPort => port as unknown as AudioPort;

export class WebAudioRoutes implements AudioRoutes {
  private _socket: RelayPost | undefined;
  /** The worker, the worklets and this page may share memory: rings rather than ports. */
  private _shared = false;
  private _player: WorkletPost | undefined;
  /** The player joined to `_socket`, while it is. */
  private _playerJoined: WorkletPost | undefined;
  private _played = '';
  private readonly _captures = new Map<object, WorkletPost>();
  private readonly _routes = new Set<Route>();
  private _nextId = 1;

  constructor(
    private readonly _channel: MakeChannel = () => new MessageChannel(),
    private readonly _canShare: () => boolean = () => canShareAudioMemory(true),
  ) {}

  open(channelId: string, options: { recorder?: PcmRecorder } = {}): AudioRoute {
    const route: Route = {
      id: this._nextId++,
      channelId,
      recorder: options.recorder,
      playing: true,
      muted: false,
      joined: undefined,
    };
    this._routes.add(route);
    this._sync();
    const routes = this._routes;
    const sync = (): void => this._sync();
    return {
      get playing() {
        return route.playing;
      },
      set playing(playing: boolean) {
        route.playing = playing;
        sync();
      },
      get muted() {
        return route.muted;
      },
      set muted(muted: boolean) {
        if (route.muted === muted) return;
        route.muted = muted;
        route.joined?.socket({ op: 'audio-mute', id: route.id, muted }, []);
      },
      close: () => {
        if (!routes.delete(route)) return;
        this._unjoin(route);
        this._sync();
      },
    };
  }

  /**
   * The bridge's socket in its worker is open (`shared`: the worker may share audio memory);
   * returns the undo, for when it ends.
   */
  attachSocket(post: RelayPost, shared = false): () => void {
    this._socket = post;
    this._shared = shared && this._canShare();
    this._playerJoined = undefined;
    this._played = '';
    this._sync();
    return () => {
      if (this._socket !== post) return;
      this._socket = undefined;
      this._playerJoined = undefined;
      // The recorders' frames go back to the page, which knows the bridge is away.
      for (const route of this._routes) this._unjoin(route);
    };
  }

  /** The player's worklet is set up (or, undefined, released). */
  setPlayer(post: WorkletPost | undefined): void {
    this._player = post;
    this._sync();
  }

  /** A recorder's worklet captures (or, undefined, has stopped). */
  setCapture(recorder: object, post: WorkletPost | undefined): void {
    if (post) this._captures.set(recorder, post);
    else this._captures.delete(recorder);
    this._sync();
  }

  private _sync(): void {
    const socket = this._socket;
    if (!socket) return;
    if (this._playerJoined !== this._player) {
      this._playerJoined = this._player;
      if (this._player) {
        const crossing = this._cross(() => SampleRing.create(FEED_SAMPLES).buffer);
        socket({ op: 'audio-output', ...crossing.relay }, crossing.transfer.slice(0, 1));
        this._player({ feed: crossing.worklet }, crossing.transfer.slice(1));
      } else {
        socket({ op: 'audio-output', port: null }, []);
      }
    }
    const played = this._channelsPlayed();
    const key = played.join('\n');
    if (key !== this._played) {
      this._played = key;
      socket({ op: 'audio-play', channels: played }, []);
    }
    for (const route of this._routes) {
      const capture = route.recorder && this._captures.get(route.recorder);
      if (route.joined && route.joined.socket === socket && route.joined.capture === capture) continue;
      this._unjoin(route);
      if (!capture) continue;
      const crossing = this._cross(() => FrameRing.create(FRAME_BYTES, SINK_FRAMES).buffer);
      socket(
        {
          op: 'audio-input',
          id: route.id,
          channelId: route.channelId,
          muted: route.muted,
          ...crossing.relay,
        },
        crossing.transfer.slice(0, 1),
      );
      capture({ sink: crossing.worklet }, crossing.transfer.slice(1));
      route.joined = { socket, capture };
    }
  }

  /** The calls played, each once, in the order of their first route; one pass, one list. */
  private _channelsPlayed(): string[] {
    const channels: string[] = [];
    for (const route of this._routes) {
      if (route.playing && !channels.includes(route.channelId)) channels.push(route.channelId);
    }
    return channels;
  }

  /** A shared ring made by `ring`, or else a message channel, whose ports are handed over. */
  private _cross(ring: () => SharedArrayBuffer): Crossing {
    if (this._shared) {
      const buffer = ring();
      return { relay: { ring: buffer }, worklet: buffer, transfer: [] };
    }
    const { port1, port2 } = this._channel();
    return { relay: { port: asPort(port1) }, worklet: port2, transfer: [port1, port2] };
  }

  /** Takes a route's recorder off its channel: its frames go to the page again. */
  private _unjoin(route: Route): void {
    const joined = route.joined;
    if (!joined) return;
    route.joined = undefined;
    if (joined.socket === this._socket) joined.socket({ op: 'audio-input-end', id: route.id }, []);
    if (route.recorder && this._captures.get(route.recorder) === joined.capture) {
      joined.capture({ sink: null }, []);
    }
  }
}
