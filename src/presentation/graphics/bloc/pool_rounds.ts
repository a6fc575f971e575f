import { computed, makeObservable, observableRef } from "mobx";
import { TimePoint } from "../../../core/time_point";
import {
  fetchHeightChanges,
  fetchPoolSeries,
  type PoolAnswer,
  poolQueryParams,
} from "../../../data/repository/pool_query";
import { longestRetryAfterMs } from "../../../data/repository/query_failure";
import { monotonicMs, wallClockMs } from "../../../platform/clock";
import type { HttpClient } from "../../../platform/http/http_client";
import { blockDelayEntry, densityEntry } from "../metric_catalogue";
import { nameSets } from "../settings/name_set";
import { instanceLabelOf, type Target } from "../settings/scrape_target";
import { CancellableFlows } from "./cancellable_flows";
import { isPageHidden, watchPageBecomingVisible } from "./page_visibility";
import {
  distinctHeightNames,
  nextPoolState,
  type PoolRoundAnswers,
  type PoolState,
  poolRelayKey,
  type RelayTrouble,
} from "./pool_troubles";
import { healthyRelayState, type RelayState } from "./relay_state";

/** While the drawer is open, the next round starts this long after the previous one finished. */
export const openRoundPauseMs = 15_000;
/** While it is closed, rounds start this long after the launch's first update, and after each other. */
export const closedRoundPauseMs = 60_000;
/**
 * While it is closed and a window longer than 3 min is charted, as while it is open: a point there stands
 * for a step, so the charted relay's silence comes from the rounds within a minute.
 */
export const longWindowRoundPauseMs = openRoundPauseMs;
/** An opening starts a round only if the last one finished at least this long before. */
export const openingRoundGapMs = 5_000;

export type { PoolRoundAnswers } from "./pool_troubles";

/** Whether a relay other than `current` needs attention in `state`: too slow, very low density, silent or stuck. */
export function othersNeedAttention(state: PoolState, current: Target): boolean {
  const instance = instanceLabelOf(current);
  for (const key of state.troubles.keys()) {
    const [troubleInstance, troubleJob] = JSON.parse(key) as [string, string];
    if (troubleInstance !== instance || troubleJob !== current.job) return true;
  }
  return false;
}

/** The trouble of `target` in `state`, under its own name set. */
export function troubleOf(state: PoolState | undefined, target: Target): RelayTrouble | undefined {
  const key = poolRelayKey({ instance: instanceLabelOf(target), job: target.job, names: target.names });
  return state?.troubles.get(key);
}
/** What the rounds in `state` say of `target`: silent since its last sample there, or stuck. */
export function roundRelayState(state: PoolState | undefined, target: Target): RelayState {
  const trouble = troubleOf(state, target);
  if (trouble?.kind === "silent") {
    return { silentSince: new TimePoint(BigInt(Math.round(trouble.sinceSeconds * 1e6)), true), stuck: false };
  }
  return trouble?.kind === "stuck" ? { silentSince: undefined, stuck: true } : healthyRelayState;
}

/**
 * When a round's queries are asked, from the wall clock, the server's clock ahead of it and the server's
 * latency offset: the pool's window ends where the newest samples are searchable (an offset hides the last
 * seconds, where every relay would read missing), the height's last whole 5 minutes begin long before.
 */
export function roundTimesMs(wallMs: number, serverAheadMs: number | undefined, lagSeconds: number) {
  const serverNowMs = wallMs + (serverAheadMs ?? 0);
  return { poolMs: serverNowMs - lagSeconds * 1000, heightMs: serverNowMs };
}

/** What the rounds ask of the store they run beside. */
export interface PoolHost {
  readonly client: HttpClient;
  /** When timer-started queries may start again, while a server's pause runs at `nowMs` (monotonic). */
  pausedUntilMs(nowMs: number): number | undefined;
  /** Holds timer-started queries back for `waitMs` from now, as a server asked. */
  pause(waitMs: number): void;
  /** The target the charts show. */
  currentTarget(): Target;
  /** Whether the charted window is longer than 3 min (its points stand for steps over 1 s). */
  chartsLongWindow(): boolean;
  /** How far behind the server's own clock its newest samples stand (a latency offset), in seconds. */
  searchableLagSeconds(): number;
}

/**
 * Rounds of the pool queries, one per name set, that give every relay's latest block delay: at an
 * opening of the drawer 5 s or more after the last round finished, and 15 s after each round while it
 * stays open; 60 s apart while it is closed, from
 * 60 s after the launch's first update. One round at a time, only while the page is visible, and none
 * before the time a server asked to be left alone until.
 */
export class PoolRounds {
  /** What the rounds so far say, after the latest; undefined before the first. */
  latest: PoolState | undefined = undefined;
  private inFlight = false;
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;
  // Monotonic-clock readings, so a wall clock set back or ahead neither holds rounds back nor hurries them.
  // When the drawer last opened, while it is open.
  private openedAtMs: number | undefined = undefined;
  private firstUpdateMs: number | undefined = undefined;
  private lastFinishedMs = Number.NEGATIVE_INFINITY;
  private dueWhileHidden = false;
  private stopWatchingVisibility: (() => void) | undefined = undefined;
  // The server's clock minus the wall clock, from the latest answer's Date header.
  private serverAheadMs: number | undefined = undefined;
  // Cancelled by stop: a round that started before it writes nothing.
  private readonly rounds = new CancellableFlows();
  /** Asks one round's queries and writes what they say; never rejects. */
  private readonly runRound: () => Promise<void>;

