// A bare page that runs the call audio service on the web recorder and player, driven from
// Node through `window.audioPage` (end-to-end test and benchmark).
import { CallAudioService } from '../../src/core/call_audio_service';
import type { EventStream } from '../../src/core/observable';
import {
  installPlatform,
  type PcmRecorder,
  type RecorderFactory,
  type RecorderOptions,
} from '../../src/platform/platform';
import { WebAlert } from '../../src/platform/web/alert';
import { WebPlayer } from '../../src/platform/web/player';
import { WebRecorder } from '../../src/platform/web/recorder';

/** Main-thread time spent in the audio handlers, and the capture-to-send delay of each frame. */
interface Meter {
  captureMs: number;
  receiveMs: number;
  chunks: number;
  received: number;
  delays: number[];
}

const meter: Meter = { captureMs: 0, receiveMs: 0, chunks: 0, received: 0, delays: [] };

/** The web recorder, with each chunk's handling timed (framing, coding, Base64, send). */
class MeteredRecorder implements PcmRecorder {
  readonly inner = new WebRecorder();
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

const recorders: MeteredRecorder[] = [];
const factory: RecorderFactory = {
  create: () => {
    const recorder = new MeteredRecorder();
    recorders.push(recorder);
    return recorder;
  },
};
const player = new WebPlayer();
const alert = new WebAlert(300);
installPlatform({ recorder: factory, player, alert });

let service: CallAudioService | undefined;
let frames: string[] = [];
let socket: WebSocket | undefined;

function lastRecorder(): WebRecorder | undefined {
  return recorders[recorders.length - 1]?.inner;
}

const audioPage = {
  /** Starts a new service; frames collect in the page, or go to `socketUrl` as bridge messages. */
  async start(socketUrl?: string): Promise<void> {
    const current = new CallAudioService();
    service = current;
    frames = [];
    let send: (frame: string) => void = (frame) => frames.push(frame);
    if (socketUrl !== undefined) {
      const ws = new WebSocket(socketUrl);
      socket = ws;
      await new Promise((resolve, reject) => {
        ws.onopen = resolve;
        ws.onerror = reject;
      });
      ws.onmessage = (event: MessageEvent<string>) => {
        const began = performance.now();
        const message = JSON.parse(event.data) as { type: string; data: string };
        if (message.type === 'call.audio') current.playFrame(message.data);
        meter.receiveMs += performance.now() - began;
        meter.received++;
      };
      send = (frame) => {
        const captured = lastRecorder()?.lastCaptureTime;
        ws.send(JSON.stringify({ type: 'takeover.audio', channel_id: 'bench', data: frame }));
        if (captured !== undefined) meter.delays.push(Date.now() - captured);
      };
    }
    await current.start(send);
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
  isRunning(): boolean {
    return service?.isRunning ?? false;
  },
  async stop(): Promise<void> {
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
    Object.assign(meter, { captureMs: 0, receiveMs: 0, chunks: 0, received: 0, delays: [] });
  },
  meter(): Meter {
    return meter;
  },
};

declare global {
  interface Window {
    audioPage: typeof audioPage;
  }
}
window.audioPage = audioPage;
