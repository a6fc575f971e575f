import { action, type CancellablePromise, makeObservable, observable, observableRef } from "mobx";
import { initialInstance, initialJob, initialPort, serverBaseUrl } from "../../../config";
import { TimePoint } from "../../../core/time_point";
import { RepositoryParamsModel } from "../../../data/models/repository_params_model";
import { sameQueryFailure } from "../../../data/repository/query_failure";
import { type MetricAnswer, Repository } from "../../../data/repository/repository";
import { HttpClient } from "../../../platform/http/http_client";
import { type LastFailure, metricFields, type ResultList } from "./graphics_metrics";
import { namedFlow } from "./named_flow";
import { isPageHidden, watchPageBecomingVisible } from "./page_visibility";
import { sameTarget, type Target } from "./scrape_target";

export {
  blockFetchClientBlockDelayCDFOneMetric,
  blockFetchClientBlockDelaySMetric,
  blockFetchClientBlockSizeMetric,
  densityRealMetric,
  type LastFailure,
  type ResultList,
} from "./graphics_metrics";

/** Every update asks for this much history, ending at the update's "now". */
const windowMicroseconds = 180_000_000n;

/** A page shown again starts an update at once, unless one started this recently (wall-clock time). */
export const visibleAgainPauseMs = 3_000;

/**
 * The dashboard's state: the scrape target, the latest result list and last failure of each metric,
 * and the refresh cycle that re-arms a periodic timer after every completed update.
 */
export class GraphicsStore {
  private readonly repository: Repository;
  private refreshTimer: ReturnType<typeof setInterval> | undefined = undefined;
  // Bumped by onDispose: an update that started before it writes nothing and arms no timer.
  private lifetime = 0;
  private lastUpdateStartMs: number | undefined = undefined;
  // Attached by the first update, removed by onDispose, attached again by a later update.
  private stopWatchingVisibility: (() => void) | undefined = undefined;
  // The target of the tick-started update in flight, if any: a tick for that same target starts none.
  private tickUpdateTarget: Target | undefined = undefined;

  updatePauseInSeconds = 3n;
  instance: string = initialInstance;
  port: bigint = initialPort;
  job: string = initialJob;
  _blockFetchClientBlockDelaySResults: ResultList = undefined;
  _densityRealResults: ResultList = undefined;
  _blockFetchClientBlockSizeResults: ResultList = undefined;
  _blockFetchClientBlockDelayCDFOneResults: ResultList = undefined;
  _blockFetchClientBlockDelaySFailure: LastFailure = undefined;
  _densityRealFailure: LastFailure = undefined;
  _blockFetchClientBlockSizeFailure: LastFailure = undefined;
  _blockFetchClientBlockDelayCDFOneFailure: LastFailure = undefined;
  _lastCompletedUpdate: TimePoint | undefined = undefined;

  /** Queries the four metrics at once and writes their lists when all have answered; never rejects. */
  readonly updateData: () => CancellablePromise<void>;
  /** One metric's series for the 180 s before `now`, for the target the update read at its start. */
  private readonly _fetchData: (
    metric: string,
    now: TimePoint,
    target: Target,
  ) => CancellablePromise<MetricAnswer>;

  constructor() {
    this.repository = new Repository(new HttpClient({ baseUrl: serverBaseUrl() }));
    this.updateData = namedFlow("_GraphicsStore.updateData", this, this.runUpdate);
    this._fetchData = namedFlow("_GraphicsStore._fetchData", this, this.runFetch);
    makeObservable(
      this,
      {
        updatePauseInSeconds: observable,
        instance: observable,
        port: observable,
        job: observable,
        _blockFetchClientBlockDelaySResults: observableRef,
        _densityRealResults: observableRef,
        _blockFetchClientBlockSizeResults: observableRef,
        _blockFetchClientBlockDelayCDFOneResults: observableRef,
        _blockFetchClientBlockDelaySFailure: observableRef,
        _densityRealFailure: observableRef,
        _blockFetchClientBlockSizeFailure: observableRef,
        _blockFetchClientBlockDelayCDFOneFailure: observableRef,
        _lastCompletedUpdate: observableRef,
      },
      { name: "_GraphicsStore" },
    );
  }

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

