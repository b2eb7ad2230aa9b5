import { beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { CallAudioService, MAX_RECEIVED_FRAME_BYTES } from './call_audio_service';
import { encodeBase64 } from './base64';
import { decodeUlawFrame, encodeUlawFrame } from './ulaw_codec';
import { installMemoryPlatform, type MemoryPlatform, type MemoryRecorder } from '../platform/memory';

const codecInputs = vi.hoisted(() => [] as Uint8Array[]);
vi.mock('./ulaw_codec', async (importActual) => {
  const actual = await importActual<typeof import('./ulaw_codec')>();
  return {
    ...actual,
    encodeUlawInto: (pcm: Uint8Array, offset: number, out: Uint8Array) => (
      codecInputs.push(pcm.subarray(offset)),
      actual.encodeUlawInto(pcm, offset, out)
    ),
  };
});

let mem: MemoryPlatform;

beforeEach(() => {
  mem = installMemoryPlatform();
});

/** A byte stream whose every byte tells its position, so misplaced cuts show. */
function stream(length: number, from = 0): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (from + i) * 7 + ((from + i) >> 8));
}

function expectedFrame(bytes: Uint8Array, frame: number): string {
  return encodeBase64(encodeUlawFrame(bytes.subarray(frame * 320, frame * 320 + 320)));
}

async function running(): Promise<{ service: CallAudioService; recorder: MemoryRecorder; frames: string[] }> {
  const service = new CallAudioService();
  const frames: string[] = [];
  await service.start((f) => frames.push(f));
  return { service, recorder: mem.recorder.last!, frames };
}

function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A step that waits for `gate`; `reached` settles once the start has got to it. */
function gated(): {
  gate: { resolve: (v: void) => void };
  reached: () => Promise<void>;
  held: <T>(then: () => T | Promise<T>) => Promise<T>;
} {
  const gate = deferred<void>();
  const arrived = deferred<void>();
  return {
    gate,
    reached: () => arrived.promise,
    held: (then) => {
      arrived.resolve();
      return gate.promise.then(then);
    },
  };
}

describe('framing', () => {
  it.each([
    { chunks: [100, 100, 100, 100], framesAfterEach: [0, 0, 0, 1], kept: 80 },
    { chunks: [1000], framesAfterEach: [3], kept: 40 },
    { chunks: [320, 320], framesAfterEach: [1, 2], kept: 0 },
    { chunks: [319, 1, 3, 638], framesAfterEach: [0, 1, 1, 3], kept: 1 },
  ])('chunks $chunks', async ({ chunks, framesAfterEach, kept }) => {
    const { recorder, frames } = await running();
    const total = chunks.reduce((a, b) => a + b, 0);
    const bytes = stream(total + 320);
    let at = 0;
    chunks.forEach((size, i) => {
      recorder.emit(bytes.slice(at, at + size));
      at += size;
      expect(frames.length).toBe(framesAfterEach[i]);
    });
    // The kept remainder begins the next frame.
    recorder.emit(bytes.slice(at, at + 320 - kept));
    expect(frames.length).toBe((total - kept) / 320 + 1);
    frames.forEach((f, i) => expect(f).toBe(expectedFrame(bytes, i)));
  });

  it('cuts the continuous stream at fixed 320-byte positions whatever the chunk sizes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.integer({ min: 0, max: 1100 }), { maxLength: 25 }), async (sizes) => {
        mem = installMemoryPlatform();
        const { recorder, frames } = await running();
        const total = sizes.reduce((a, b) => a + b, 0);
        const bytes = stream(total);
        let at = 0;
        for (const size of sizes) {
          recorder.emit(bytes.slice(at, at + size));
          at += size;
        }
        expect(frames.length).toBe(Math.floor(total / 320));
        frames.forEach((f, i) => {
          expect(f).toHaveLength(216);
          expect(f).toBe(expectedFrame(bytes, i));
        });
      }),
      { numRuns: 200 },
    );
  });

  it('encodes whole frames of a chunk as views into it, without copying them first', async () => {
    const { recorder } = await running();
    const chunk = stream(700);
    codecInputs.length = 0;
    recorder.emit(chunk);
    expect(codecInputs.map((pcm) => [pcm.buffer === chunk.buffer, pcm.byteOffset])).toEqual([
      [true, 0],
      [true, 320],
    ]);
  });

  it('while muted sends nothing but carries the remainder into the next frame', async () => {
    const { service, recorder, frames } = await running();
    const bytes = stream(960);
    service.muted = true;
    recorder.emit(bytes.slice(0, 400));
    recorder.emit(bytes.slice(400, 700));
    expect(frames).toEqual([]);
    service.muted = false;
    recorder.emit(bytes.slice(700, 960));
    expect(frames).toEqual([expectedFrame(bytes, 2)]);
  });

  it('a stop from inside onFrame ends the sending of the rest of the chunk', async () => {
    const service = new CallAudioService();
    const frames: string[] = [];
    await service.start((f) => {
      frames.push(f);
      void service.stop();
    });
    mem.recorder.last!.emit(stream(1000));
    expect(frames).toHaveLength(1);
  });
});

