/** Middle value of the samples (mean of the two middle ones for an even count); NaN when there are none. */
export function median(samples: readonly number[]): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** Mean of the samples; NaN when there are none. */
export function mean(samples: readonly number[]): number {
  if (samples.length === 0) return Number.NaN;
  return samples.reduce((sum, v) => sum + v, 0) / samples.length;
}

/** Rounds for display: three significant digits, at most three decimals. */
export function fixed(value: number, decimals = 2): string {
  if (!Number.isFinite(value)) return "n/a";
  return value.toFixed(decimals);
}

/** A ratio written as "1.23×". */
export function ratioText(ours: number, theirs: number): string {
  const ratio = ours / theirs;
  return Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : "n/a";
}

/**
 * A ratio of two sides measured in interleaved samples (each pair's two taken one right after the other,
 * each side first in every other pair): the ratio of the two sides' medians, and its 95 % interval from
 * resampling the pairs. One sample of either side can be far off on a shared machine; the medians are not.
 */
export interface PairedRatio {
  readonly ratio: number;
  readonly low: number;
  readonly high: number;
  readonly ours: readonly number[];
  readonly theirs: readonly number[];
}

const resamples = 2_000;

/** The ratio of the medians of `ours` and `theirs`, sampled in pairs, with its bootstrap interval. */
export function pairedRatio(ours: readonly number[], theirs: readonly number[]): PairedRatio {
  if (ours.length !== theirs.length || ours.length === 0) {
    throw new Error(
      `A paired ratio needs as many samples on each side, and some: ${ours.length}, ${theirs.length}`,
    );
  }
  const ratioOf = (indices: readonly number[]) =>
    median(indices.map((i) => ours[i] as number)) / median(indices.map((i) => theirs[i] as number));
  // Seeded, so the same samples always give the same interval.
  const random = seededRandom(ours.length * 7_919);
  const ratios: number[] = [];
  for (let r = 0; r < resamples; r++) {
    ratios.push(ratioOf(ours.map(() => Math.floor(random() * ours.length))));
  }
  ratios.sort((a, b) => a - b);
  return {
    ratio: ratioOf(ours.map((_, i) => i)),
    low: ratios[Math.floor(resamples * 0.025)] as number,
    high: ratios[Math.ceil(resamples * 0.975) - 1] as number,
    ours,
    theirs,
  };
}

/** A small deterministic generator of numbers in [0, 1), so every run decodes, draws and resamples alike. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

/** "1.23× (1.18–1.29)": the ratio and its 95 % interval. */
export function pairedRatioText(r: PairedRatio): string {
  return `${r.ratio.toFixed(2)}× (${r.low.toFixed(2)}–${r.high.toFixed(2)})`;
}
