import { action, computed, makeObservable, observable, observableRef } from "mobx";
import { initialInstance, initialJob, initialPort, serverBaseUrl } from "../../../config";
import { TimePoint } from "../../../core/time_point";
import { RepositoryParamsModel, type WorstOfStep } from "../../../data/models/repository_params_model";
import { longestRetryAfterMs } from "../../../data/repository/query_failure";
import { type MetricAnswer, Repository } from "../../../data/repository/repository";
import { HttpClient } from "../../../platform/http/http_client";
import { blockDelayEntry, metricCatalogue } from "../metric_catalogue";
import type { NameSet } from "../settings/name_set";
import { sameRelay, sameTarget, type Target } from "../settings/scrape_target";
import { type SettingsMemory, storageSettingsMemory } from "../settings/settings_memory";
import { launchSettings } from "../settings/target_link";
import { defaultTimeWindow, queryRangeOf, type TimeWindow } from "../settings/time_window";
import { CancellableFlows } from "./cancellable_flows";
import {
  type ApplySettingsOptions,
  type DashboardSettings,
  type GraphicsStoreDependencies,
  type SettingsChange,
  sameSettings,
  settingsDebugText,
} from "./graphics_store_options";
import { MetricResultsBase } from "./metric_results";
import { namedFlow } from "./named_flow";
import { NamesLookup } from "./names_lookup";
import { PoolRounds } from "./pool_rounds";
import { RefreshCycle } from "./refresh_cycle";
import { RelaySilence } from "./relay_silence";
import { chartedRelayState, type RelayState } from "./relay_state";

/**
 * The dashboard's state: the scrape target and time window, and the update cycle that queries them and
 * re-arms a periodic timer after every completed update. What the updates brought is held by the base
 * (`_densityRealResults`, read as `densityRealResults`, …); this class makes all of it observable.
 */
export class GraphicsStore extends MetricResultsBase {
  /** Its client also carries the drawer's look-up of the targets the server knows. */
  readonly repository: Repository;
  /** Written only by `applySettings`; the drawer reads its recent list. */
  readonly settingsMemory: SettingsMemory;
  // The refresh timer and the page's visibility: what starts updates by themselves.
  private readonly refresh = new RefreshCycle({
    // A look-up of names in flight holds nothing back: a switch it brings drops the old names' answers.
    updateInFlight: () => this.inFlight.some((settings) => sameSettings(settings, this.settings)),
    startUpdate: () => void this.updateData(),
  });
  /** Every relay's latest block delay, for the drawer's rows and the menu button's dot. */
  readonly pool: PoolRounds;
  /** Whether each relay charted in this launch went silent. */
  readonly silence = new RelaySilence();
  // Cancelled by onDispose: an update that started before it writes nothing and arms no timer.
  private readonly updates = new CancellableFlows();
  // The settings of each update in flight, whoever started it.
  private readonly inFlight: DashboardSettings[] = [];
  private readonly namesLookup: NamesLookup;

  updatePauseInSeconds = 3n;
  instance: string = initialInstance;
  port: bigint = initialPort;
  job: string = initialJob;
  names: NameSet = "first";
  window: TimeWindow = defaultTimeWindow;

  /** Queries the four metrics at once and writes their lists when all have answered; never rejects. */
  readonly updateData: () => Promise<void> = this.updates.flow(
    "_GraphicsStore.updateData",
    this,
    this.runUpdate,
  );
  /** One metric's series over the window ending at `now`, for the settings read at the update's start. */
  private readonly _fetchData = namedFlow("_GraphicsStore._fetchData", this, this.runFetch);

