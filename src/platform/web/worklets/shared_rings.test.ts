/*
 * Checks the shared-memory rings with the writer and the reader on one thread, so each
 * interleaving is fixed by the order of the calls. Most cases make two views of one buffer, since
 * a frame ring's position is private to its view while the published count is shared. Data goes in
 * through the writer's view and comes out in the reader's callback, and the tests compare order,
 * losses and counts. The last group covers waking through Atomics and the page's ability to share
 * memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canShareAudioMemory, FrameRing, SampleRing, watchFrames } from './shared_rings';

/** A frame whose bytes all tell its number, so order, copies and tearing show. */
function frame(n: number, bytes = 8): Uint8Array {
  return new Uint8Array(bytes).fill(n & 0xff);
}

/**
 * Drains the ring and moves the reader on, so a second call with nothing published in between
 * returns an empty list.
 */
function readAll(ring: FrameRing): [number, number][] {
  const out: [number, number][] = [];
  ring.read((f, at) => out.push([f[0]!, at]));
  return out;
}

/** Sets both running counts of a fresh ring, as if it had been in use for a long time. */
function startAt(buffer: SharedArrayBuffer, words: number[]): void {
  // For a frame ring this must come before the views under test are made: the constructor copies
  // word 0 as its position.
  new Int32Array(buffer, 0, words.length).set(words);
}

describe('FrameRing', () => {
  it('hands published frames over in order, as copies, with their capture times', () => {
    const writer = FrameRing.create(8, 4);
    const reader = new FrameRing(writer.buffer);
    writer.publish(frame(1), 100);
    writer.publish(frame(2), 120);
    const got: Uint8Array[] = [];
    reader.read((f) => got.push(f));
    expect(got.map((f) => [...f])).toEqual([[...frame(1)], [...frame(2)]]);
    expect(got[0]!.buffer).not.toBeInstanceOf(SharedArrayBuffer);
    writer.publish(frame(3), 140);
    // The frames already handed over are not touched by later writes.
    expect(got[0]![0]).toBe(1);
    expect(readAll(reader)).toEqual([[3, 140]]);
    expect(readAll(reader)).toEqual([]);
    expect(reader.lost).toBe(0);
  });

  it('a reader a whole ring behind skips to the newest frames and counts the lost ones', () => {
    const writer = FrameRing.create(8, 4);
    const reader = new FrameRing(writer.buffer);
    // Ten published against a position of 0 is 10 behind, so the reader loses 10 - 4 + 1 = 7 and
    // resumes at sequence 7, which holds frame 8.
    for (let n = 1; n <= 10; n++) writer.publish(frame(n), n);
    // The oldest slot is the one the writer may be filling: three of four are safe to read.
    expect(readAll(reader).map(([n]) => n)).toEqual([8, 9, 10]);
    expect(reader.lost).toBe(7);
  });

  it('drops a frame that the writer overwrote while it was being copied', () => {
    const writer = FrameRing.create(8, 4);
    const reader = new FrameRing(writer.buffer);
    writer.publish(frame(1), 1);
    writer.publish(frame(2), 2);
    const got: number[] = [];
    let lapped = false;
    // The read stops at the count it saw on entry, 2. After the callback the count is 6, so frame
    // 2, at sequence 1, is 5 behind and is dropped after copying.
    reader.read((f) => {
      got.push(f[0]!);
      // Slow reader: the writer comes round meanwhile.
      if (!lapped) for (let n = 3; n <= 6; n++) writer.publish(frame(n), n);
      lapped = true;
    });
    expect(got).toEqual([1]);
    expect(reader.lost).toBe(1);
    // This read starts 4 behind, a whole ring, so frame 3 is skipped as well.
    expect(readAll(reader).map(([n]) => n)).toEqual([4, 5, 6]);
  });

  it('keeps going across the wrap of its running count', () => {
    const ring = FrameRing.create(8, 4);
    startAt(ring.buffer, [-3]);
    const writer = new FrameRing(ring.buffer);
    const reader = new FrameRing(ring.buffer);
    const seen: number[] = [];
    for (let n = 1; n <= 9; n++) {
      writer.publish(frame(n), n);
      reader.read((f) => seen.push(f[0]!));
    }
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // -3 plus nine frames; the slots run on as 1, 2, 3, 0 across the wrap.
    expect(reader.seen).toBe(6);
  });

  it('rounds its slots up to a power of two', () => {
    const ring = FrameRing.create(320, 50);
    expect(ring.control[1]).toBe(64);
    // 32 bytes of control words, then one 8-byte time per slot, then the frames.
    expect(ring.buffer.byteLength).toBe(32 + 64 * 8 + 64 * 320);
  });
});

