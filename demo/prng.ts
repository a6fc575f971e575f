/** Mulberry32: a tiny, fast 32-bit generator, plenty for simulated telemetry. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Murmur3's finaliser, so that neighbouring positions give unrelated generator seeds.
function fmix32(h: number): number {
  let x = h >>> 0;
  x ^= x >>> 16;
  x = Math.imul(x, 0x85ebca6b);
  x ^= x >>> 13;
  x = Math.imul(x, 0xc2b2ae35);
  x ^= x >>> 16;
  return x >>> 0;
}

/** A uniform number in [0, 1) fixed by (seed, position, stream): random access with no state. */
export function uniformAt(seed: number, position: number, stream: number): number {
  const high = Math.floor(position / 4294967296);
  let h = fmix32(seed ^ 0x9e3779b9);
  h = fmix32(h ^ (position >>> 0));
  h = fmix32(h ^ (high >>> 0) ^ 0x85ebca6b);
  h = fmix32(h ^ Math.imul(stream + 1, 0x27d4eb2f));
  return mulberry32(h)();
}

/** A standard normal number fixed by (seed, position, stream), by Box–Muller. */
export function normalAt(seed: number, position: number, stream: number): number {
  const u = 1 - uniformAt(seed, position, stream);
  const v = uniformAt(seed, position, stream + 0x10000);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

/** Smooth value noise in [-1, 1]: random knots at whole x, eased in between. */
export function smoothNoiseAt(seed: number, x: number, stream: number): number {
  const i = Math.floor(x);
  const a = uniformAt(seed, i, stream) * 2 - 1;
  const b = uniformAt(seed, i + 1, stream) * 2 - 1;
  const w = (1 - Math.cos(Math.PI * (x - i))) / 2;
  return a + (b - a) * w;
}