  /**
   * Writes a new target and starts its update at once. A changed target first clears the four lists,
   * their failures and the completion time in one batch, so no card shows the previous target's data.
   */
  applyTarget(instance: string, port: bigint, job: string): CancellablePromise<void> {
    const target = { instance, port, job };
    if (!sameTarget(target, this.target())) {
      const write = (change: () => void) => action("_GraphicsStore.applyTarget", change)();
      // Each setting is its own write with its own notification, as three bare writes would be.
      write(() => (this.instance = instance));
      write(() => (this.port = port));
      write(() => (this.job = job));
      write(() => {
        for (const fields of metricFields) {
          this[fields.list] = undefined;
          this[fields.failure] = undefined;
        }
        this._lastCompletedUpdate = undefined;
      });
    }
    return this.updateData();
  }

  private target(): Target {
    return { instance: this.instance, port: this.port, job: this.job };
  }

  private *runUpdate(): Generator<Promise<MetricAnswer[]>, void, MetricAnswer[]> {
    const lifetime = this.lifetime;
    const target = this.target();
    const now = TimePoint.now();
    this.lastUpdateStartMs = now.millisecondsSinceEpoch;
    this.stopWatchingVisibility ??= watchPageBecomingVisible(() => this.onPageVisibleAgain());
    const answers = yield Promise.all(metricFields.map(({ metric }) => this._fetchData(metric, now, target)));
    // Answers for a target that is no longer the store's would show one target's name over another's data.
    if (lifetime !== this.lifetime || !sameTarget(target, this.target())) return;
    // One batch: each card sees its list and its failure change together.
    metricFields.forEach((fields, index) => {
      const answer = answers[index];
      this[fields.list] = answer?.data?.result;
      const failure = answer?.failure;
      if (!sameQueryFailure(this[fields.failure], failure)) this[fields.failure] = failure;
    });
    if (answers.some((answer) => answer?.data !== undefined)) {
      this._lastCompletedUpdate = new TimePoint(BigInt(Date.now()) * 1000n, true);
    }
    this._setTimer();
  }

  private *runFetch(
    metric: string,
    now: TimePoint,
    target: Target,
  ): Generator<Promise<MetricAnswer>, MetricAnswer, MetricAnswer> {
    const params = new RepositoryParamsModel({
      metric,
      start: new TimePoint(now.microsecondsSinceEpoch - windowMicroseconds, now.isUtc),
      end: now,
      step: 1n,
      ...target,
    });
    return yield this.repository.fetchMetricAnswer(params);
  }

  private _setTimer(): void {
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    const periodMs = Number(this.updatePauseInSeconds) * 1000;
    this.refreshTimer = setInterval(() => this.onTick(), periodMs);
  }

  private onTick(): void {
    // A hidden page spends no battery or mobile data; showing it again starts an update at once.
    if (isPageHidden()) return;
    // A slow server gets one timer-started update at a time, so requests do not queue up behind the
    // browser's connections and run out of time there. A superseded target's update does not count.
    const inFlight = this.tickUpdateTarget;
    const target = this.target();
    if (inFlight !== undefined && sameTarget(inFlight, target)) return;
    this.tickUpdateTarget = target;
    const release = () => {
      if (this.tickUpdateTarget === target) this.tickUpdateTarget = undefined;
    };
    this.updateData().then(release, release);
  }

  private onPageVisibleAgain(): void {
    const last = this.lastUpdateStartMs;
    // A wall clock set back since then does not count as "recently".
    const sinceMs = last === undefined ? Number.POSITIVE_INFINITY : Date.now() - last;
    if (sinceMs >= 0 && sinceMs < visibleAgainPauseMs) return;
    void this.updateData();
  }

  /** Stops the refresh cycle; updates still in flight then write nothing. A later update runs normally. */
  onDispose(): void {
    this.lifetime += 1;
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    this.stopWatchingVisibility?.();
    this.stopWatchingVisibility = undefined;
    this.tickUpdateTarget = undefined;
  }

  /** Whether a refresh timer is armed; for diagnostics and tests. */
  get hasArmedTimer(): boolean {
    return this.refreshTimer !== undefined;
  }

  toString(): string {
    return [
      `updatePauseInSeconds: ${this.updatePauseInSeconds},`,
      `instance: ${this.instance},`,
      `port: ${this.port},`,
      `job: ${this.job}`,
      "    ",
    ].join("\n");
  }
}
