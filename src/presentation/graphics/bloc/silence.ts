import type { ValueEntity } from "../../../domain/entities/value_entity";

/**
 * The least age past which a series reads silent, beyond its step: a 1 s scrape, hidden behind a server's
 * 30 s latency offset, still reads silent within a minute of its last sample.
 */
export const silenceFloorSeconds = 25;

/**
 * The largest latency offset a server is taken to have: VictoriaMetrics' default hides the last 30 s. Until
 * a 1 s step answer shows how far behind the server's clock its newest samples are, it is assumed.
 */
export const largestLatencyOffsetSeconds = 30;

/** When a series' newest sample was, and how far apart its samples usually stand. */
export interface SeriesTiming {
  /** The newest sample's time over every series, in seconds since the epoch. */
  readonly newestSeconds: number;
  /** The median gap between consecutive samples of the series holding it; undefined with one sample. */
  readonly medianGapSeconds: number | undefined;
}

function secondsOf(value: ValueEntity): number {
  return Number(value.time.microsecondsSinceEpoch) / 1_000_000;
}

function medianGapOf(values: readonly ValueEntity[]): number | undefined {
  const times = values.map(secondsOf).sort((a, b) => a - b);
  const gaps: number[] = [];
  for (let i = 1; i < times.length; i++) {
    const gap = (times[i] as number) - (times[i - 1] as number);
    if (gap > 0) gaps.push(gap);
  }
  if (gaps.length === 0) return undefined;
  gaps.sort((a, b) => a - b);
  const middle = Math.floor(gaps.length / 2);
  return gaps.length % 2 === 1 ? gaps[middle] : ((gaps[middle - 1] as number) + (gaps[middle] as number)) / 2;
}

/** The timing of a relay's series in one answer; undefined when none holds a sample. */
export function seriesTimingOf(
  series: readonly { readonly values: readonly ValueEntity[] }[],
): SeriesTiming | undefined {
  let newest: { seconds: number; values: readonly ValueEntity[] } | undefined;
  for (const { values } of series) {
    for (const value of values) {
      const seconds = secondsOf(value);
      if (newest === undefined || seconds > newest.seconds) newest = { seconds, values };
    }
  }
  if (newest === undefined) return undefined;
  return { newestSeconds: newest.seconds, medianGapSeconds: medianGapOf(newest.values) };
}

/**
 * How old a newest sample is: from it to the query's end, or to the server's clock where that is earlier
 * (a phone ahead of the server asks past the server's now), never below 0. Without the server's clock, the
 * query's end is the phone's.
 */
export function sampleAgeSeconds(
  newestSeconds: number,
  endSeconds: number,
  serverNowSeconds: number | undefined,
): number {
  const now = serverNowSeconds === undefined ? endSeconds : Math.min(endSeconds, serverNowSeconds);
  return Math.max(0, now - newestSeconds);
}

/**
 * How old a series' newest sample may be before it reads silent. A point stands for up to a step, and the
 * last may lag the end by one, so the step counts in full. Samples spaced wider than the step (a slow
 * scrape, or a long window's rollup that finds a sample in only some steps) may be three gaps apart,
 * never less than the floor. The server's latency offset comes on top.
 */
export function silenceLimitSeconds(
  stepSeconds: number,
  medianGapSeconds: number | undefined,
  latencyOffsetSeconds: number,
): number {
  const gap = medianGapSeconds ?? 0;
  const spacing = gap > stepSeconds ? 3 * gap : 0;
  return stepSeconds + Math.max(silenceFloorSeconds, spacing) + latencyOffsetSeconds;
}

/** What one answer says of a relay's silence. */
export interface SilenceReading {
  /** How old the newest sample is. */
  readonly ageSeconds: number;
  readonly silent: boolean;
}

/** Whether the series of `timing`, asked at `stepSeconds` up to `endSeconds`, are silent. */
export function silenceOf(
  timing: SeriesTiming,
  query: { readonly stepSeconds: number; readonly endSeconds: number },
  server: { readonly nowSeconds: number | undefined; readonly latencyOffsetSeconds: number },
): SilenceReading {
  const ageSeconds = sampleAgeSeconds(timing.newestSeconds, query.endSeconds, server.nowSeconds);
  const limit = silenceLimitSeconds(query.stepSeconds, timing.medianGapSeconds, server.latencyOffsetSeconds);
  return { ageSeconds, silent: ageSeconds > limit };
}

/**
 * The latency offset learned from a 1 s step answer: the smallest age seen so far, never above the
 * largest assumed. A healthy relay's newest sample is as fresh as the server shows any.
 */
export function learnedLatencyOffsetSeconds(heldSeconds: number, ageSeconds: number): number {
  return Math.min(heldSeconds, largestLatencyOffsetSeconds, Math.max(0, ageSeconds));
}
