// Audio contexts shared by the recorder, the player and the alert tone.
import { DisposableStore } from '../../base/disposable';

/** What the DOM library does not describe yet: a context that renders to no device. */
interface SilentContextOptions extends AudioContextOptions {
  sinkId?: { type: 'none' };
}

/**
 * A context at `sampleRate` where the browser allows it, else at the device's own rate.
 * `silent`: the context only takes sound in (the microphone's), so it opens no output stream:
 * one would render silence all along and convert it to the device's rate for nothing. A browser
 * without such contexts ignores the wish and opens one all the same.
 */
export function createAudioContext(sampleRate?: number, { silent = false } = {}): AudioContext {
  const base: SilentContextOptions = {
    latencyHint: 'interactive',
    ...(silent ? { sinkId: { type: 'none' } } : {}),
  };
  if (sampleRate !== undefined) {
    try {
      return new AudioContext({ ...base, sampleRate });
    } catch {
      // Rates outside what the browser supports: the worklets convert instead.
    }
  }
  return new AudioContext(base);
}

const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

/**
 * Resumes `context` now and whenever it gets suspended (autoplay rules, an interruption by the
 * system), also at the user's next gesture where the browser demands one. Never waits: a
 * context that cannot run yet simply stays silent until it can. Returns the undo.
 */
export function keepRunning(context: AudioContext): () => void {
  const releases = new DisposableStore();
  const resume = (): void => {
    if (context.state !== 'suspended' && (context.state as string) !== 'interrupted') return;
    context.resume().catch(() => {
      // Not allowed yet; the next gesture or state change tries again.
    });
  };
  context.addEventListener('statechange', resume);
  releases.add(() => context.removeEventListener('statechange', resume));
  if (typeof window !== 'undefined') {
    for (const name of GESTURES) {
      window.addEventListener(name, resume, { capture: true, passive: true });
      releases.add(() => window.removeEventListener(name, resume, { capture: true }));
    }
  }
  resume();
  return () => releases.dispose();
}

/**
 * Asks the node's processor to end and waits until it says it has, or `limitMs` (a context that
 * does not render, a suspended one say, never runs it). A node whose processor has not ended
 * counts as busy in the browser: it keeps itself and its context, closed or not, for the life of
 * the page (two contexts for every takeover). The node must still be connected: one that is no
 * longer pulled is not run either.
 */
export function stopWorklet(node: AudioWorkletNode, limitMs = 250): Promise<void> {
  return new Promise((resolve) => {
    const port = node.port;
    const done = (): void => {
      clearTimeout(timer);
      port.removeEventListener('message', onMessage);
      resolve();
    };
    const onMessage = (event: MessageEvent): void => {
      if (event.data === 'stopped') done();
    };
    const timer = setTimeout(done, limitMs);
    port.addEventListener('message', onMessage);
    port.start();
    port.postMessage('stop');
  });
}

/** Closes `context`, whatever its state; a context that is already closed is fine. */
export async function closeQuietly(context: AudioContext): Promise<void> {
  if (context.state === 'closed') return;
  try {
    await context.close();
  } catch {
    // Closed meanwhile.
  }
}
