import { action, type CancellablePromise, makeObservable, observable, observableRef } from "mobx";
import { initialInstance, initialJob, initialPort, serverBaseUrl } from "../../../config";
import { TimePoint } from "../../../core/time_point";
import { RepositoryParamsModel } from "../../../data/models/repository_params_model";
import { sameQueryFailure } from "../../../data/repository/query_failure";
import { type MetricAnswer, Repository } from "../../../data/repository/repository";
import { HttpClient } from "../../../platform/http/http_client";
import {
  type LastFailure,
  type MetricStoreShape,
  metricCatalogue,
  type ResultList,
} from "../metric_catalogue";
import { sameTarget, type Target } from "../target/scrape_target";
import { linkedTarget } from "../target/target_link";
import { storageTargetMemory, type TargetMemory } from "../target/target_memory";
import type { ApplyTargetOptions, GraphicsStoreDependencies } from "./graphics_store_options";
import { namedFlow } from "./named_flow";
import { RefreshCycle } from "./refresh_cycle";

export type { LastFailure, ResultList } from "../metric_catalogue";

/** Every update asks for this much history, ending at the update's "now". */
const windowMicroseconds = 180_000_000n;

/**
 * The dashboard's state: the scrape target, the latest result list and last failure of each metric,
 * and the refresh cycle that re-arms a periodic timer after every completed update.
 */
export class GraphicsStore implements MetricStoreShape {
  /** Its client also carries the drawer's look-up of the targets the server knows. */
  readonly repository: Repository;
  /** Written only by `applyTarget`; the drawer reads its recent list. */
  readonly targetMemory: TargetMemory;
  // The refresh timer and the page's visibility: what starts updates by themselves.
  private readonly refresh = new RefreshCycle({
    updateInFlight: () => this.inFlight.some((target) => sameTarget(target, this.target)),
    startUpdate: () => void this.updateData(),
  });
  // Bumped by onDispose: an update that started before it writes nothing and arms no timer.
  private lifetime = 0;
  // The target of each update in flight, whoever started it.
  private readonly inFlight: Target[] = [];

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

  constructor(dependencies: GraphicsStoreDependencies = {}) {
    this.repository = dependencies.repository ?? new Repository(new HttpClient({ baseUrl: serverBaseUrl() }));
    this.targetMemory = dependencies.targetMemory ?? storageTargetMemory();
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

  /** The target that updates started now query. */
  get target(): Target {
    return { instance: this.instance, port: this.port, job: this.job };
  }

  /**
   * The one way the target changes. A changed target first clears the four lists, their failures and
   * the completion time in one batch, so no card shows the previous target's data; then it is kept for
   * the next launch and its update started, as `options` ask. Resolves when that update has completed.
   */
  applyTarget(target: Target, options: ApplyTargetOptions): Promise<void> {
    if (!sameTarget(target, this.target)) {
      const write = (change: () => void) => action("_GraphicsStore.applyTarget", change)();
      // Each setting is its own write with its own notification, as three bare writes would be.
      write(() => (this.instance = target.instance));
      write(() => (this.port = target.port));
      write(() => (this.job = target.job));
      write(() => {
        for (const entry of metricCatalogue) {
          this[entry.listField] = undefined;
          this[entry.failureField] = undefined;
        }
        this._lastCompletedUpdate = undefined;
      });
    }
    if (options.remember) this.targetMemory.remember(target);
    return options.start ? this.updateData() : Promise.resolve();
  }

  /**
   * Sets the target of this launch, before its first update: the remembered one, with whatever the page's
   * link (`search`, as in `location.search`) sets over it. Neither is remembered again.
   */
  restoreTarget(search: string): void {
    const target = { ...this.target, ...this.targetMemory.recall(), ...linkedTarget(search) };
    void this.applyTarget(target, { remember: false, start: false });
  }

  private *runUpdate(): Generator<Promise<MetricAnswer[]>, void, MetricAnswer[]> {
    const lifetime = this.lifetime;
    const target = this.target;
    const now = TimePoint.now();
    this.refresh.updateStarted(now.millisecondsSinceEpoch);
    this.inFlight.push(target);
    let answers: MetricAnswer[];
    try {
      answers = yield Promise.all(metricCatalogue.map(({ metric }) => this._fetchData(metric, now, target)));
    } finally {
      this.inFlight.splice(this.inFlight.indexOf(target), 1);
    }
    // Answers for a target that is no longer the store's would show one target's name over another's data.
    if (lifetime !== this.lifetime || !sameTarget(target, this.target)) return;
    // One batch: each card sees its list and its failure change together.
    metricCatalogue.forEach((entry, index) => {
      const answer = answers[index];
      this[entry.listField] = answer?.data?.result;
      const failure = answer?.failure;
      if (!sameQueryFailure(this[entry.failureField], failure)) this[entry.failureField] = failure;
    });
    const completedMs = Date.now();
    if (answers.some((answer) => answer?.data !== undefined)) {
      this._lastCompletedUpdate = new TimePoint(BigInt(completedMs) * 1000n, true);
    }
    // A server that asked for a pause gets the longest one asked for; the user's own actions still ask at once.
    const waitMs = Math.max(0, ...answers.map((answer) => answer?.failure?.retryAfterMs ?? 0));
    if (waitMs > 0) this.refresh.pause(completedMs, waitMs);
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
    this.refresh.arm(Number(this.updatePauseInSeconds) * 1000);
  }

  /** Stops the refresh cycle; updates still in flight then write nothing. A later update runs normally. */
  onDispose(): void {
    this.lifetime += 1;
    this.refresh.stop();
  }

  /** Whether a refresh timer is armed; for diagnostics and tests. */
  get hasArmedTimer(): boolean {
    return this.refresh.armed;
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
