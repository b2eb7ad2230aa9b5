// Watches every microphone track, audio context and screen wake lock a page opens, from before
// its scripts run, so a test can prove they were all released; and counts the call audio that
// the page's workers hand the page. Also turns on the app's audio debug view
// (`__zarnelAudio`, e.g. the player's played-sample count).
import type { BrowserContext, Page } from 'playwright-core';
import { pollFor } from './fixtures';

export interface ProbeOptions {
  /** Make `new AudioContext({ sampleRate })` fail, as browsers do that cannot run at that rate. */
  refuseSampleRate?: boolean;
}

export interface MediaProbeState {
  tracks: string[];
  /** `toDevice`: the context renders to a loudspeaker (an output stream of its own). */
  contexts: { state: string; sampleRate: number; toDevice: boolean }[];
  /** Whether each wake lock the page was granted has been released. */
  wakeLocks: boolean[];
  /** Messages from the page's workers that carried received call audio ("call.audio"). */
  audioFromWorkers: number;
}

interface ProbeRecord {
  tracks: MediaStreamTrack[];
  contexts: AudioContext[];
  wakeLocks: { released: boolean }[];
  audioFromWorkers: number;
}

function install(options: ProbeOptions): void {
  const scope = window as unknown as {
    __zarnelAudioDebug: boolean;
    __mediaProbe: ProbeRecord;
  };
  scope.__zarnelAudioDebug = true;
  const probe: ProbeRecord = { tracks: [], contexts: [], wakeLocks: [], audioFromWorkers: 0 };
  scope.__mediaProbe = probe;
  if ('wakeLock' in navigator) {
    const lock = navigator.wakeLock;
    const request = lock.request.bind(lock);
    // A headless browser may refuse the lock; a stand-in keeps count of the app's holds then.
    lock.request = async (type?: 'screen') => {
      let sentinel: WakeLockSentinel;
      try {
        sentinel = await request(type);
      } catch {
        const stand = new EventTarget() as WakeLockSentinel & { released: boolean };
        Object.defineProperty(stand, 'released', { value: false, writable: true });
        Object.defineProperty(stand, 'type', { value: 'screen' });
        stand.release = () => {
          (stand as { released: boolean }).released = true;
          return Promise.resolve();
        };
        sentinel = stand;
      }
      probe.wakeLocks.push(sentinel);
      return sentinel;
    };
  }
  const open = Object.getOwnPropertyDescriptor(MediaDevices.prototype, 'getUserMedia')!.value as (
    this: MediaDevices,
    constraints?: MediaStreamConstraints,
  ) => Promise<MediaStream>;
  MediaDevices.prototype.getUserMedia = async function (constraints) {
    const media = await open.call(this, constraints);
    probe.tracks.push(...media.getTracks());
    return media;
  };
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, workerOptions?: WorkerOptions) {
      super(url, workerOptions);
      this.addEventListener('message', (event: MessageEvent) => {
        if (JSON.stringify(event.data)?.includes('call.audio')) probe.audioFromWorkers++;
      });
    }
  };
  const Native = window.AudioContext;
  window.AudioContext = class extends Native {
    constructor(contextOptions?: AudioContextOptions) {
      if (options.refuseSampleRate && contextOptions?.sampleRate !== undefined) {
        throw new DOMException('sample rate not supported', 'NotSupportedError');
      }
      super(contextOptions);
      probe.contexts.push(this);
    }
  };
}

/** Installs the probe in `target`'s pages (every page of a context, or one page). */
export async function installMediaProbe(
  target: Page | BrowserContext,
  options: ProbeOptions = {},
): Promise<void> {
  await target.addInitScript(install, options);
}

export function readMediaProbe(page: Page): Promise<MediaProbeState> {
  return page.evaluate(() => {
    const probe = (window as unknown as { __mediaProbe: ProbeRecord }).__mediaProbe;
    return {
      tracks: probe.tracks.map((t) => t.readyState),
      contexts: probe.contexts.map((c) => ({
        state: c.state,
        sampleRate: c.sampleRate,
        // A context without a device says so in its sink, `{ type: 'none' }`.
        toDevice: typeof (c as { sinkId?: unknown }).sinkId !== 'object',
      })),
      wakeLocks: probe.wakeLocks.map((w) => w.released),
      audioFromWorkers: probe.audioFromWorkers,
    };
  });
}

/** Received samples that reached the app's speaker (needs the probe installed). */
export function playedSamples(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { __zarnelAudio?: { playedSamples: number } }).__zarnelAudio?.playedSamples ?? 0,
  );
}

/** Waits until the page has opened a microphone and every track it opened has ended. */
export async function waitForMicrophoneReleased(page: Page): Promise<void> {
  await pollFor(
    () => readMediaProbe(page),
    (state) => state.tracks.length > 0 && state.tracks.every((t) => t === 'ended'),
    'every microphone track to end',
  );
}

/** Waits until the page has held the screen awake at least once and let every hold go. */
export async function waitForWakeLockReleased(page: Page): Promise<void> {
  await pollFor(
    () => readMediaProbe(page),
    (state) => state.wakeLocks.length > 0 && state.wakeLocks.every((released) => released),
    'every wake lock released',
  );
}

/** Whether the page holds the screen awake now. */
export async function wakeLockHeld(page: Page): Promise<boolean> {
  return (await readMediaProbe(page)).wakeLocks.some((released) => !released);
}
