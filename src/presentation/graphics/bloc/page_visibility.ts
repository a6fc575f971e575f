// The page's visibility, read at call time; a platform without a document (Node) counts as visible.

/** Whether the page is hidden (another tab, a locked phone, a minimised window). */
export function isPageHidden(): boolean {
  return globalThis.document?.visibilityState === "hidden";
}

/** Calls `onVisible` each time the page becomes visible again; returns the function that stops it. */
export function watchPageBecomingVisible(onVisible: () => void): () => void {
  const page = globalThis.document;
  if (page === undefined) return () => {};
  const listener = () => {
    if (page.visibilityState === "visible") onVisible();
  };
  page.addEventListener("visibilitychange", listener);
  return () => page.removeEventListener("visibilitychange", listener);
}
