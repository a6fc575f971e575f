// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settledWhenTold } from "../../../../test/settled_when_told";
import { quietAfter, whenQuiet } from "./quiet_moment";

// Both `setTimeout` and its clearing must be faked before a test calls `whenQuiet`, or its timers
// would run on real time.
beforeEach(() => {
  vi.useFakeTimers();
  // jsdom has no idle callbacks: the idle moment is a timeout, which the fake clock runs.
  vi.stubGlobal("requestIdleCallback", undefined);
});

afterEach(() => {
  // Undone after each test, so that a stubbed idle callback or a spy on `window` does not reach
  // the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * One event for each type that `whenQuiet` listens for; a type added there needs its row here.
 */
const inputs = [
  { name: "a tap", event: () => new PointerEvent("pointerdown") },
  { name: "a touch", event: () => new Event("touchstart") },
  { name: "a key", event: () => new KeyboardEvent("keydown", { key: "a" }) },
  { name: "a scroll", event: () => new WheelEvent("wheel") },
];

describe("whenQuiet", () => {
  it("runs the work once the page has been quiet for the time, then at the idle moment, once", async () => {
    const work = vi.fn();
    whenQuiet(work, 1_000, 2_000);
    await vi.advanceTimersByTimeAsync(999);
    expect(work).not.toHaveBeenCalled();
    // The 1,000th millisecond ends the quiet wait, which only then asks for an idle moment; the
    // next one lets that moment's timeout run.
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each(inputs)("starts the quiet wait again on $name", async ({ event }) => {
    const work = vi.fn();
    whenQuiet(work, 1_000, 2_000);
    await vi.advanceTimersByTimeAsync(800);
    // Seen on its way down to its target, even an event that does not bubble.
    document.body.dispatchEvent(event());
    // 1,600 ms have passed by now, more than the 1,000 asked for, but the input at 800 ms moved
    // the end of the wait to 1,800.
    await vi.advanceTimersByTimeAsync(800);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("puts off work whose idle moment a tap comes before", async () => {
    const idle: Array<() => void> = [];
    // `push` returns the new length, so one less is the callback's index, used as its handle.
    // Cancelling swaps in an empty function at that index, which keeps the later handles right.
    vi.stubGlobal("requestIdleCallback", (callback: () => void) => idle.push(callback) - 1);
    vi.stubGlobal("cancelIdleCallback", (handle: number) => {
      idle[handle] = () => undefined;
    });
    const work = vi.fn();
    whenQuiet(work, 100, 2_000);
    await vi.advanceTimersByTimeAsync(100);
    expect(idle).toHaveLength(1);
    // The tap comes after the quiet time but before the idle moment: it cancels the first callback
    // and starts another 100 ms, whose end queues a second one.
    window.dispatchEvent(new PointerEvent("pointerdown"));
    idle[0]?.();
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    idle[1]?.();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("cancelled, never runs and no longer listens", async () => {
    const work = vi.fn();
    const removed = vi.spyOn(window, "removeEventListener");
    // Cancelled in the same statement. Had a listener stayed, the tap below would start a new
    // wait, and the 5,000 ms would run the work.
    whenQuiet(work, 1_000, 2_000)();
    window.dispatchEvent(new PointerEvent("pointerdown"));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(work).not.toHaveBeenCalled();
    expect(removed.mock.calls.map(([type]) => type).sort()).toEqual(
      ["keydown", "pointerdown", "touchstart", "wheel"].sort(),
    );
  });
});

describe("quietAfter", () => {
  it("settles only after its start has and the quiet time has passed since", async () => {
    const { settled, settle } = settledWhenTold();
    const done = vi.fn();
    void quietAfter(settled, 1_000, 2_000).then(done);
    // Three times the quiet time, so a wait that began before `settled` did would have ended by
    // now.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(done).not.toHaveBeenCalled();
    settle();
    await vi.advanceTimersByTimeAsync(999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("cancelled, cancels its start and, once that has settled, the quiet wait", async () => {
    const { settled, settle } = settledWhenTold();
    const done = vi.fn();
    const waiting = quietAfter(settled, 1_000, 2_000);
    void waiting.then(done);
    settle();
    // Half of the quiet wait. The async advance also runs the promise callbacks, so `whenQuiet`
    // has started and there is a wait to cancel.
    await vi.advanceTimersByTimeAsync(500);
    waiting.cancel();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(settled.cancel).toHaveBeenCalledTimes(1);
    expect(done).not.toHaveBeenCalled();
  });
});
