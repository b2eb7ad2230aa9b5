// A bare page that runs the call audio service on the web recorder and player, driven from
// Node through `window.audioPage` (end-to-end test and benchmark).
import { CallAudioService } from '../../src/core/call_audio_service';
import { Broadcast, type EventStream } from '../../src/core/observable';
import {
  installPlatform,
  platform,
  type PcmRecorder,
  type RecorderFactory,
  type RecorderOptions,
} from '../../src/platform/platform';
import { WebAlert } from '../../src/platform/web/alert';
import { WebAudioRoutes } from '../../src/platform/web/audio_routes';
import { WebPlayer } from '../../src/platform/web/player';
import { WebRecorder } from '../../src/platform/web/recorder';
import { WorkerSockets, type RelayWorker } from '../../src/platform/web/worker_socket';
import type { WebSocketLike } from '../../src/platform/platform';

/** Main-thread time spent in the audio handlers, and the capture-to-send delay of each frame. */
export interface Meter {
  captureMs: number;
  receiveMs: number;
  /** Of `captureMs`, the time inside `WebSocket.send` itself. */
  socketSendMs: number;
  chunks: number;
  received: number;
  delays: number[];
}

const meter: Meter = { captureMs: 0, receiveMs: 0, socketSendMs: 0, chunks: 0, received: 0, delays: [] };

/**
 * Messages between the page and other threads (the worklets): posted by the page, and delivered
 * to the page's `onmessage` handlers. Counted from before any port exists.
 */
const traffic = { posted: 0, received: 0 };
{
  const proto = MessagePort.prototype;
  const post = Object.getOwnPropertyDescriptor(proto, 'postMessage')!.value as (
    this: MessagePort,
    ...args: unknown[]
  ) => void;
  proto.postMessage = function (this: MessagePort, ...args: unknown[]) {
    traffic.posted++;
    post.apply(this, args);
  } as typeof proto.postMessage;
  const handler = Object.getOwnPropertyDescriptor(proto, 'onmessage')!;
  Object.defineProperty(proto, 'onmessage', {
    ...handler,
    set(this: MessagePort, listener: ((event: MessageEvent) => void) | null) {
      handler.set!.call(
        this,
        listener &&
          ((event: MessageEvent) => {
            traffic.received++;
            listener.call(this, event);
          }),
      );
    },
  });
}

/** Joins the socket's worker to the worklets when a start asks for the bridge's own socket. */
const routes = new WebAudioRoutes();

/** The web recorder, with each chunk's handling timed (framing, coding, Base64, send). */
class MeteredRecorder implements PcmRecorder {
  readonly inner = new WebRecorder(
    (post) => routes.setCapture(this, post),
    () => player.context,
  );
  get level(): number {
    return this.inner.level;
  }
  hasPermission(): Promise<boolean> {
    return this.inner.hasPermission();
  }
  async startStream(options: RecorderOptions): Promise<EventStream<Uint8Array>> {
    const stream = await this.inner.startStream(options);
    return {
      listen: (listener) =>
        stream.listen((chunk) => {
          const began = performance.now();
          listener(chunk);
          meter.captureMs += performance.now() - began;
          meter.chunks++;
        }),
    };
  }
  stop(): Promise<void> {
    return this.inner.stop();
  }
  dispose(): Promise<void> {
    return this.inner.dispose();
  }
}

/** The player as sampled by `watchPlayback`; counts since the player was set up. */
export interface PlaybackSample {
  /** performance.now() of the page. */
  at: number;
  cushionMs: number;
  targetMs: number;
  underruns: number;
  dropped: number;
  /** Samples of silence since the first audio played (underruns). */
  silent: number;
  played: number;
}

const playbackSamples: PlaybackSample[] = [];
let watcher: ReturnType<typeof setInterval> | undefined;

const recorders: MeteredRecorder[] = [];
const factory: RecorderFactory = {
  create: () => {
    const recorder = new MeteredRecorder();
    recorders.push(recorder);
    return recorder;
  },
};
const player = new WebPlayer((post) => routes.setPlayer(post));
const alert = new WebAlert(300);
installPlatform({ recorder: factory, player, alert });

let service: CallAudioService | undefined;
let frames: string[] = [];
let socket: WebSocketLike | undefined;
let feeder: ReturnType<typeof setTimeout> | undefined;
/** Characters handed to the no-op sink; kept so that the work is not optimised away. */
let sunk = 0;

function lastRecorder(): WebRecorder | undefined {
  return recorders[recorders.length - 1]?.inner;
}

