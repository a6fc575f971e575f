/*
 * Drives a `RefreshCycle` through fake time and counts how often it asks its host for an update.
 * The starts come from the periodic timer, from the page being shown again or from a direct
 * request, and a server's pause holds back all three. The host reports each start back to the
 * cycle, which stamps its time and begins to watch the page. Whether an update is in flight is a
 * flag the tests set by hand, so a started update does not block the next one unless a test says
 * so.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubPageVisibility } from "../../../test/page_visibility_stand_in";
import { RefreshCycle, visibleAgainPauseMs } from "./refresh_cycle";

// The cycle on its own, over a host that counts the updates it is asked for: fake timers move both the
// timer and the monotonic clock.

const periodMs = 3_000;

/** A host whose updates start and end when the test says; each start is noted with the cycle. */
function cycleWithHost() {
  const host = {
    started: 0,
    inFlight: false,
    updateInFlight: () => host.inFlight,
    // Reporting back is the host's part of the deal: without `updateStarted` the cycle would
    // neither know when the last update began nor watch the page. `cycle` is declared further
    // down, which works because this runs only after it is assigned.
    startUpdate: () => {
      host.started += 1;
      cycle.updateStarted();
    },
  };
  const cycle = new RefreshCycle(host);
  return { host, cycle };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Undoes what was stubbed through `vi.stubGlobal`, so it does not leak into the next test.
  vi.unstubAllGlobals();
});

describe("the periodic timer", () => {
  it("starts an update one period after it is armed, and every period while it stays armed", () => {
    const { host, cycle } = cycleWithHost();
    expect(cycle.armed).toBe(false);
    cycle.arm(periodMs);
    expect(cycle.armed).toBe(true);
    vi.advanceTimersByTime(periodMs - 1);
    expect(host.started).toBe(0);
    vi.advanceTimersByTime(1);
    expect(host.started).toBe(1);
    // Ticks at 6_000 and 9_000 ms add two starts without another arming, as the timer is an
    // interval.
    vi.advanceTimersByTime(2 * periodMs);
    expect(host.started).toBe(3);
    cycle.stop();
  });

  it("counts its period again from each re-arming, with one timer only", () => {
    const { host, cycle } = cycleWithHost();
    cycle.arm(periodMs);
    vi.advanceTimersByTime(2_000);
    // The first timer would have ticked at 3_000 ms. Armed again at 2_000, the cycle drops it and
    // ticks at 5_000 instead, so nothing has started at 4_999.
    cycle.arm(periodMs);
    vi.advanceTimersByTime(2_999);
    expect(host.started).toBe(0);
    vi.advanceTimersByTime(1);
    expect(host.started).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    cycle.stop();
  });

  it("starts none while an update for the current settings is in flight, and the next tick after it", () => {
    const { host, cycle } = cycleWithHost();
    cycle.arm(periodMs);
    host.inFlight = true;
    vi.advanceTimersByTime(3 * periodMs);
    expect(host.started).toBe(0);
    host.inFlight = false;
    // The ticks skipped at 3_000, 6_000 and 9_000 ms are not made up for: the one at 12_000 starts
    // a single update.
    vi.advanceTimersByTime(periodMs);
    expect(host.started).toBe(1);
    cycle.stop();
  });
});

describe("a server's pause", () => {
  // The last row asks for an hour and is cut to the 60 s cap; the 60 s row sits exactly on it.
  it.each([
    { askedMs: 10_000, heldMs: 10_000 },
    { askedMs: 60_000, heldMs: 60_000 },
    { askedMs: 3_600_000, heldMs: 60_000 },
  ])("of $askedMs ms holds the timer's updates back $heldMs ms", ({ askedMs, heldMs }) => {
    const { host, cycle } = cycleWithHost();
    const startMs = performance.now();
    cycle.pause(askedMs);
    cycle.arm(1_000);
    expect(cycle.pausedUntilMs(performance.now())).toBe(startMs + heldMs);
    vi.advanceTimersByTime(heldMs - 1);
    expect(host.started).toBe(0);
    expect(cycle.pausedUntilMs(performance.now())).toBe(startMs + heldMs);
    // The pause is over at its very last millisecond, so for 10_000 the tick at 10_000 starts an
    // update. The clock stops at 10_999, before the next tick, which keeps the count at one.
    vi.advanceTimersByTime(1_000);
    expect(host.started).toBe(1);
    expect(cycle.pausedUntilMs(performance.now())).toBeUndefined();
    cycle.stop();
  });

  it("makes startUnlessPaused wait, then start at once once it is over", () => {
    const { host, cycle } = cycleWithHost();
    expect(cycle.pausedUntilMs(performance.now())).toBeUndefined();
    cycle.startUnlessPaused();
    expect(host.started).toBe(1);
    cycle.pause(5_000);
    // A refused call is not remembered. With no timer armed here, nothing starts until the method
    // is called again after the pause.
    cycle.startUnlessPaused();
    vi.advanceTimersByTime(4_999);
    cycle.startUnlessPaused();
    expect(host.started).toBe(1);
    vi.advanceTimersByTime(1);
    cycle.startUnlessPaused();
    expect(host.started).toBe(2);
    cycle.stop();
  });

  it("runs on the monotonic clock: a wall clock set an hour ahead or back neither ends nor stretches it", () => {
    const { host, cycle } = cycleWithHost();
    cycle.pause(10_000);
    cycle.arm(1_000);
    // `setSystemTime` moves the wall clock without running timers. An hour ahead would already
    // have ended a 10 s pause measured on that clock.
    vi.setSystemTime(Date.now() + 3_600_000);
    vi.advanceTimersByTime(5_000);
    expect(host.started).toBe(0);
    // Now an hour behind the true time, which would stretch a wall-clock pause far past the tick
    // at 10_000 ms that must start the update.
    vi.setSystemTime(Date.now() - 7_200_000);
    vi.advanceTimersByTime(5_000);
    expect(host.started).toBe(1);
    cycle.stop();
  });

  it("is replaced by the next one asked for, shorter or longer", () => {
    const { cycle } = cycleWithHost();
    const startMs = performance.now();
    // Each call overwrites the end of the pause rather than keeping the later one, so 5_000 wins
    // over 30_000.
    cycle.pause(30_000);
    cycle.pause(5_000);
    expect(cycle.pausedUntilMs(startMs)).toBe(startMs + 5_000);
    vi.advanceTimersByTime(5_000);
    expect(cycle.pausedUntilMs(performance.now())).toBeUndefined();
  });
});