describe('playback', () => {
  it('feeds one sample per received byte, decoded, only while running', async () => {
    const service = new CallAudioService();
    const ulaw = Uint8Array.from([0xff, 0x7f, 0xf2, 0x72, 0x80, 0x00, 0x11]);
    const data = encodeBase64(ulaw);
    service.playFrame(data);
    expect(mem.player.fed).toEqual([]);

    await service.start(() => {});
    service.playFrame(data);
    expect(mem.player.fed).toEqual([decodeUlawFrame(ulaw)]);
    expect(mem.player.fed[0]).toHaveLength(7);

    const stopping = service.stop();
    service.playFrame(data);
    await stopping;
    service.playFrame(data);
    expect(mem.player.fed).toHaveLength(1);
  });

  it('drops a received frame above 200 ms unread, and plays the largest allowed one', async () => {
    const { service } = await running();
    const decode = vi.spyOn(await import('./base64'), 'decodeBase64Into');
    const largest = Uint8Array.from({ length: MAX_RECEIVED_FRAME_BYTES }, (_, i) => i & 0xff);
    service.playFrame(encodeBase64(largest));
    expect(mem.player.fed).toEqual([decodeUlawFrame(largest)]);
    // 20 MB of Base64, as a hostile peer sent: never decoded, nothing played.
    service.playFrame('A'.repeat(20_000_000));
    service.playFrame(encodeBase64(new Uint8Array(MAX_RECEIVED_FRAME_BYTES + 3)));
    expect(mem.player.fed).toHaveLength(1);
    expect(decode).toHaveBeenCalledTimes(1);
    // Normal frames go on.
    service.playFrame(encodeBase64(new Uint8Array(160)));
    expect(mem.player.fed).toHaveLength(2);
  });

  it('feeds each frame its own samples, whatever the lengths, while reusing its buffers', async () => {
    const { service } = await running();
    const frames = [160, 7, 300, 1, 160].map((length, f) =>
      Uint8Array.from({ length }, (_, i) => (i * 37 + f * 11) & 0xff),
    );
    for (const ulaw of frames) service.playFrame(encodeBase64(ulaw));
    expect(mem.player.fed).toEqual(frames.map((ulaw) => decodeUlawFrame(ulaw)));
    // Padding and line breaks are Base64 too.
    service.playFrame('gAB/\n/w==');
    expect(mem.player.fed.at(-1)).toEqual(decodeUlawFrame(Uint8Array.of(0x80, 0x00, 0x7f, 0xff)));
  });

  it('skips a frame that is not valid Base64 and plays the next', async () => {
    const { service } = await running();
    service.playFrame('@@not base64@@');
    service.playFrame(encodeBase64(new Uint8Array([0x80, 0x00])));
    expect(mem.player.fed).toEqual([Int16Array.from([32124, -32124])]);
  });

  it('plays nothing while still starting', async () => {
    const gate = deferred<boolean>();
    mem.recorder.prepare = (r) => vi.spyOn(r, 'hasPermission').mockReturnValue(gate.promise);
    const service = new CallAudioService();
    const starting = service.start(() => {});
    service.playFrame(encodeBase64(new Uint8Array(160)));
    gate.resolve(true);
    await starting;
    expect(mem.player.fed).toEqual([]);
  });
});

describe('start', () => {
  it('sets the player up first, then the recorder with the takeover options', async () => {
    const order: string[] = [];
    mem.recorder.prepare = (r) => {
      const start = r.startStream.bind(r);
      vi.spyOn(r, 'startStream').mockImplementation((o) => (order.push('recorder'), start(o)));
    };
    const setup = mem.player.setup.bind(mem.player);
    vi.spyOn(mem.player, 'setup').mockImplementation(
      (o) => (order.push(`player ${o.sampleRate}/${o.numChannels}`), setup(o)),
    );
    const { service, recorder } = await running();
    expect(order).toEqual(['player 8000/1', 'recorder']);
    expect(recorder.options).toEqual({
      sampleRate: 8000,
      numChannels: 1,
      echoCancel: true,
      noiseSuppress: true,
      autoGain: false,
    });
    expect(service.isRunning).toBe(true);
  });

  it('a second start while running changes nothing and keeps the first onFrame', async () => {
    const { service, recorder, frames } = await running();
    const other: string[] = [];
    await service.start((f) => other.push(f));
    recorder.emit(stream(320));
    expect([frames.length, other.length, mem.player.setupCount, mem.recorder.created.length]).toEqual([
      1, 0, 1, 1,
    ]);
  });

  it('refused permission fails with the Turkish message and touches no device', async () => {
    mem.recorder.prepare = (r) => (r.permitted = false);
    const service = new CallAudioService();
    await expect(service.start(() => {})).rejects.toThrow('Mikrofon izni verilmedi.');
    expect([mem.player.setupCount, mem.recorder.last!.started, service.isRunning]).toEqual([0, false, false]);
  });

  it('a failed player set-up fails the start before the microphone opens', async () => {
    mem.player.setupError = new Error('Hoparlör açılamadı.');
    const service = new CallAudioService();
    await expect(service.start(() => {})).rejects.toThrow('Hoparlör açılamadı.');
    expect([mem.recorder.last!.started, service.isRunning]).toEqual([false, false]);
    await service.stop();
    expect(mem.recorder.last!.disposed).toBe(false);
  });

  it('a failed recorder start gives the player back and leaves the service not running', async () => {
    mem.recorder.prepare = (r) => (r.startError = new Error('Mikrofon bulunamadı.'));
    const service = new CallAudioService();
    await expect(service.start(() => {})).rejects.toThrow('Mikrofon bulunamadı.');
    expect([mem.player.setupCount, mem.player.releaseCount, mem.player.ready, service.isRunning]).toEqual([
      1,
      1,
      false,
      false,
    ]);
  });
});