const audioPage = {
  /**
   * Starts a new service. Frames collect in the page; or, with `socketUrl`, go out as bridge
   * messages while the socket's "call.audio" messages play; or, with `sinkMessages`, are
   * dropped while those messages play one every 20 ms, as if they had come over the bridge; or,
   * with `bridgeUrl`, go both ways between the app's socket worker and the worklets, routed as
   * the app routes a takeover of the call "bench".
   */
  async start(link: { socketUrl?: string; sinkMessages?: string[]; bridgeUrl?: string } = {}): Promise<void> {
    installPlatform({ audioRoutes: link.bridgeUrl === undefined ? undefined : routes });
    const current = new CallAudioService(link.bridgeUrl === undefined ? undefined : 'bench');
    service = current;
    frames = [];
    const receive = (text: string): void => {
      const began = performance.now();
      const message = JSON.parse(text) as { type: string; data: string };
      if (message.type === 'call.audio') current.playFrame(message.data);
      meter.receiveMs += performance.now() - began;
      meter.received++;
    };
    const measured = (deliver: (frame: string) => void) => (frame: string) => {
      const captured = lastRecorder()?.lastCaptureTime;
      deliver(frame);
      if (captured !== undefined) meter.delays.push(Date.now() - captured);
    };
    let send: (frame: string) => void = (frame) => frames.push(frame);
    if (link.bridgeUrl !== undefined) {
      const sockets = new WorkerSockets(
        () =>
          new Worker(new URL('../../src/platform/web/socket_worker.ts', import.meta.url), {
            type: 'module',
          }) as unknown as RelayWorker,
        (url) => new WebSocket(url) as unknown as WebSocketLike,
        (post, shared) => routes.attachSocket(post, shared),
      );
      const ws = sockets.open(link.bridgeUrl);
      socket = ws;
      await new Promise((resolve, reject) => {
        ws.onopen = resolve;
        ws.onerror = reject;
      });
      // Only what the worker does not play itself comes here.
      ws.onmessage = (event) => receive(event.data as string);
      send = measured((frame) =>
        ws.send(JSON.stringify({ type: 'takeover.audio', channel_id: 'bench', data: frame })),
      );
    } else if (link.socketUrl !== undefined) {
      const ws = new WebSocket(link.socketUrl) as unknown as WebSocketLike;
      socket = ws;
      await new Promise((resolve, reject) => {
        ws.onopen = resolve;
        ws.onerror = reject;
      });
      ws.onmessage = (event) => receive(event.data as string);
      send = measured((frame) => {
        const text = JSON.stringify({ type: 'takeover.audio', channel_id: 'bench', data: frame });
        const began = performance.now();
        ws.send(text);
        meter.socketSendMs += performance.now() - began;
      });
    } else if (link.sinkMessages !== undefined) {
      const messages = link.sinkMessages;
      let sent = 0;
      const began = performance.now();
      // Against the clock, so late timers do not slow the caller down.
      const tick = (): void => {
        while (began + sent * 20 <= performance.now()) receive(messages[sent++ % messages.length]!);
        feeder = setTimeout(tick, began + sent * 20 - performance.now());
      };
      tick();
      send = measured((frame) => {
        sunk += JSON.stringify({ type: 'takeover.audio', channel_id: 'bench', data: frame }).length;
      });
    }
    await current.start(send);
  },
  /**
   * The service's own work without any device or messaging: `count` frames of recorded PCM
   * through framing, mu-law and Base64, and `count` received messages through JSON, Base64,
   * mu-law and a player that drops them. Milliseconds for each direction.
   */
  async pipelineCost(count: number, messages: string[]): Promise<{ sendMs: number; receiveMs: number }> {
    const chunks = new Broadcast<Uint8Array>();
    const quiet = {
      hasPermission: () => Promise.resolve(true),
      startStream: () => Promise.resolve(chunks.stream),
      stop: () => Promise.resolve(),
      dispose: () => Promise.resolve(),
    };
    const saved = { recorder: platform.recorder, player: platform.player };
    installPlatform({
      recorder: { create: () => quiet },
      player: {
        setup: () => Promise.resolve(),
        feed: () => {},
        release: () => Promise.resolve(),
        level: 0,
        quality: { underruns: 0, cushionMs: 0 },
      },
    });
    try {
      const bench = new CallAudioService();
      let sink = 0;
      await bench.start((frame) => {
        sink += JSON.stringify({ type: 'takeover.audio', channel_id: 'bench', data: frame }).length;
      });
      const pcm = Array.from({ length: 64 }, (_, f) => {
        const samples = Int16Array.from({ length: 160 }, (_, i) => 8000 * Math.sin((f * 160 + i) / 3));
        return new Uint8Array(samples.buffer);
      });
      let began = performance.now();
      for (let i = 0; i < count; i++) chunks.add(pcm[i % pcm.length]!.slice());
      const sendMs = performance.now() - began;
      began = performance.now();
      for (let i = 0; i < count; i++) {
        const message = JSON.parse(messages[i % messages.length]!) as { data: string };
        bench.playFrame(message.data);
      }
      const receiveMs = performance.now() - began;
      await bench.stop();
      if (sink === 0) throw new Error('nothing was sent');
      return { sendMs, receiveMs };
    } finally {
      installPlatform(saved);
    }
  },
  /** Starts, and stops `delayMs` later without waiting for the start; whether it still runs. */
  async startAndStop(delayMs: number): Promise<boolean> {
    const current = new CallAudioService();
    const starting = current.start(() => {});
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    await Promise.allSettled([starting, current.stop()]);
    return current.isRunning;
  },
  async startError(): Promise<string | undefined> {
    try {
      await new CallAudioService().start(() => {});
      return undefined;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
  takeFrames(): string[] {
    const taken = frames;
    frames = [];
    return taken;
  },
  setMuted(muted: boolean): void {
    if (service) service.muted = muted;
  },
  /** Plays `list` one frame every 20 ms, as the bridge delivers them. */
  async play(list: string[]): Promise<void> {
    for (const frame of list) {
      service?.playFrame(frame);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  },
  playedSamples(): number {
    return player.playedSamples;
  },
  underruns(): number {
    return player.underruns;
  },
  /** What the takeover screen's meters and quality line read. */
  levels(): { microphone: number; caller: number; underruns: number; cushionMs: number } {
    const quality = service?.playbackQuality ?? { underruns: 0, cushionMs: 0 };
    return {
      microphone: service?.microphoneLevel ?? 0,
      caller: service?.callerLevel ?? 0,
      ...quality,
    };
  },
  /**
   * Samples the player every 100 ms from now on: the cushion and its target (ms), and the
   * counts of the audio thread's latest report; `playback` gives what was sampled since.
   */
  watchPlayback(): void {
    clearInterval(watcher);
    playbackSamples.length = 0;
    const sample = (): void => {
      const stats = player.stats;
      if (stats === undefined) return;
      playbackSamples.push({
        at: performance.now(),
        cushionMs: service?.playbackQuality.cushionMs ?? 0,
        targetMs: stats.target / 8,
        underruns: stats.underruns,
        dropped: stats.dropped,
        silent: stats.silent,
        played: stats.played,
      });
    };
    sample();
    watcher = setInterval(sample, 100);
  },
  playback(): PlaybackSample[] {
    return playbackSamples.splice(0);
  },
  /** Plays `list` as `play` does, without waiting for it. */
  playInBackground(list: string[]): void {
    void audioPage.play(list);
  },
  /**
   * What one message to another thread costs this browser on this machine, posted once per
   * task as audio is (the floor under any design that moves audio between threads).
   */
  async messageCost(): Promise<number> {
    const channel = new MessageChannel();
    channel.port2.onmessage = () => {};
    let spent = 0;
    for (let i = 0; i < 200; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      const began = performance.now();
      channel.port1.postMessage(new Int16Array(160));
      spent += performance.now() - began;
    }
    channel.port1.close();
    return spent / 200;
  },
  /** Whether the page may share memory with its worklets (and so does). */
  isolated(): boolean {
    return crossOriginIsolated;
  },
  isRunning(): boolean {
    return service?.isRunning ?? false;
  },
  async stop(): Promise<void> {
    clearTimeout(feeder);
    clearInterval(watcher);
    await service?.stop();
    socket?.close();
    socket = undefined;
  },
  ring(): number {
    alert.playAlert();
    alert.vibrate();
    return alert.tones;
  },
  resetMeter(): void {
    Object.assign(meter, { captureMs: 0, receiveMs: 0, socketSendMs: 0, chunks: 0, received: 0, delays: [] });
  },
  /** Messages to and from other threads since the last call. */
  takeTraffic(): { posted: number; received: number } {
    const taken = { ...traffic };
    Object.assign(traffic, { posted: 0, received: 0 });
    return taken;
  },
  meter(): Meter & { sunk: number } {
    return { ...meter, sunk };
  },
};

declare global {
  interface Window {
    audioPage: typeof audioPage;
  }
}
window.audioPage = audioPage;
