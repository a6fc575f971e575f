import { monotonicMs } from "../../../platform/clock";
import { maxRetryAfterMs } from "../../../platform/http/retry_after";
import { isPageHidden, watchPageBecomingVisible } from "./page_visibility";

/** A page shown again starts an update at once, unless one started this recently. */
export const visibleAgainPauseMs = 3_000;

/** What the cycle asks of the store it refreshes. */
export interface RefreshHost {
  /** Whether an update for the current settings is still in flight. */
  updateInFlight(): boolean;
  /** Starts an update, without waiting for it. */
  startUpdate(): void;
}

/**
 * When updates start by themselves: a periodic timer re-armed after each completed update, and the page
 * shown again. Neither starts one while an update for the current settings is in flight, so a slow server
 * never has more than one update's queries queued behind the browser's connections; neither starts one
 * before the time a server asked to be left alone until. Both times are measured on the monotonic clock,
 * so a wall clock set back or ahead neither stretches nor skips them.
 */
export class RefreshCycle {
  private timer: ReturnType<typeof setInterval> | undefined = undefined;
  private stopWatchingVisibility: (() => void) | undefined = undefined;
  // Monotonic-clock readings.
  private lastStartMs: number | undefined = undefined;
  private notBeforeMs: number | undefined = undefined;

  constructor(private readonly host: RefreshHost) {}

  /** Notes that an update started, whoever started it; from then on the page shown again is watched. */
  updateStarted(): void {
    this.lastStartMs = monotonicMs();
    this.stopWatchingVisibility ??= watchPageBecomingVisible(() => this.onPageVisibleAgain());
  }

  /** Re-arms the periodic timer: its first tick comes one period from now. */
  arm(periodMs: number): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = setInterval(() => this.onTick(), periodMs);
  }

  /** Timer- and visibility-started updates wait `waitMs` from now (a server's Retry-After), at most 60 s. */
  pause(waitMs: number): void {
    this.notBeforeMs = monotonicMs() + Math.min(waitMs, maxRetryAfterMs);
  }

  /** When timer-started work may start again, while a server's pause still runs at `nowMs`. */
  pausedUntilMs(nowMs: number): number | undefined {
    return this.paused(nowMs) ? this.notBeforeMs : undefined;
  }

  /** Starts an update now unless a server's pause holds; then the timer starts it once the pause is over. */
  startUnlessPaused(): void {
    if (!this.paused(monotonicMs())) this.host.startUpdate();
  }

  /** Stops the timer and the watch of the page; a later `updateStarted` and `arm` run it again. */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.stopWatchingVisibility?.();
    this.stopWatchingVisibility = undefined;
  }

  get armed(): boolean {
    return this.timer !== undefined;
  }

  private paused(nowMs: number): boolean {
    return this.notBeforeMs !== undefined && nowMs < this.notBeforeMs;
  }

  private onTick(): void {
    // A hidden page spends no battery or mobile data; showing it again starts an update at once.
    if (isPageHidden() || this.paused(monotonicMs()) || this.host.updateInFlight()) return;
    this.host.startUpdate();
  }

  private onPageVisibleAgain(): void {
    const nowMs = monotonicMs();
    if (this.paused(nowMs) || this.host.updateInFlight()) return;
    const last = this.lastStartMs;
    if (last !== undefined && nowMs - last < visibleAgainPauseMs) return;
    this.host.startUpdate();
  }
}
