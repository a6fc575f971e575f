import { whenIdle } from "./idle_moment";

/** What a reader does when about to tap or type: each one starts the quiet wait again. */
const inputEvents = ["pointerdown", "keydown", "wheel", "touchstart"] as const;

/**
 * Runs `work` at the page's first idle moment once no tap, key or scroll has come for `quietMs`, so that
 * work that cannot be split waits while the reader is busy; returns the function that cancels it.
 */
export function whenQuiet(work: () => void, quietMs: number, idleTimeoutMs: number): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelIdle: (() => void) | undefined;
  const stop = (): void => {
    clearTimeout(timer);
    cancelIdle?.();
    cancelIdle = undefined;
    for (const type of inputEvents) window.removeEventListener(type, restart, true);
  };
  const quiet = (): void => {
    cancelIdle = whenIdle(() => {
      stop();
      work();
    }, idleTimeoutMs);
  };
  function restart(): void {
    clearTimeout(timer);
    cancelIdle?.();
    cancelIdle = undefined;
    timer = setTimeout(quiet, quietMs);
  }
  for (const type of inputEvents) window.addEventListener(type, restart, { capture: true, passive: true });
  restart();
  return stop;
}

/** Settles once `settled` has and the page has then been quiet for `quietMs`; cancelling stops both waits. */
export function quietAfter(
  settled: Promise<void> & { cancel(): void },
  quietMs: number,
  idleTimeoutMs: number,
): Promise<void> & { cancel(): void } {
  let cancelQuiet: (() => void) | undefined;
  let cancelled = false;
  const done = settled.then(
    () =>
      new Promise<void>((resolve) => {
        if (!cancelled) cancelQuiet = whenQuiet(resolve, quietMs, idleTimeoutMs);
      }),
  );
  return Object.assign(done, {
    cancel(): void {
      cancelled = true;
      settled.cancel();
      cancelQuiet?.();
    },
  });
}
