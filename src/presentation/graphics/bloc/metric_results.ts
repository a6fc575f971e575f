import { TimePoint } from "../../../core/time_point";
import { sameQueryFailure } from "../../../data/repository/query_failure";
import type { MetricAnswer } from "../../../data/repository/repository";
import { wallClockMs } from "../../../platform/clock";
import {
  type LastFailure,
  type MetricFields,
  type MetricStoreShape,
  metricCatalogue,
  type ResultList,
} from "../metric_catalogue";
import type { AnsweredRange } from "../settings/time_window";

/**
 * The plain half of the store: what the latest updates brought, each metric's list and failure under its
 * established name with the getter that reads it, the completion time and the answered range, and how an
 * update's answers and a change of relay write them. `GraphicsStore` makes the fields observable.
 */
export abstract class MetricResultsBase implements MetricFields, MetricStoreShape {
  _blockFetchClientBlockDelaySResults: ResultList = undefined;
  _blockFetchClientBlockSizeResults: ResultList = undefined;
  _densityRealResults: ResultList = undefined;
  _blockFetchClientBlockDelayCDFOneResults: ResultList = undefined;
  _blockFetchClientBlockDelaySFailure: LastFailure = undefined;
  _blockFetchClientBlockSizeFailure: LastFailure = undefined;
  _densityRealFailure: LastFailure = undefined;
  _blockFetchClientBlockDelayCDFOneFailure: LastFailure = undefined;
  _lastCompletedUpdate: TimePoint | undefined = undefined;
  _answeredRange: AnsweredRange | undefined = undefined;

  get blockFetchClientBlockDelaySResults(): ResultList {
    return this._blockFetchClientBlockDelaySResults;
  }

  get blockFetchClientBlockSizeResults(): ResultList {
    return this._blockFetchClientBlockSizeResults;
  }

  get densityRealResults(): ResultList {
    return this._densityRealResults;
  }

  get blockFetchClientBlockDelayCDFOneResults(): ResultList {
    return this._blockFetchClientBlockDelayCDFOneResults;
  }

  get blockFetchClientBlockDelaySFailure(): LastFailure {
    return this._blockFetchClientBlockDelaySFailure;
  }

  get blockFetchClientBlockSizeFailure(): LastFailure {
    return this._blockFetchClientBlockSizeFailure;
  }

  get densityRealFailure(): LastFailure {
    return this._densityRealFailure;
  }

  get blockFetchClientBlockDelayCDFOneFailure(): LastFailure {
    return this._blockFetchClientBlockDelayCDFOneFailure;
  }

  /**
   * When the last update that got at least one answer completed (wall clock, flagged UTC as the top bar
   * shows it); undefined before the first. An update whose four queries all failed brought nothing new, so
   * it leaves this time alone and the top bar can tell that the charts are going stale.
   */
  get lastCompletedUpdate(): TimePoint | undefined {
    return this._lastCompletedUpdate;
  }

  /** The window and query range of the latest update that got an answer; the charts span it. */
  get answeredRange(): AnsweredRange | undefined {
    return this._answeredRange;
  }

  /** Makes every list and failure and the completion time absent, as for a relay that has not answered yet. */
  protected clearResults(): void {
    for (const entry of metricCatalogue) {
      entry.results.write(this, undefined);
      entry.failure.write(this, undefined);
    }
    this._lastCompletedUpdate = undefined;
  }

  /**
   * Writes one update's `answers`, in the catalogue's order: each list, each failure that differs from the one
   * held, and, when any query answered, the completion time (now) and the range it was asked for.
   */
  protected writeAnswers(answers: readonly MetricAnswer[], answered: AnsweredRange): void {
    metricCatalogue.forEach((entry, index) => {
      const answer = answers[index];
      entry.results.write(this, answer?.data?.result);
      const failure = answer?.failure;
      if (!sameQueryFailure(entry.failure.read(this), failure)) entry.failure.write(this, failure);
    });
    if (answers.some((answer) => answer?.data !== undefined)) {
      this._lastCompletedUpdate = new TimePoint(BigInt(wallClockMs()) * 1000n, true);
      this._answeredRange = answered;
    }
  }
}