describe('SampleRing', () => {
  it('passes samples through in order across the end of the ring', () => {
    const writer = SampleRing.create(8);
    const reader = new SampleRing(writer.buffer);
    const read = (): number[] => {
      const out: number[] = [];
      reader.read((s) => out.push(...s));
      return out;
    };
    expect(writer.write(Int16Array.of(1, 2, 3, 4, 5))).toBe(5);
    expect(read()).toEqual([1, 2, 3, 4, 5]);
    // Starts at index 5: 6, 7 and 8 fill the end, and 9, 10 and 11 go to the front. The reader
    // gets two views.
    expect(writer.write(Int16Array.of(6, 7, 8, 9, 10, 11))).toBe(6);
    expect(read()).toEqual([6, 7, 8, 9, 10, 11]);
    expect(read()).toEqual([]);
  });

  it('drops what does not fit while the reader is away, and takes more once read', () => {
    const writer = SampleRing.create(8);
    const reader = new SampleRing(writer.buffer);
    expect(writer.write(Int16Array.of(1, 2, 3, 4, 5, 6))).toBe(6);
    // Six of eight places are taken, so 7 and 8 go in and 9 and 10 are dropped.
    expect(writer.write(Int16Array.of(7, 8, 9, 10))).toBe(2);
    expect(writer.write(Int16Array.of(11))).toBe(0);
    const out: number[] = [];
    reader.read((s) => out.push(...s));
    expect(out).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(writer.write(Int16Array.of(12))).toBe(1);
  });

  it('keeps going across the wrap of its running counts', () => {
    const ring = SampleRing.create(8);
    // Equal counts mean an empty ring. The second write goes from -2 to 1, crossing the wrap and
    // the ring's end together.
    startAt(ring.buffer, [-5, -5]);
    const out: number[] = [];
    for (let n = 0; n < 6; n++) {
      ring.write(Int16Array.of(3 * n, 3 * n + 1, 3 * n + 2));
      ring.read((s) => out.push(...s));
    }
    expect(out).toEqual(Array.from({ length: 18 }, (_, i) => i));
  });
});

describe('watchFrames', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('wakes on every publish without any message, and lets go when undone', async () => {
    const writer = FrameRing.create(8, 4);
    const reader = new FrameRing(writer.buffer);
    const got: number[] = [];
    const stop = watchFrames(reader, (f) => got.push(f[0]!));
    writer.publish(frame(1), 1);
    await vi.waitFor(() => expect(got).toEqual([1]));
    writer.publish(frame(2), 2);
    writer.publish(frame(3), 3);
    await vi.waitFor(() => expect(got).toEqual([1, 2, 3]));
    stop();
    writer.publish(frame(4), 4);
    // Leaves time for a wake-up that would wrongly deliver frame 4.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(got).toEqual([1, 2, 3]);
  });

  it('delivers frames published before it started, and reports a throwing listener without stopping', async () => {
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    const writer = FrameRing.create(8, 4);
    const reader = new FrameRing(writer.buffer);
    writer.publish(frame(1), 1);
    const got: number[] = [];
    const failure = new Error('listener failed');
    const stop = watchFrames(reader, (f) => {
      got.push(f[0]!);
      if (f[0] === 2) throw failure;
    });
    // No waiting here: the first read happens inside `watchFrames` itself.
    expect(got).toEqual([1]);
    writer.publish(frame(2), 2);
    writer.publish(frame(3), 3);
    // Frame 3 arrives although the listener threw on frame 2, because each call is caught
    // separately.
    await vi.waitFor(() => expect(got).toEqual([1, 2, 3]));
    expect(reported).toHaveBeenCalledExactlyOnceWith(failure);
    stop();
  });

  it('the shared path is only for cross-origin isolated pages', () => {
    expect(canShareAudioMemory()).toBe(false);
    vi.stubGlobal('crossOriginIsolated', true);
    expect(canShareAudioMemory()).toBe(true);
    expect(canShareAudioMemory(true)).toBe(
      typeof (Atomics as { waitAsync?: unknown }).waitAsync === 'function',
    );
    // Isolation is still stubbed as true, so only the missing constructor decides.
    vi.stubGlobal('SharedArrayBuffer', undefined);
    expect(canShareAudioMemory()).toBe(false);
  });
});
