// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { settledWhenTold } from "../../../../test/settled_when_told";

// Each test gets a loader that has fetched nothing yet.
async function freshLoader() {
  // Besides keeping the tests apart, this matters for the start to wait for: once the lists are
  // loaded, the loader skips that wait and prefetches straight away.
  vi.resetModules();
  return await import("./drawer_lists_loader");
}

const aTurn = () => new Promise((resolve) => setTimeout(resolve, 20));
// The first import of the lists transforms MUI's modules: over 10 s on a busy machine.
const importTime = { timeout: 60_000 };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("prefetchDrawerListsWhenIdle", { timeout: 90_000 }, () => {
  it("waits for the page's idle moment, then loads the lists", async () => {
    const idle: Array<() => void> = [];
    vi.stubGlobal("requestIdleCallback", (callback: () => void) => idle.push(callback));
    const loader = await freshLoader();

    loader.prefetchDrawerListsWhenIdle();
    await aTurn();
    expect(loader.loadedDrawerLists()).toBeUndefined();

    for (const callback of idle) callback();
    await vi.waitFor(
      () => expect(loader.loadedDrawerLists()?.DrawerLists).toBeTypeOf("function"),
      importTime,
    );
  });

  it("given a start to wait for, loads the lists only at the idle moment after it has settled", async () => {
    const idle: Array<() => void> = [];
    vi.stubGlobal("requestIdleCallback", (callback: () => void) => idle.push(callback));
    const loader = await freshLoader();
    const { settled, settle } = settledWhenTold();

    loader.prefetchDrawerListsWhenIdle(() => settled);
    // Taking the callback out of the queue before running it leaves the queue empty, so anything
    // found there later was scheduled afterwards.
    idle.shift()?.();
    await aTurn();
    // The loader is now waiting on the start and asks for its second idle moment only when that
    // settles.
    expect(idle).toHaveLength(0);
    expect(loader.loadedDrawerLists()).toBeUndefined();

    settle();
    await aTurn();
    // Settling schedules the second idle callback but loads nothing by itself; the fetch begins
    // when that callback is run below.
    expect(idle).toHaveLength(1);
    idle.shift()?.();
    await vi.waitFor(() => expect(loader.loadedDrawerLists()).toBeDefined(), importTime);
  });

  it("cancelled while waiting for the start, stops the wait and never starts the fetch", async () => {
    const moment = stubIdleMoment(false);
    const loader = await freshLoader();
    const { settled, settle } = settledWhenTold();
    const load = vi.fn(() => Promise.resolve());

    const cancel = loader.prefetchDrawerListsWhenIdle(() => settled, load);
    // The first idle moment has to pass before the cancel: only then has the loader asked for the
    // start and made its cancel function point at `settled.cancel` instead of the idle wait.
    await moment.pass();
    cancel();
    expect(settled.cancel).toHaveBeenCalledTimes(1);
    // Even a start that settles after all brings no fetch: past the idle moment that would follow it.
    settle();
    // The loader attached its callback to this promise earlier, so that callback has run by the
    // time the await returns, and found the cancelled flag set.
    await settled;
    await moment.pass();

    expect(load).not.toHaveBeenCalled();
  });

  it("where the browser has no idle callback, loads the lists after a timeout", async () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    const loader = await freshLoader();

    loader.prefetchDrawerListsWhenIdle();

    await vi.waitFor(() => expect(loader.loadedDrawerLists()).toBeDefined(), importTime);
  });

  const browsers = [
    { name: "an idle callback", idleCallbacks: true },
    { name: "a timeout", idleCallbacks: false },
  ];

  it.each(browsers)("with $name, starts the fetch at its moment", async ({ idleCallbacks }) => {
    const moment = stubIdleMoment(idleCallbacks);
    const loader = await freshLoader();
    const load = vi.fn(() => Promise.resolve());

    // Undefined for the first argument means no start to wait for, so a single idle moment leads
    // straight to the fetch.
    loader.prefetchDrawerListsWhenIdle(undefined, load);
    expect(load).not.toHaveBeenCalled();
    await moment.pass();

    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each(browsers)(
    "with $name, cancelled before its moment, never starts the fetch",
    async ({ idleCallbacks }) => {
      const moment = stubIdleMoment(idleCallbacks);
      const loader = await freshLoader();
      const load = vi.fn(() => Promise.resolve());

      loader.prefetchDrawerListsWhenIdle(undefined, load)();
      await moment.pass();

      expect(load).not.toHaveBeenCalled();
      expect(loader.loadedDrawerLists()).toBeUndefined();
    },
  );
});

describe("loadDrawerListsInSteps", { timeout: 90_000 }, () => {
  it("loads the theme first and the lists only once the page has gone quiet after it", async () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    // Transformed once ahead, so that only the steps' own waits decide when each module arrives.
    await import("./drawer_lists");
    // The reset in here drops the evaluated modules, so the lists imported above do not count as
    // loaded for this loader.
    const loader = await freshLoader();

    // Left unawaited, as the promise cannot resolve while the taps below go on.
    const lists = loader.loadDrawerListsInSteps();
    // A tap every 30 ms keeps breaking the 100 ms of quiet that the second step needs: taps at 30,
    // 60 and 90 ms all fall within the first such stretch.
    const taps = setInterval(() => window.dispatchEvent(new PointerEvent("pointerdown")), 30);
    try {
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect(loader.loadedDrawerLists(), "not while the reader taps").toBeUndefined();
    } finally {
      // Stopped even when the expectation fails; otherwise the timer would outlive the test, and
      // on success the quiet awaited next would never come.
      clearInterval(taps);
    }

    const module = await lists;
    expect(module.DrawerLists).toBeTypeOf("function");
    // With the lists loaded, the stepped loader returns the promise it already holds, so the very
    // same module object comes back.
    expect(await loader.loadDrawerListsInSteps()).toBe(module);
  });
});

/**
 * The page's idle moment, made to pass on demand: the browser's idle callbacks stubbed (each one run that
 * is still scheduled), or, without them, a timer of ours set after the loader's, which fires after it.
 */
function stubIdleMoment(idleCallbacks: boolean): { pass: () => Promise<void> } {
  if (!idleCallbacks) {
    vi.stubGlobal("requestIdleCallback", undefined);
    return { pass: () => new Promise<void>((resolve) => setTimeout(resolve, 0)) };
  }
  // Keyed by handle, so that a cancelled callback can be taken out before the moment passes.
  const scheduled = new Map<number, () => void>();
  let next = 0;
  vi.stubGlobal("requestIdleCallback", (callback: () => void) => {
    next += 1;
    scheduled.set(next, callback);
    return next;
  });
  vi.stubGlobal("cancelIdleCallback", (handle: number) => scheduled.delete(handle));
  return {
    pass: async () => {
      for (const callback of scheduled.values()) callback();
      // Emptied so that a later pass does not run the same callbacks again.
      scheduled.clear();
    },
  };
}
