import { type CancellablePromise, flow, makeObservable, observable, observableRef } from "mobx";
import { initialInstance, initialJob, initialPort, serverBaseUrl } from "../../../config";
import { TimePoint } from "../../../core/time_point";
import { RepositoryParamsModel } from "../../../data/models/repository_params_model";
import { type QueryFailure, sameQueryFailure } from "../../../data/repository/query_failure";
import { type MetricAnswer, Repository } from "../../../data/repository/repository";
import type { ResultEntity } from "../../../domain/entities/result_entity";
import { HttpClient } from "../../../platform/http/http_client";
import { isPageHidden, watchPageBecomingVisible } from "./page_visibility";

/** The latest answer for one metric: its series, or undefined while no answer is held. */
export type ResultList = readonly ResultEntity[] | undefined;

export const blockFetchClientBlockDelaySMetric = "cardano_node_metrics_blockfetchclient_blockdelay_s";
export const blockFetchClientBlockSizeMetric = "cardano_node_metrics_blockfetchclient_blocksize";
export const densityRealMetric = "cardano_node_metrics_density_real";
export const blockFetchClientBlockDelayCDFOneMetric =
  "cardano_node_metrics_blockfetchclient_blockdelay_cdfOne";

/** Why a metric's latest query gave no list, or undefined while its latest answer was a good one. */
export type LastFailure = QueryFailure | undefined;

type ListField =
  | "_blockFetchClientBlockDelaySResults"
  | "_blockFetchClientBlockSizeResults"
  | "_densityRealResults"
  | "_blockFetchClientBlockDelayCDFOneResults";
type FailureField =
  | "_blockFetchClientBlockDelaySFailure"
  | "_blockFetchClientBlockSizeFailure"
  | "_densityRealFailure"
  | "_blockFetchClientBlockDelayCDFOneFailure";

/** The four metrics in query order, each with the fields that hold its list and its last failure. */
const metricFields: readonly { metric: string; list: ListField; failure: FailureField }[] = [
  {
    metric: blockFetchClientBlockDelaySMetric,
    list: "_blockFetchClientBlockDelaySResults",
    failure: "_blockFetchClientBlockDelaySFailure",
  },
  {
    metric: blockFetchClientBlockSizeMetric,
    list: "_blockFetchClientBlockSizeResults",
    failure: "_blockFetchClientBlockSizeFailure",
  },
  { metric: densityRealMetric, list: "_densityRealResults", failure: "_densityRealFailure" },
  {
    metric: blockFetchClientBlockDelayCDFOneMetric,
    list: "_blockFetchClientBlockDelayCDFOneResults",
    failure: "_blockFetchClientBlockDelayCDFOneFailure",
  },
];

/** Every update asks for this much history, ending at the update's "now". */
const windowMicroseconds = 180_000_000n;

/** A page shown again starts an update at once, unless one started this recently (wall-clock time). */
export const visibleAgainPauseMs = 3_000;

/**
 * A MobX flow bound to its owner whose actions carry `name` in MobX's diagnostics (flows take
 * their debug name from the generator function's name).
 */
function namedFlow<Args extends unknown[], Y, R, N>(
  name: string,
  owner: object,
  generator: (...args: Args) => Generator<Y, R, N>,
): (...args: Args) => CancellablePromise<R> {
  const bound = generator.bind(owner);
  Object.defineProperty(bound, "name", { value: name });
  return flow(bound);
}

/**
 * The dashboard's state: the scrape target, the latest result list of each metric, and the refresh
 * cycle that re-arms a periodic timer after every completed update.
 */
export class GraphicsStore {
  private readonly repository: Repository;
  private refreshTimer: ReturnType<typeof setInterval> | undefined = undefined;
  // Bumped by onDispose: an update that started before it writes nothing and arms no timer.
  private lifetime = 0;
  private lastUpdateStartMs: number | undefined = undefined;
  // Attached by the first update, removed by onDispose, attached again by a later update.
  private stopWatchingVisibility: (() => void) | undefined = undefined;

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
  /** One metric's series for the 180 s before `now`, for the target current when the fetch starts. */
  private readonly _fetchData: (metric: string, now: TimePoint) => CancellablePromise<MetricAnswer>;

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

  /** When the last update completed (wall clock, flagged UTC as the top bar shows it); undefined before the first. */
  get lastCompletedUpdate(): TimePoint | undefined {
    return this._lastCompletedUpdate;
  }

  private *runUpdate(): Generator<Promise<MetricAnswer[]>, void, MetricAnswer[]> {
    const lifetime = this.lifetime;
    const now = TimePoint.now();
    this.lastUpdateStartMs = now.millisecondsSinceEpoch;
    this.stopWatchingVisibility ??= watchPageBecomingVisible(() => this.onPageVisibleAgain());
    const answers = yield Promise.all(metricFields.map(({ metric }) => this._fetchData(metric, now)));
    if (lifetime !== this.lifetime) return;
    // One batch: each card sees its list and its failure change together.
    metricFields.forEach((fields, index) => {
      const answer = answers[index];
      this[fields.list] = answer?.data?.result;
      const failure = answer?.failure;
      if (!sameQueryFailure(this[fields.failure], failure)) this[fields.failure] = failure;
    });
    this._lastCompletedUpdate = new TimePoint(BigInt(Date.now()) * 1000n, true);
    this._setTimer();
  }

  private *runFetch(
    metric: string,
    now: TimePoint,
  ): Generator<Promise<MetricAnswer>, MetricAnswer, MetricAnswer> {
    const instance = this.instance;
    const port = this.port;
    const job = this.job;
    const params = new RepositoryParamsModel({
      metric,
      start: new TimePoint(now.microsecondsSinceEpoch - windowMicroseconds, now.isUtc),
      end: now,
      step: 1n,
      instance,
      port,
      job,
    });
    return yield this.repository.fetchMetricAnswer(params);
  }

  private _setTimer(): void {
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    const periodMs = Number(this.updatePauseInSeconds) * 1000;
    this.refreshTimer = setInterval(() => {
      // A hidden page spends no battery or mobile data; showing it again starts an update at once.
      if (!isPageHidden()) void this.updateData();
    }, periodMs);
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
