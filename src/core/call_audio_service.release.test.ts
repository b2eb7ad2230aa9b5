// A start that fails is never stopped by anyone, so it must give back the microphone itself.
import { beforeEach, expect, it } from 'vitest';
import { CallAudioService } from './call_audio_service';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';

let mem: MemoryPlatform;

beforeEach(() => {
  mem = installMemoryPlatform();
});

// Each row holds a function taking the platform, because the table is built before beforeEach has
// assigned mem.
it.each([
  ['the player set-up', (m: MemoryPlatform) => (m.player.setupError = new Error('Hoparlör açılamadı.'))],
  [
    'the recorder start',
    (m: MemoryPlatform) => (m.recorder.prepare = (r) => (r.startError = new Error('Mikrofon bulunamadı.'))),
  ],
])(
  'a start that fails at %s stops the recorder (the permission check may have opened it)',
  async (_n, fail) => {
    // Runs before the service is constructed, so the prepare hook is in place when the recorder is
    // created.
    fail(mem);
    const service = new CallAudioService();
    await expect(service.start(() => {})).rejects.toThrow();
    // In the second row the player was already set up, so ready is false only if the failed start
    // released it.
    expect([mem.recorder.last!.stopped, mem.player.ready, service.isRunning]).toEqual([true, false, false]);
  },
);
