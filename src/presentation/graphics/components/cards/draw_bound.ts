import { ResultEntity } from "../../../../domain/entities/result_entity";
import type { ValueEntity } from "../../../../domain/entities/value_entity";

/** A card draws at most this many series, the first ones in list order. */
export const maxDrawnSeries = 50;
/** Each drawn series keeps at most this many samples, the newest. */
export const maxDrawnSamples = 1_000;

/** What one card draws of a list, and how many of its series were left out. */
export interface DrawnResults {
  readonly results: readonly ResultEntity[];
  readonly seriesLeftOut: number;
}

function inTimeOrder(values: readonly ValueEntity[]): boolean {
  for (let i = 1; i < values.length; i++) {
    const earlier = values[i - 1] as ValueEntity;
    if ((values[i] as ValueEntity).time.microsecondsSinceEpoch < earlier.time.microsecondsSinceEpoch)
      return false;
  }
  return true;
}

/**
 * A series as a card draws it: in time order (samples of the same time in the order sent, so the last
 * one sent is the latest value) and the newest `maxDrawnSamples` of them. The same series when it is so.
 */
function drawnSeriesOf(result: ResultEntity): ResultEntity {
  const ordered = inTimeOrder(result.values)
    ? result.values
    : [...result.values].sort((a, b) => {
        const difference = a.time.microsecondsSinceEpoch - b.time.microsecondsSinceEpoch;
        return difference < 0n ? -1 : difference > 0n ? 1 : 0;
      });
  if (ordered === result.values && ordered.length <= maxDrawnSamples) return result;
  return new ResultEntity(ordered.length > maxDrawnSamples ? ordered.slice(-maxDrawnSamples) : ordered);
}

/**
 * The part of a list one card draws, each series in time order: past these bounds a phone spends
 * seconds per frame and taps time out, and nobody reads a thousand overlapping lines anyway. Lists
 * within them, in time order, come back as they are.
 */
export function drawnResultsOf(results: readonly ResultEntity[]): DrawnResults {
  const kept = results.length > maxDrawnSeries ? results.slice(0, maxDrawnSeries) : results;
  const drawn = kept.map(drawnSeriesOf);
  const unchanged = drawn.every((series, i) => series === kept[i]);
  return { results: unchanged ? kept : drawn, seriesLeftOut: results.length - kept.length };
}
