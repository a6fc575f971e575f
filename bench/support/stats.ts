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

/** A ratio of two sides measured in pairs, each pair's two samples taken one right after the other. */
export interface PairedRatio {
  /** Geometric mean of the pairs' ratios: a side that goes first in half the pairs gains nothing by it. */
  readonly ratio: number;
  /** 95 % confidence interval of that mean (normal approximation on the logarithms). */
  readonly low: number;
  readonly high: number;
  /** The pairs' ratios, in the order measured. */
  readonly pairs: readonly number[];
}

/** The paired ratio of `ours[i] / theirs[i]` over every pair. */
export function pairedRatio(ours: readonly number[], theirs: readonly number[]): PairedRatio {
  if (ours.length !== theirs.length || ours.length === 0) {
    throw new Error(
      `A paired ratio needs as many samples on each side, and some: ${ours.length}, ${theirs.length}`,
    );
  }
  const pairs = ours.map((o, i) => o / (theirs[i] as number));
  const logs = pairs.map(Math.log);
  const meanLog = mean(logs);
  const variance =
    logs.length < 2 ? 0 : logs.reduce((sum, l) => sum + (l - meanLog) ** 2, 0) / (logs.length - 1);
  const halfWidth = 1.96 * Math.sqrt(variance / logs.length);
  return {
    ratio: Math.exp(meanLog),
    low: Math.exp(meanLog - halfWidth),
    high: Math.exp(meanLog + halfWidth),
    pairs,
  };
}

/** "1.23× (1.18–1.29)": the ratio and its 95 % interval. */
export function pairedRatioText(r: PairedRatio): string {
  return `${r.ratio.toFixed(2)}× (${r.low.toFixed(2)}–${r.high.toFixed(2)})`;
}