describe("the page shown again", () => {
  it("starts an update at once while the timer's ticks start none on a hidden page", () => {
    const page = stubPageVisibility();
    const { host, cycle } = cycleWithHost();
    // This first start is what makes the cycle watch the page; arming the timer alone would not.
    cycle.startUnlessPaused();
    cycle.arm(periodMs);
    page.hide();
    vi.advanceTimersByTime(10 * periodMs);
    expect(host.started).toBe(1);
    // The last start lies 30_000 ms back, well past the 3 s rule, so showing the page starts the
    // second update without waiting for a tick.
    page.show();
    expect(host.started).toBe(2);
    cycle.stop();
  });

  it.each([
    {
      name: "an update started less than 3 s before",
      sinceStartMs: visibleAgainPauseMs - 1,
      inFlight: false,
      pausedMs: 0,
      starts: 0,
    },
    {
      name: "an update started 3 s before",
      sinceStartMs: visibleAgainPauseMs,
      inFlight: false,
      pausedMs: 0,
      starts: 1,
    },
    {
      name: "an update in flight, however long ago it started",
      sinceStartMs: 60_000,
      inFlight: true,
      pausedMs: 0,
      starts: 0,
    },
    {
      name: "a server's pause still running",
      sinceStartMs: 60_000,
      inFlight: false,
      pausedMs: 1_000,
      starts: 0,
    },
  ])("starts $starts updates after $name", ({ sinceStartMs, inFlight, pausedMs, starts }) => {
    const page = stubPageVisibility();
    const { host, cycle } = cycleWithHost();
    cycle.startUnlessPaused();
    page.hide();
    vi.advanceTimersByTime(sinceStartMs);
    host.inFlight = inFlight;
    // Asked for after the clock has moved, so the pause still runs when the page is shown; set
    // before the 60_000 ms it would be long over.
    if (pausedMs > 0) cycle.pause(pausedMs);
    page.show();
    // Leaves out the start made to set the scene. No timer is armed, so any other start comes from
    // showing the page.
    expect(host.started - 1).toBe(starts);
    cycle.stop();
  });

  it("is watched only from the first update on", () => {
    const page = stubPageVisibility();
    const { host, cycle } = cycleWithHost();
    page.hide();
    page.show();
    expect(host.started).toBe(0);
    // Stands for an update begun by someone else: the host's count stays 0, so the one start
    // expected below comes from the page.
    cycle.updateStarted();
    // Without this wait the update just noted would be too recent, and the page shown again would
    // start none.
    vi.advanceTimersByTime(visibleAgainPauseMs);
    page.hide();
    page.show();
    expect(host.started).toBe(1);
    cycle.stop();
  });
});

describe("stop", () => {
  it("ends the timer and the watch of the page, twice harmlessly; a later start and arming run it again", () => {
    const page = stubPageVisibility();
    const { host, cycle } = cycleWithHost();
    cycle.startUnlessPaused();
    cycle.arm(periodMs);
    cycle.stop();
    cycle.stop();
    expect(cycle.armed).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // Far longer than the 3 s rule, so the page shown next starts nothing because the watch has
    // ended, not because an update was recent.
    vi.advanceTimersByTime(10 * periodMs);
    page.hide();
    page.show();
    expect(host.started).toBe(1);

    cycle.startUnlessPaused();
    cycle.arm(periodMs);
    // The count of 3 is the start before `stop`, the one just asked for and the first tick of the
    // new timer.
    vi.advanceTimersByTime(periodMs);
    expect(host.started).toBe(3);
    vi.advanceTimersByTime(visibleAgainPauseMs);
    page.hide();
    page.show();
    expect(host.started).toBe(4);
    cycle.stop();
  });

  it("keeps a server's pause, which outlasts the screen as it does the timer", () => {
    const { host, cycle } = cycleWithHost();
    cycle.pause(20_000);
    cycle.stop();
    // `stop` clears the timer and the watch but leaves the pause's end in place, so a screen
    // opened again within the 20 s cannot get round the server's request.
    cycle.startUnlessPaused();
    expect(host.started).toBe(0);
    expect(cycle.pausedUntilMs(performance.now())).toBeDefined();
  });
});