  constructor(dependencies: GraphicsStoreDependencies = {}) {
    super();
    this.repository = dependencies.repository ?? new Repository(new HttpClient({ baseUrl: serverBaseUrl() }));
    this.settingsMemory = dependencies.settingsMemory ?? storageSettingsMemory();
    this.pool = new PoolRounds({
      client: this.repository.client,
      pausedUntilMs: (nowMs) => this.refresh.pausedUntilMs(nowMs),
      pause: (waitMs) => this.refresh.pause(waitMs),
      currentTarget: () => this.target,
      chartsLongWindow: () => this.window.stepSeconds > 1n,
      searchableLagSeconds: () => this.silence.searchableLagSeconds,
    });
    this.namesLookup = new NamesLookup({
      client: this.repository.client,
      currentTarget: () => this.target,
      keepNames: (found) => this.settingsMemory.rememberNames(found),
      switchNames: (found) => this.switchNames(found),
    });
    makeObservable(
      this,
      {
        updatePauseInSeconds: observable,
        instance: observable,
        port: observable,
        job: observable,
        names: observable,
        window: observableRef,
        // Lists and failures are replaced, never changed in place: equal by identity.
        _blockFetchClientBlockDelaySResults: observableRef,
        _densityRealResults: observableRef,
        _blockFetchClientBlockSizeResults: observableRef,
        _blockFetchClientBlockDelayCDFOneResults: observableRef,
        _blockFetchClientBlockDelaySFailure: observableRef,
        _densityRealFailure: observableRef,
        _blockFetchClientBlockSizeFailure: observableRef,
        _blockFetchClientBlockDelayCDFOneFailure: observableRef,
        _lastCompletedUpdate: observableRef,
        _answeredRange: observableRef,
        _seekingNames: computed,
        relayState: computed,
      },
      { name: "_GraphicsStore" },
    );
  }

  /**
   * Whether the names of the current relay are being looked for, its first look-up not answered yet:
   * a card whose answer held no series then waits for the names instead of saying so.
   */
  get seekingNames(): boolean {
    return this._seekingNames;
  }

  get _seekingNames(): boolean {
    return this.namesLookup._seekingNames;
  }

  /** The charted relay's state: silent by its cards' answers or the pool's rounds, stuck by the rounds. */
  get relayState(): RelayState {
    const target = this.target;
    return chartedRelayState(this.silence.silentSince(target), this.pool.relayStateOf(target));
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
   * The one way the settings change. A changed target is written part by part, each part its own
   * notification; a changed relay then has its lists, failures and completion time cleared in one batch,
   * so no card shows the previous relay's data, while a changed name set or window keeps them until its
   * answers arrive. The parts given are then kept and an update started, as `options` ask; resolves when
   * that update has completed.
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
        write(() => this.clearResults());
      }
    }
    if (window !== undefined && window !== this.window) {
      write(() => (this.window = window));
      this.pool.windowChanged();
    }
    if (options.remember && target !== undefined) this.settingsMemory.remember(target);
    if (options.remember && window !== undefined) this.settingsMemory.rememberWindow(window);
    return options.start ? this.updateData() : Promise.resolve();
  }

  /**
   * Sets the target and window of this launch, before its first update: the remembered ones, with
   * whatever the page's link (`search`, as in `location.search`) sets over them. None is remembered again.
   */
  restoreSettings(search: string): void {
    const launch = launchSettings(search, this.settingsMemory, this.settings);
    void this.applySettings(launch, { remember: false, start: false });
  }

  private *runUpdate(): Generator<Promise<MetricAnswer[]>, void, MetricAnswer[]> {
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
    this.pool.updateCompleted();
    // Answers under superseded settings would show one target's name or window over another's data.
    if (!sameSettings(asked, this.settings)) return;
    const range = queryRangeOf(asked.window, now);
    // One batch: each card sees its list and its failure change together.
    this.writeAnswers(answers, { window: asked.window, ...range });
    // A server that asked for a pause gets the longest one asked for; the user's own actions still ask at once.
    const waitMs = longestRetryAfterMs(answers);
    if (waitMs > 0) this.refresh.pause(waitMs);
    this._setTimer();
    const blockDelay = answers[metricCatalogue.indexOf(blockDelayEntry)];
    this.silence.answered(asked.target, asked.window.stepSeconds, blockDelay, range.end);
    this.namesLookup.updateAnswered(blockDelay, asked.target, range.end, asked.window.stepSeconds);
  }

  /** The names look-up found other names for the current relay: they are applied and asked by. */
  private switchNames(found: Target): void {
    void this.applySettings({ target: found }, { remember: false, start: false });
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
    this.updates.cancelAll();
    this.refresh.stop();
    this.pool.stop();
    this.namesLookup.stop();
    this.repository.releaseDecoder();
  }

  /** Whether a refresh timer is armed; for diagnostics and tests. */
  get hasArmedTimer(): boolean {
    return this.refresh.armed;
  }

  override toString(): string {
    return settingsDebugText(this);
  }
}
