import { action, type CancellablePromise, makeObservable, observable, observableRef } from "mobx";
import { initialInstance, initialJob, initialPort, serverBaseUrl } from "../../../config";
import { TimePoint } from "../../../core/time_point";
import { RepositoryParamsModel, type WorstOfStep } from "../../../data/models/repository_params_model";
import { sameQueryFailure } from "../../../data/repository/query_failure";
import { type MetricAnswer, Repository } from "../../../data/repository/repository";
import { lookUpSeriesNames, type SeriesNamesAnswer } from "../../../data/repository/series_names_lookup";
import { monotonicMs, wallClockMs } from "../../../platform/clock";
import { HttpClient } from "../../../platform/http/http_client";
import {
  clearMetricFields,
  type LastFailure,
  type MetricStoreShape,
  metricCatalogue,
  type ResultList,
} from "../metric_catalogue";
import type { NameSet } from "../settings/name_set";
import { namesFor, type Relay, sameRelay, sameTarget, type Target } from "../settings/scrape_target";
import { type SettingsMemory, storageSettingsMemory } from "../settings/settings_memory";
import { linkedTarget, linkedWindow } from "../settings/target_link";
import {
  type AnsweredRange,
  defaultTimeWindow,
  queryRangeOf,
  type TimeWindow,
} from "../settings/time_window";
import {
  type ApplySettingsOptions,
  type DashboardSettings,
  type GraphicsStoreDependencies,
  type SettingsChange,
  sameSettings,
} from "./graphics_store_options";
import {
  type EndedFinding,
  findingAllowed,
  findingSelectors,
  foundNameSet,
  namesInDoubt,
} from "./name_set_finding";
import { namedFlow } from "./named_flow";
import { PoolRounds } from "./pool_rounds";
import { RefreshCycle } from "./refresh_cycle";

/**
 * The dashboard's state: the scrape target and time window, the latest result list and last failure of
 * each metric, and the refresh cycle that re-arms a periodic timer after every completed update.
 */
export class GraphicsStore implements MetricStoreShape {
  /** Its client also carries the drawer's look-up of the targets the server knows. */
  readonly repository: Repository;
  /** Written only by `applySettings`; the drawer reads its recent list. */
  readonly settingsMemory: SettingsMemory;
  // The refresh timer and the page's visibility: what starts updates by themselves.
  private readonly refresh = new RefreshCycle({
    // A look-up of names in flight holds updates back too: its answer may change what they ask.
    updateInFlight: () =>
      this.findingInFlight || this.inFlight.some((settings) => sameSettings(settings, this.settings)),
    startUpdate: () => void this.updateData(),
  });
  /** Every relay's latest block delay, for the drawer's rows and the menu button's dot. */
  readonly pool: PoolRounds;
  // Bumped by onDispose: an update that started before it writes nothing and arms no timer.
  private lifetime = 0;
  // The settings of each update in flight, whoever started it.
  private readonly inFlight: DashboardSettings[] = [];
  // The look-up of names: one at a time, 60 s apart for a target it found nothing new for.
  private findingInFlight = false;
  private lastFinding: EndedFinding | undefined = undefined;
  // The relay whose first look-up of names has answered; until then an empty card keeps waiting.
  private namesFoundFor: Relay | undefined = undefined;

  updatePauseInSeconds = 3n;
  instance: string = initialInstance;
  port: bigint = initialPort;
  job: string = initialJob;
  names: NameSet = "first";
  window: TimeWindow = defaultTimeWindow;
  _blockFetchClientBlockDelaySResults: ResultList = undefined;
  _densityRealResults: ResultList = undefined;
  _blockFetchClientBlockSizeResults: ResultList = undefined;
  _blockFetchClientBlockDelayCDFOneResults: ResultList = undefined;
  _blockFetchClientBlockDelaySFailure: LastFailure = undefined;
  _densityRealFailure: LastFailure = undefined;
  _blockFetchClientBlockSizeFailure: LastFailure = undefined;
  _blockFetchClientBlockDelayCDFOneFailure: LastFailure = undefined;
  _lastCompletedUpdate: TimePoint | undefined = undefined;
  _seekingNames = false;
  _answeredRange: AnsweredRange | undefined = undefined;

