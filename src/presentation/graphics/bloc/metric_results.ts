import { type AnnotationsMap, computed, makeObservable, observableRef } from "mobx";
import { TimePoint } from "../../../core/time_point";
import { sameQueryFailure } from "../../../data/repository/query_failure";
import type { MetricAnswer } from "../../../data/repository/repository";
import { wallClockMs } from "../../../platform/clock";
import { type MetricFields, type MetricStoreShape, metricCatalogue } from "../metric_catalogue";
import type { AnsweredRange } from "../settings/time_window";

/**
 * What the latest updates brought: each metric's list and failure under the field names the catalogue
 * gives, the completion time and the answered range.
 */
export type MetricResults = MetricFields & {
  _lastCompletedUpdate: TimePoint | undefined;
  _answeredRange: AnsweredRange | undefined;
};

/** The getters that read the holder's fields besides the metrics' own. */
interface ResultGetters {
  /**
   * When the last update that got at least one answer completed (wall clock, flagged UTC as the top bar
   * shows it); undefined before the first. An update whose four queries all failed brought nothing new, so
   * it leaves this time alone and the top bar can tell that the charts are going stale.
   */
  readonly lastCompletedUpdate: TimePoint | undefined;
  /** The window and query range of the latest update that got an answer; the charts span it. */
  readonly answeredRange: AnsweredRange | undefined;
}

type ResultKey = keyof MetricResults;

/** Each field of the holder with the getter that reads it: the catalogue's, then the update's own. */
const resultFields: readonly (readonly [ResultKey, string])[] = [
  ...metricCatalogue.flatMap((entry) => [
    [entry.listField, entry.listGetter] as const,
    [entry.failureField, entry.failureGetter] as const,
  ]),
  ["_lastCompletedUpdate", "lastCompletedUpdate"],
  ["_answeredRange", "answeredRange"],
];
const resultKeys = resultFields.map(([key]) => key);

/** A holder with nothing in it yet; `name` heads its fields' names in MobX's diagnostics. */
export function newMetricResults(name: string): MetricResults {
  const fields: Partial<Record<ResultKey, undefined>> = {};
  const annotations: AnnotationsMap<typeof fields, never> = {};
  for (const key of resultKeys) {
    fields[key] = undefined;
    annotations[key] = observableRef;
  }
  return makeObservable(fields, annotations, { name }) as MetricResults;
}

/** Makes every list and failure and the completion time absent, as for a relay that has not answered yet. */
export function clearMetricResults(results: MetricResults): void {
  for (const entry of metricCatalogue) {
    results[entry.listField] = undefined;
    results[entry.failureField] = undefined;
  }
  results._lastCompletedUpdate = undefined;
}

/**
 * Writes one update's `answers`, in the catalogue's order: each list, each failure that differs from the one
 * held, and, when any query answered, the completion time (now) and the range it was asked for.
 */
export function writeAnswers(
  results: MetricResults,
  answers: readonly MetricAnswer[],
  answered: AnsweredRange,
): void {
  metricCatalogue.forEach((entry, index) => {
    const answer = answers[index];
    results[entry.listField] = answer?.data?.result;
    const failure = answer?.failure;
    if (!sameQueryFailure(results[entry.failureField], failure)) results[entry.failureField] = failure;
  });
  if (answers.some((answer) => answer?.data !== undefined)) {
    results._lastCompletedUpdate = new TimePoint(BigInt(wallClockMs()) * 1000n, true);
    results._answeredRange = answered;
  }
}

/** The holder an instance of `MetricResultsBase` shows. */
abstract class MetricResultsView {
  abstract readonly results: MetricResults;
}

// Each field of the holder as an accessor of the same name that reads and writes it, and its getter.
for (const [key, getter] of resultFields) {
  Object.defineProperty(MetricResultsView.prototype, key, {
    get(this: MetricResultsView) {
      return this.results[key];
    },
    set(this: MetricResultsView, value: never) {
      this.results[key] = value;
    },
    configurable: true,
  });
  Object.defineProperty(MetricResultsView.prototype, getter, {
    get(this: MetricResultsView & MetricResults) {
      return this[key];
    },
    configurable: true,
  });
}

/**
 * A base for a store that keeps its results in `results` and shows them by the established names: each
 * field of the holder as an accessor that reads and writes it, and each field's getter. The subclass makes
 * the accessors observable with `resultAccessorAnnotations`.
 */
export const MetricResultsBase = MetricResultsView as abstract new () => MetricResultsView &
  MetricStoreShape &
  MetricResults &
  ResultGetters;

/** The accessors' annotations: each one computed, so MobX's diagnostics name them on the store too. */
export const resultAccessorAnnotations: Readonly<Record<ResultKey, typeof computed>> = Object.fromEntries(
  resultKeys.map((key) => [key, computed]),
) as Record<ResultKey, typeof computed>;
