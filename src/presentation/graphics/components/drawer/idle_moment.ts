/**
 * Runs `work` at the page's next idle moment, or after `timeoutMs` if none comes by then; returns the
 * function that cancels it. Safari has no requestIdleCallback: there it runs after the tasks queued now.
 */
export function whenIdle(work: () => void, timeoutMs: number): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const handle = window.requestIdleCallback(work, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 0);
  return () => clearTimeout(handle);
}