  constructor(private readonly host: PoolHost) {
    this.runRound = this.rounds.flow("_GraphicsStore.pool.runRound", this, this.round);
    makeObservable(
      this,
      { latest: observableRef, needsAttention: computed },
      { name: "_GraphicsStore.pool" },
    );
  }

  /** Whether a relay other than the charted one needed attention in the latest round. */
  get needsAttention(): boolean {
    return this.latest !== undefined && othersNeedAttention(this.latest, this.host.currentTarget());
  }

  /** What the latest round says of `target`: silent since its last sample there, or stuck. */
  relayStateOf(target: Target): RelayState {
    return roundRelayState(this.latest, target);
  }

  /** Notes that an update completed; the first one starts the rounds of the closed drawer. */
  updateCompleted(): void {
    if (this.firstUpdateMs !== undefined) return;
    this.firstUpdateMs = monotonicMs();
    this.schedule();
  }

  /**
   * The drawer opened: a round now unless one finished less than 5 s ago, then 15 s after each; returns the
   * function to call when it has closed.
   */
  drawerOpened(): () => void {
    this.openedAtMs = monotonicMs();
    this.schedule();
    return () => {
      this.openedAtMs = undefined;
      this.schedule();
    };
  }

  /** The charted window changed: a longer one asks for rounds as often as the open drawer. */
  windowChanged(): void {
    this.schedule();
  }

  /** Stops the rounds; one in flight writes nothing. A later update or opening starts them again. */
  stop(): void {
    this.rounds.cancelAll();
    this.openedAtMs = undefined;
    this.firstUpdateMs = undefined;
    this.dueWhileHidden = false;
    this.schedule();
    this.stopWatchingVisibility?.();
    this.stopWatchingVisibility = undefined;
  }

  /** When the next round is due (monotonic clock), or undefined while none is. */
  private dueMs(nowMs: number): number | undefined {
    const last = this.lastFinishedMs;
    const opened = this.openedAtMs;
    let fromMs: number;
    let pauseMs: number;
    if (opened !== undefined) {
      // Taps never outpace the rounds: an opening soon after a round keeps its values, as the open drawer does.
      if (opened - last >= openingRoundGapMs) return nowMs;
      [fromMs, pauseMs] = [last, openRoundPauseMs];
    } else if (this.firstUpdateMs !== undefined) {
      const pause = this.host.chartsLongWindow() ? longWindowRoundPauseMs : closedRoundPauseMs;
      [fromMs, pauseMs] = [Math.max(last, this.firstUpdateMs), pause];
    } else return undefined;
    return fromMs + pauseMs;
  }

  private schedule(): void {
    clearTimeout(this.timer);
    if (this.inFlight) return;
    const nowMs = monotonicMs();
    const due = this.dueMs(nowMs);
    if (due === undefined) return;
    this.stopWatchingVisibility ??= watchPageBecomingVisible(() => this.onPageVisibleAgain());
    const startMs = Math.max(due, this.host.pausedUntilMs(nowMs) ?? due);
    this.timer = setTimeout(() => this.onDue(), startMs - nowMs);
  }

  private onDue(): void {
    // A hidden page spends no battery or mobile data; showing it again starts the round that is due.
    if (isPageHidden()) this.dueWhileHidden = true;
    // A pause asked for since the timer was set moves the round.
    else if (this.host.pausedUntilMs(monotonicMs()) !== undefined) this.schedule();
    else void this.runRound();
  }

  private onPageVisibleAgain(): void {
    if (!this.dueWhileHidden) return;
    this.dueWhileHidden = false;
    this.onDue();
  }

  private *round(): Generator<Promise<PoolAnswer[][]>, void, PoolAnswer[][]> {
    this.inFlight = true;
    // On the server's clock once known, so a skewed phone clock moves the window neither into the span
    // an offset hides nor further back.
    const times = roundTimesMs(wallClockMs(), this.serverAheadMs, this.host.searchableLagSeconds());
    const client = this.host.client;
    let answered: PoolAnswer[][];
    try {
      answered = yield Promise.all([
        Promise.all(
          nameSets.map((names) => fetchPoolSeries(client, blockDelayEntry.names[names], times.poolMs)),
        ),
        Promise.all(
          nameSets.map((names) => fetchPoolSeries(client, densityEntry.names[names], times.poolMs)),
        ),
        Promise.all(distinctHeightNames.map((name) => fetchHeightChanges(client, name, times.heightMs))),
      ]);
    } finally {
      this.inFlight = false;
    }
    const [delays = [], densities = [], heights = []] = answered;
    // Without the server's clock a phone far ahead asks past the server's now, as the cards' queries do.
    const endSeconds = Number(poolQueryParams(blockDelayEntry.names.first, times.poolMs).end);
    const answers: PoolRoundAnswers = { delays, densities, heights, endSeconds };
    for (const answer of delays) {
      if (answer.series === undefined || answer.serverTimeMs === undefined) continue;
      // The Date header is whole seconds: its middle is the best guess.
      this.serverAheadMs = answer.serverTimeMs + 500 - wallClockMs();
      break;
    }
    this.lastFinishedMs = monotonicMs();
    this.latest = nextPoolState(this.latest, answers, this.lastFinishedMs);
    const waitMs = longestRetryAfterMs([...delays, ...densities, ...heights]);
    if (waitMs > 0) this.host.pause(waitMs);
    this.schedule();
  }
}
