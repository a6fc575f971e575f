import { vi } from "vitest";

/**
 * A document stand-in for tests in Node that only need the page's visibility: `hide()` and `show()`
 * change `visibilityState` and fire "visibilitychange" as a browser does. Removed by `vi.unstubAllGlobals()`.
 */
export function stubPageVisibility() {
  const page = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  page.visibilityState = "visible";
  vi.stubGlobal("document", page);
  const change = (state: DocumentVisibilityState) => {
    page.visibilityState = state;
    page.dispatchEvent(new Event("visibilitychange"));
  };
  return {
    hide: () => change("hidden"),
    show: () => change("visible"),
  };
}
