/*
 * Checks that the deferred audio members forward calls in the order they were asked, and answer
 * for themselves until the real module is there. The mocked module pushes a word onto one shared
 * list for each call that arrives, and the tests compare that list. The deferred module keeps its
 * loaded import between tests, so the first test is the one that really waits for loading.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DeferredAlert, DeferredPlayer, DeferredRecorderFactory } from './deferred_audio';

// The real devices need a browser's audio stack; these stand-ins record what reaches them.
const seen = vi.hoisted((): string[] => []);

vi.mock('./audio_devices', () => {
  class WebRecorder {
    hasPermission = () => Promise.resolve(true);
    startStream = () => {
      seen.push('start');
      return Promise.resolve({ listen: () => ({ cancel() {} }) });
    };
    stop = () => {
      seen.push('stop');
      return Promise.resolve();
    };
    dispose = () => Promise.resolve();
  }
  class WebPlayer {
    level = 0.5;
    quality = { underruns: 1, cushionMs: 60 };
    outputs = undefined;
    setup = () => {
      seen.push('setup');
      return Promise.resolve();
    };
    feed = (samples: Int16Array) => seen.push(`feed ${samples.length}`);
    release = () => {
      seen.push('release');
      return Promise.resolve();
    };
  }
  class WebAlert {
    playAlert = () => seen.push('ring');
    vibrate = () => seen.push('buzz');
  }
  return { WebRecorder, WebPlayer, WebAlert };
});

beforeEach(() => {
  // Emptied in place, because the mocked classes hold this same array.
  seen.length = 0;
});

const options = { sampleRate: 8000, numChannels: 1, echoCancel: true, noiseSuppress: true, autoGain: true };

describe('deferred audio members', () => {
  it('a stop asked while the start still waits for the code comes after that start', async () => {
    const recorder = new DeferredRecorderFactory().create();
    const started = recorder.startStream(options);
    // startStream has already set the recorder's promise synchronously, so this stop finds it and
    // queues behind the start.
    const stopped = recorder.stop();
    await Promise.all([started, stopped]);
    expect(seen).toEqual(['start', 'stop']);
    // One that never started has nothing to stop and loads nothing for it.
    await new DeferredRecorderFactory().create().stop();
    expect(seen).toEqual(['start', 'stop']);
  });

  it('the player is silent until set up, then plays and reports as the real one', async () => {
    const player = new DeferredPlayer();
    player.feed(new Int16Array(160));
    expect([player.level, player.quality]).toEqual([0, { underruns: 0, cushionMs: 0 }]);
    // Nothing is loading yet, so this release reaches no device and leaves no entry in the list
    // below.
    await player.release();
    await player.setup({ sampleRate: 8000, numChannels: 1 });
    player.feed(new Int16Array(160));
    await player.release();
    expect(seen).toEqual(['setup', 'feed 160', 'release']);
    expect([player.level, player.quality]).toEqual([0.5, { underruns: 1, cushionMs: 60 }]);
  });

  it('rings once the code is there', async () => {
    const alert = new DeferredAlert();
    alert.playAlert();
    // Both calls wait on the same import, so they run in call order, on one shared alert.
    alert.vibrate();
    await vi.waitFor(() => expect(seen).toEqual(['ring', 'buzz']));
  });
});
