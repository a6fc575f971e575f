import type { TimePoint } from "../../../core/time_point";
import { seriesSelector } from "../../../data/models/repository_params_model";
import type { MetricAnswer } from "../../../data/repository/repository";
import type { SeriesNamesAnswer } from "../../../data/repository/series_lookup";
import { latestSampleOf } from "../../../domain/entities/latest_sample";
import { blockDelayNames } from "../metric_catalogue";
import { type NameSet, nameSets, newestNamingFirst } from "../settings/name_set";
import { type Relay, sameTarget, type Target } from "../settings/scrape_target";

/** After a look-up that switched nothing, the next for that target waits this long (wall clock). */
export const findingPauseMs = 60_000;

/** A newest sample this much older than the window's end (and two steps) means the name went away. */
const staleAfterMicroseconds = 60_000_000n;

/** The look-up's selectors: the relay's block delay under each set, in the sets' order. */
export function findingSelectors(relay: Relay): string[] {
  return nameSets.map((set) => seriesSelector(blockDelayNames[set], relay));
}

/**
 * Whether a block-delay answer puts the relay's names in doubt: it succeeded with no series, or its
 * newest sample is older than the query's `end` by more than 60 s and more than two steps, as when a
 * node upgraded under a long window stopped exposing the old name. A failed query says nothing of names.
 */
export function namesInDoubt(answer: MetricAnswer | undefined, end: TimePoint, stepSeconds: bigint): boolean {
  const series = answer?.data?.result;
  if (series === undefined) return false;
  let newest: bigint | undefined;
  for (const { values } of series) {
    const last = latestSampleOf(values)?.time.microsecondsSinceEpoch;
    if (last !== undefined && (newest === undefined || last > newest)) newest = last;
  }
  if (newest === undefined) return true;
  const ageMicroseconds = end.microsecondsSinceEpoch - newest;
  return ageMicroseconds > staleAfterMicroseconds && ageMicroseconds > 2n * stepSeconds * 1_000_000n;
}

/**
 * The set a look-up's answer shows: the newest naming whose block-delay name it holds, as a node
 * upgraded within its ten minutes holds both; undefined for a failure or none of them.
 */
export function foundNameSet(answer: SeriesNamesAnswer): NameSet | undefined {
  const { names } = answer;
  return names === undefined ? undefined : newestNamingFirst.find((set) => names.has(blockDelayNames[set]));
}

/** The last look-up that ended without a switch, which holds the next for its target back a while. */
export interface EndedFinding {
  readonly target: Target;
  /** On the monotonic clock: a moved wall clock neither shortens nor stretches the 60 s. */
  readonly endedAtMs: number;
}

/** Whether a look-up for `target` may start at `nowMs` (monotonic) after `last`: not within 60 s of one for it. */
export function findingAllowed(last: EndedFinding | undefined, target: Target, nowMs: number): boolean {
  if (last === undefined || !sameTarget(last.target, target)) return true;
  return nowMs - last.endedAtMs >= findingPauseMs;
}
