/*
 * Drives CallAudioService and chooseOutput against an in-memory platform, which is installed
 * afresh for each test so that recorder, player and preferences start clean. Level tests push PCM
 * through the fake recorder and read the service's getters straight afterwards. Output tests
 * follow a choice from chooseOutput into the preferences and back to the player at the next start,
 * including a switch that fails and a player that offers no choice.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CallAudioService } from './call_audio_service';
import { chooseOutput, outputPreferenceKey } from './audio_output';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';

let mem: MemoryPlatform;

beforeEach(() => {
  mem = installMemoryPlatform();
});

/** One 20 ms frame whose loudest sample is `peak`, somewhere in the middle. */
function frameWithPeak(peak: number): Uint8Array {
  // The other 159 samples stay at a quarter of the peak, so only sample 97 can decide the level; a
  // reading taken from the first sample or an average would fail.
  const samples = new Int16Array(160).fill(Math.trunc(peak / 4));
  samples[97] = peak;
  return new Uint8Array(samples.buffer);
}

describe('levels', () => {
  // The divisor is 32767, so -32768 has a magnitude of about 1.00003. Five-digit closeness rejects
  // that, which means the level has to be capped at 1.
  it.each([
    [0, 0],
    [16384, 16384 / 32767],
    [-32768, 1],
    [32767, 1],
  ])('a frame peaking at %i reads %f before it is sent', async (peak, level) => {
    const service = new CallAudioService();
    await service.start(() => {});
    mem.recorder.last!.emit(frameWithPeak(peak));
    expect(service.microphoneLevel).toBeCloseTo(level, 5);
  });

  it("reads zero while muted and after the stop; the caller level is the output's own", async () => {
    const service = new CallAudioService();
    const sent: string[] = [];
    await service.start((frame) => sent.push(frame));
    mem.player.level = 0.4;
    mem.recorder.last!.emit(frameWithPeak(20000));
    expect(service.microphoneLevel).toBeGreaterThan(0.5);
    expect(service.callerLevel).toBe(0.4);

    service.muted = true;
    // The last frame read about 0.61 (20000 / 32767), and no new frame has arrived: muting alone
    // must bring the reading to zero.
    expect(service.microphoneLevel).toBe(0);
    mem.recorder.last!.emit(frameWithPeak(20000));
    service.muted = false;
    // The muted frame was not sent, so it sets no level either.
    expect(service.microphoneLevel).toBe(0);
    expect(sent).toHaveLength(1);

    mem.player.quality = { underruns: 3, cushionMs: 80 };
    expect(service.playbackQuality).toEqual({ underruns: 3, cushionMs: 80 });
    await service.stop();
    expect([service.microphoneLevel, service.callerLevel]).toEqual([0, 0]);
    expect(service.playbackQuality).toEqual({ underruns: 0, cushionMs: 0 });
  });
});

describe('output choice', () => {
  it('is kept, and put back before the player opens at the next start', async () => {
    const outputs = mem.player.outputs!;
    await chooseOutput('headset');
    expect(mem.preferences.values.get(outputPreferenceKey)).toBe('headset');

    // A new process: the player knows nothing of the earlier choice.
    outputs.selected = '';
    let selectedAtSetup: string | undefined;
    const setup = mem.player.setup.bind(mem.player);
    // Records the selection before the real setup runs. The original was bound beforehand,
    // otherwise this wrapper would call itself.
    mem.player.setup = (options) => ((selectedAtSetup = outputs.selected), setup(options));
    await new CallAudioService().start(() => {});
    expect(selectedAtSetup).toBe('headset');

    await chooseOutput('');
    expect(mem.preferences.values.has(outputPreferenceKey)).toBe(false);
  });

  it('a failed switch keeps the earlier choice, and a kept output that has gone still lets the call start', async () => {
    const outputs = mem.player.outputs!;
    outputs.failNext = new Error('Hoparlör seçilemedi.');
    await expect(chooseOutput('headset')).rejects.toThrow('Hoparlör seçilemedi.');
    expect(mem.preferences.values.has(outputPreferenceKey)).toBe(false);

    // Written straight to the preferences, because chooseOutput would also switch the player.
    await mem.preferences.setString(outputPreferenceKey, 'gone');
    outputs.failNext = new Error('Hoparlör seçilemedi.');
    const service = new CallAudioService();
    await service.start(() => {});
    // The failed restore must not reject the start.
    expect(service.isRunning).toBe(true);
    expect(outputs.selected).toBe('');
  });

  it('asks nothing where the output cannot be chosen', async () => {
    mem.player.outputs = undefined;
    await chooseOutput('headset');
    await new CallAudioService().start(() => {});
    expect(mem.preferences.values.size).toBe(0);
  });
});