describe('stop', () => {
  it('stops receiving, then stops, releases the recorder and releases the player, in that order', async () => {
    const { service, recorder, frames } = await running();
    const order: string[] = [];
    vi.spyOn(recorder, 'stop').mockImplementation(() => {
      order.push(`stop listening=${recorder.listening}`);
      return Promise.reject(new Error('stop failed'));
    });
    vi.spyOn(recorder, 'dispose').mockImplementation(() => (order.push('dispose'), Promise.resolve()));
    vi.spyOn(mem.player, 'release').mockImplementation(
      () => (order.push('release'), Promise.reject(new Error('x'))),
    );
    recorder.emit(stream(200));
    const stopping = service.stop();
    expect(service.isRunning).toBe(false);
    await stopping;
    expect(order).toEqual(['stop listening=false', 'dispose', 'release']);
    recorder.emit(stream(320));
    expect(frames).toEqual([]);
  });

  it('a recorder that fails to release still lets the player go', async () => {
    const { service, recorder } = await running();
    vi.spyOn(recorder, 'dispose').mockRejectedValue(new Error('dispose failed'));
    await service.stop();
    expect(mem.player.releaseCount).toBe(1);
  });

  it('a second stop, and a stop before any start, do nothing', async () => {
    const idle = new CallAudioService();
    await idle.stop();
    expect(mem.recorder.last!.stopped).toBe(false);
    const { service } = await running();
    await service.stop();
    await service.stop();
    expect(mem.player.releaseCount).toBe(1);
  });

  it.each([
    { stage: 'permission', playerSetUp: false },
    { stage: 'player', playerSetUp: true },
    { stage: 'recorder', playerSetUp: true },
  ])(
    'stopped while the start waits for the $stage: all released when the start completes',
    async ({ stage, playerSetUp }) => {
      const { gate, reached, held } = gated();
      let recorder!: MemoryRecorder;
      mem.recorder.prepare = (r) => {
        recorder = r;
        if (stage === 'permission') vi.spyOn(r, 'hasPermission').mockImplementation(() => held(() => true));
        const start = r.startStream.bind(r);
        if (stage === 'recorder') vi.spyOn(r, 'startStream').mockImplementation((o) => held(() => start(o)));
      };
      const setup = mem.player.setup.bind(mem.player);
      if (stage === 'player') vi.spyOn(mem.player, 'setup').mockImplementation((o) => held(() => setup(o)));

      const service = new CallAudioService();
      const frames: string[] = [];
      const starting = service.start((f) => frames.push(f));
      await reached();
      let stopped = false;
      const stopping = service.stop().then(() => (stopped = true));
      await new Promise((r) => setTimeout(r, 0));
      expect(stopped).toBe(false);

      gate.resolve();
      await starting;
      await stopping;
      expect(service.isRunning).toBe(false);
      expect([recorder.listening, recorder.disposed]).toEqual([false, true]);
      expect(mem.player.setupCount).toBe(playerSetUp ? 1 : 0);
      expect(mem.player.releaseCount).toBe(mem.player.setupCount);
      recorder.emit(stream(640));
      expect(frames).toEqual([]);
      // A stopped service stays stopped.
      await service.start(() => {});
      expect(service.isRunning).toBe(false);
    },
  );

  it('stopped while a start that then fails is under way: the failure reaches the start, the recorder is released', async () => {
    const { gate, reached, held } = gated();
    mem.recorder.prepare = (r) =>
      vi.spyOn(r, 'startStream').mockImplementation(() => held(() => Promise.reject(new Error('meşgul'))));
    const service = new CallAudioService();
    const starting = service.start(() => {});
    const outcome = starting.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await reached();
    const stopping = service.stop();
    gate.resolve();
    await stopping;
    expect(await outcome).toBe('meşgul');
    expect([mem.recorder.last!.disposed, mem.player.releaseCount]).toEqual([true, 1]);
  });
});
