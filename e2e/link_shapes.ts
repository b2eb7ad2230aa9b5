// Ways a bad link delays what the server sends, for `TcpProxy.shapeWebSockets`: each takes the
// moment a chunk came and gives how long it is held.

/** Nothing passes for `stallMs` every `periodMs`, the first stall `firstMs` from now. */
export function stalls(periodMs: number, stallMs: number, firstMs = 0): (now: number) => number {
  const start = Date.now() + firstMs;
  return (now) => {
    if (now < start) return 0;
    const phase = (now - start) % periodMs;
    return phase < stallMs ? stallMs - phase : 0;
  };
}

/** Each chunk is held between 0 and `maxMs` (uniform, from a fixed seed so runs compare). */
export function jitter(maxMs: number, seed = 1): (now: number) => number {
  let state = seed >>> 0 || 1;
  return () => {
    // xorshift32: the same delays every run.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) / 0x1_0000_0000) * maxMs;
  };
}
