// Watches every microphone track and audio context a page opens, from before its scripts run,
// so a test can prove they were all released. Also turns on the app's audio debug view
// (`__zarnelAudio`, e.g. the player's played-sample count).
import type { BrowserContext, Page } from 'playwright-core';
import { pollFor } from './fixtures';

export interface ProbeOptions {
  /** Make `new AudioContext({ sampleRate })` fail, as browsers do that cannot run at that rate. */
  refuseSampleRate?: boolean;
}

export interface MediaProbeState {
  tracks: string[];
  contexts: { state: string; sampleRate: number }[];
}

function install(options: ProbeOptions): void {
  const scope = window as unknown as {
    __zarnelAudioDebug: boolean;
    __mediaProbe: { tracks: MediaStreamTrack[]; contexts: AudioContext[] };
  };
  scope.__zarnelAudioDebug = true;
  const probe = { tracks: [] as MediaStreamTrack[], contexts: [] as AudioContext[] };
  scope.__mediaProbe = probe;
  const open = Object.getOwnPropertyDescriptor(MediaDevices.prototype, 'getUserMedia')!.value as (
    this: MediaDevices,
    constraints?: MediaStreamConstraints,
  ) => Promise<MediaStream>;
  MediaDevices.prototype.getUserMedia = async function (constraints) {
    const media = await open.call(this, constraints);
    probe.tracks.push(...media.getTracks());
    return media;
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
    const probe = (
      window as unknown as { __mediaProbe: { tracks: MediaStreamTrack[]; contexts: AudioContext[] } }
    ).__mediaProbe;
    return {
      tracks: probe.tracks.map((t) => t.readyState),
      contexts: probe.contexts.map((c) => ({ state: c.state, sampleRate: c.sampleRate })),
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
