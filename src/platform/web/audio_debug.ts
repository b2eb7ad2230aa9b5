// A window-scoped view of the audio devices for browser tests. Inert unless the page sets
// `__zarnelAudioDebug = true` before start-up (tests do so with an init script).

export interface AudioDebugView {
  /** Received samples that reached the speaker, over the page's life. */
  readonly playedSamples: number;
  readonly underruns: number;
  /** Whether the process-wide player is set up now. */
  readonly playerActive: boolean;
}

interface DebugGlobal {
  __zarnelAudioDebug?: unknown;
  __zarnelAudio?: AudioDebugView;
}

export function audioDebugEnabled(): boolean {
  return (globalThis as DebugGlobal).__zarnelAudioDebug === true;
}

export function exposeAudioDebug(view: AudioDebugView): void {
  if (audioDebugEnabled()) (globalThis as DebugGlobal).__zarnelAudio = view;
}