  /** Queries the four metrics at once and writes their lists when all have answered; never rejects. */
  readonly updateData: () => CancellablePromise<void>;
  /** Looks up which names the target's node exposes and switches to them if they differ; never rejects. */
  private readonly findNames: (target: Target) => CancellablePromise<void>;
  /** One metric's series over the window ending at `now`, for the settings read at the update's start. */
  private readonly _fetchData: (
    metric: string,
    worst: WorstOfStep,
    now: TimePoint,
    settings: DashboardSettings,
  ) => CancellablePromise<MetricAnswer>;

  constructor(dependencies: GraphicsStoreDependencies = {}) {
    this.repository = dependencies.repository ?? new Repository(new HttpClient({ baseUrl: serverBaseUrl() }));
    this.settingsMemory = dependencies.settingsMemory ?? storageSettingsMemory();
    this.pool = new PoolRounds({
      client: this.repository.client,
      pausedUntilMs: (nowMs) => this.refresh.pausedUntilMs(nowMs),
      pause: (waitMs) => this.refresh.pause(waitMs),
      currentTarget: () => this.target,
    });
    this.updateData = namedFlow("_GraphicsStore.updateData", this, this.runUpdate);
    this._fetchData = namedFlow("_GraphicsStore._fetchData", this, this.runFetch);
    this.findNames = namedFlow("_GraphicsStore.findNames", this, this.runFinding);
    makeObservable(
      this,
      {
        updatePauseInSeconds: observable,
        instance: observable,
        port: observable,
        job: observable,
        names: observable,
        window: observableRef,
        _blockFetchClientBlockDelaySResults: observableRef,
        _densityRealResults: observableRef,
        _blockFetchClientBlockSizeResults: observableRef,
        _blockFetchClientBlockDelayCDFOneResults: observableRef,
        _blockFetchClientBlockDelaySFailure: observableRef,
        _densityRealFailure: observableRef,
        _blockFetchClientBlockSizeFailure: observableRef,
        _blockFetchClientBlockDelayCDFOneFailure: observableRef,
        _lastCompletedUpdate: observableRef,
        _seekingNames: observable,
        _answeredRange: observableRef,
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
   * Whether the names of the current relay are being looked for, its first look-up not answered yet:
   * a card whose answer held no series then waits for the names instead of saying so.
   */
  get seekingNames(): boolean {
    return this._seekingNames;
  }

  /** The window and query range of the latest update that got an answer; the charts span it. */
  get answeredRange(): AnsweredRange | undefined {
    return this._answeredRange;
  }

  /** The target that updates started now query. */
  get target(): Target {
    return { instance: this.instance, port: this.port, job: this.job, names: this.names };
  }

  /** The target and window that updates started now use. */
  get settings(): DashboardSettings {
    return { target: this.target, window: this.window };
  }

  /**
   * The one way the settings change. A changed relay first clears the lists, failures and completion
   * time in one batch, so no card shows the previous relay's data; a changed window or name set keeps them
   * until its answers arrive. The parts given are then kept and an update started, as `options` ask;
   * resolves when that update has completed.
   */
  applySettings({ target, window }: SettingsChange, options: ApplySettingsOptions): Promise<void> {
    const write = (apply: () => void) => action("_GraphicsStore.applySettings", apply)();
    if (target !== undefined && !sameTarget(target, this.target)) {
      const relayChanged = !sameRelay(target, this.target);
      // Each setting is its own write with its own notification, as bare writes would be.
      write(() => (this.instance = target.instance));
      write(() => (this.port = target.port));
      write(() => (this.job = target.job));
      write(() => (this.names = target.names));
      if (relayChanged) {
        write(() => {
          clearMetricFields(this);
          this._lastCompletedUpdate = undefined;
        });
      }
    }
    if (window !== undefined) write(() => (this.window = window));
    if (options.remember && target !== undefined) this.settingsMemory.remember(target);
    if (options.remember && window !== undefined) this.settingsMemory.rememberWindow(window);
    return options.start ? this.updateData() : Promise.resolve();
  }

  /**
   * Sets the target and window of this launch, before its first update: the remembered ones, with
   * whatever the page's link (`search`, as in `location.search`) sets over them. None is remembered again.
   */
  restoreSettings(search: string): void {
    const recalled = this.settingsMemory.recall();
    const linked = linkedTarget(search);
    const relay = { ...this.target, ...recalled, ...linked };
    // A link without names asks by those its relay was last found under here.
    const names = linked.names ?? namesFor(relay, [recalled, ...this.settingsMemory.recentTargets()]);
    const target = { ...relay, names };
    const window = linkedWindow(search) ?? this.settingsMemory.recallWindow() ?? this.window;
    void this.applySettings({ target, window }, { remember: false, start: false });
  }

  private *runUpdate(): Generator<Promise<MetricAnswer[]>, void, MetricAnswer[]> {
    const lifetime = this.lifetime;
    const asked = this.settings;
    const now = TimePoint.now();
    this.refresh.updateStarted();
    this.inFlight.push(asked);
    let answers: MetricAnswer[];
    try {
      answers = yield Promise.all(
        metricCatalogue.map(({ names, worstOfStep }) =>
          this._fetchData(names[asked.target.names], worstOfStep, now, asked),
        ),
      );
    } finally {
      this.inFlight.splice(this.inFlight.indexOf(asked), 1);
    }
    if (lifetime !== this.lifetime) return;
    this.pool.updateCompleted();
    // Answers under superseded settings would show one target's name or window over another's data.
    if (!sameSettings(asked, this.settings)) return;
    // One batch: each card sees its list and its failure change together.
    metricCatalogue.forEach((entry, index) => {
      const answer = answers[index];
      this[entry.listField] = answer?.data?.result;
      const failure = answer?.failure;
      if (!sameQueryFailure(this[entry.failureField], failure)) this[entry.failureField] = failure;
    });
    if (answers.some((answer) => answer?.data !== undefined)) {
      this._lastCompletedUpdate = new TimePoint(BigInt(wallClockMs()) * 1000n, true);
      this._answeredRange = { window: asked.window, ...queryRangeOf(asked.window, now) };
    }
    // A server that asked for a pause gets the longest one asked for; the user's own actions still ask at once.
    const waitMs = Math.max(0, ...answers.map((answer) => answer?.failure?.retryAfterMs ?? 0));
    if (waitMs > 0) this.refresh.pause(waitMs);
    this._setTimer();
    const doubt = namesInDoubt(answers[0], queryRangeOf(asked.window, now).end, asked.window.stepSeconds);
    const due = doubt && findingAllowed(this.lastFinding, asked.target, monotonicMs());
    const found = this.namesFoundFor !== undefined && sameRelay(this.namesFoundFor, asked.target);
    this._seekingNames = due && !found;
    if (due && !this.findingInFlight) void this.findNames(asked.target);
  }

  private *runFinding(target: Target): Generator<Promise<SeriesNamesAnswer>, void, SeriesNamesAnswer> {
    const lifetime = this.lifetime;
    this.findingInFlight = true;
    let answer: SeriesNamesAnswer;
    try {
      answer = yield lookUpSeriesNames(this.repository.client, findingSelectors(target), wallClockMs());
    } finally {
      this.findingInFlight = false;
    }
    if (lifetime !== this.lifetime || !sameTarget(target, this.settings.target)) return;
    this.namesFoundFor = target;
    const found = foundNameSet(answer);
    if (found === undefined || found === target.names) {
      this.lastFinding = { target, endedAtMs: monotonicMs() };
      this._seekingNames = false;
      return;
    }
    // The cards keep what they show until the answers under the names found arrive.
    const switched = { ...target, names: found };
    void this.applySettings({ target: switched }, { remember: false, start: false });
    this.settingsMemory.rememberNames(switched);
    this.refresh.startUnlessPaused();
  }

  private *runFetch(
    metric: string,
    worst: WorstOfStep,
    now: TimePoint,
    { target, window }: DashboardSettings,
  ): Generator<Promise<MetricAnswer>, MetricAnswer, MetricAnswer> {
    const { start, end } = queryRangeOf(window, now);
    const step = window.stepSeconds;
    const params = new RepositoryParamsModel({ metric, start, end, step, worst, ...target });
    return yield this.repository.fetchMetricAnswer(params);
  }

  private _setTimer(): void {
    this.refresh.arm(Number(this.updatePauseInSeconds) * 1000);
  }

  /** Stops the refresh cycle; updates still in flight then write nothing. A later update runs normally. */
  onDispose(): void {
    this.lifetime += 1;
    this.refresh.stop();
    this.pool.stop();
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
