// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";

// Each test gets a loader that has fetched nothing yet.
async function freshLoader() {
  // The loader keeps its promise and its loaded module in module-level variables, so the reset
  // must come before the import: without it a form loaded by one test would already be there in
  // the next.
  vi.resetModules();
  return await import("./drawer_form_loader");
}

/**
 * Long enough for a zero-delay timer and the promise callbacks behind it to run before the test
 * looks at the result.
 */
const aTurn = () => new Promise((resolve) => setTimeout(resolve, 20));
// The first import of the form transforms MUI's modules: over 10 s on a busy machine.
const importTime = { timeout: 60_000 };

afterEach(() => {
  // The stubs replace page-wide globals, so they are undone after each test, failed ones included.
  vi.unstubAllGlobals();
});

describe("prefetchDrawerFormWhenIdle", { timeout: 90_000 }, () => {
  it("waits for the page's idle moment, then loads the form", async () => {
    const idle: Array<() => void> = [];
    // The stub only collects callbacks, so the idle moment comes when the test runs them. `push`
    // returns the new length, which the loader takes as its handle.
    vi.stubGlobal("requestIdleCallback", (callback: () => void) => idle.push(callback));
    const loader = await freshLoader();

    loader.prefetchDrawerFormWhenIdle();
    await aTurn();
    expect(loader.loadedDrawerForm()).toBeUndefined();

    for (const callback of idle) callback();
    // The prefetch hands back a cancel function and no promise, so arrival can only be seen by
    // polling the loader.
    await vi.waitFor(
      () => expect(loader.loadedDrawerForm()?.GraphicsDrawerForm).toBeTypeOf("function"),
      importTime,
    );
  });

  it("given a start to wait for, loads the form only at the idle moment after it has settled", async () => {
    const idle: Array<() => void> = [];
    vi.stubGlobal("requestIdleCallback", (callback: () => void) => idle.push(callback));
    const loader = await freshLoader();
    let settle = (): void => undefined;
    const settled = Object.assign(
      new Promise<void>((resolve) => {
        settle = resolve;
      }),
      { cancel: vi.fn() },
    );

    loader.prefetchDrawerFormWhenIdle(() => settled);
    idle.shift()?.();
    await aTurn();
    expect(idle).toHaveLength(0);
    expect(loader.loadedDrawerForm()).toBeUndefined();

    settle();
    await aTurn();
    expect(idle).toHaveLength(1);
    idle.shift()?.();
    await vi.waitFor(() => expect(loader.loadedDrawerForm()).toBeDefined(), importTime);
  });

  it("cancelled while waiting for the start, stops the wait and loads nothing", async () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    const loader = await freshLoader();
    const settled = Object.assign(new Promise<void>(() => undefined), { cancel: vi.fn() });

    const cancel = loader.prefetchDrawerFormWhenIdle(() => settled);
    await aTurn();
    cancel();

    expect(settled.cancel).toHaveBeenCalledTimes(1);
    expect(loader.loadedDrawerForm()).toBeUndefined();
  });

  it("where the browser has no idle callback, loads the form after a timeout", async () => {
    // The loader tests for a function by `typeof`, so an undefined value sends it to its
    // zero-delay timer.
    vi.stubGlobal("requestIdleCallback", undefined);
    const loader = await freshLoader();

    loader.prefetchDrawerFormWhenIdle();

    await vi.waitFor(() => expect(loader.loadedDrawerForm()).toBeDefined(), importTime);
  });

  it("cancelled before its moment, loads nothing", async () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    const loader = await freshLoader();

    // The second pair of parentheses calls the returned cancel function in the same task, before
    // the timer can fire.
    loader.prefetchDrawerFormWhenIdle()();
    await aTurn();

    expect(loader.loadedDrawerForm()).toBeUndefined();
  });
});
