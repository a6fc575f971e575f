import { ResultEntity } from "../../../../domain/entities/result_entity";

/** A card draws at most this many series, the first ones in list order. */
export const maxDrawnSeries = 50;
/** Each drawn series keeps at most this many samples, the newest (last in answer order). */
export const maxDrawnSamples = 1_000;

/** What one card draws of a list, and how many of its series were left out. */
export interface DrawnResults {
  readonly results: readonly ResultEntity[];
  readonly seriesLeftOut: number;
}

/**
 * The part of a list one card draws: past these bounds a phone spends seconds per frame and taps
 * time out, and nobody reads a thousand overlapping lines anyway. Lists within them come back as they are.
 */
export function drawnResultsOf(results: readonly ResultEntity[]): DrawnResults {
  const kept = results.length > maxDrawnSeries ? results.slice(0, maxDrawnSeries) : results;
  const trimmed = kept.some((r) => r.values.length > maxDrawnSamples)
    ? kept.map((r) =>
        r.values.length > maxDrawnSamples ? new ResultEntity(r.values.slice(-maxDrawnSamples)) : r,
      )
    : kept;
  return { results: trimmed, seriesLeftOut: results.length - kept.length };
}
