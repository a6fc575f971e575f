import { useLayoutEffect, useState } from "react";
import { GraphicsStore } from "../bloc/graphics_store";

// Never started: the defaults and no answers, as the prerender rendered them. Made on first use.
let startScreenStore: GraphicsStore | undefined;

/**
 * The store that the screen hands its observers: until the screen's first commit, one as the prerender had
 * it, and from then on `live`. The first update starts before hydration, so by the time hydration renders
 * the live store may hold answers and a restored target (and any setting restored with it); read from there,
 * the hydration render would differ from the prerendered markup. Whatever the live store holds then shows in
 * the render right after that first commit, before the next paint. Anything the observers read from the
 * store they are handed follows the same rule without a line of its own.
 */
export function useStoreAfterFirstCommit(live: GraphicsStore): GraphicsStore {
  const [committed, setCommitted] = useState(false);
  useLayoutEffect(() => setCommitted(true), []);
  if (committed) return live;
  startScreenStore ??= new GraphicsStore();
  return startScreenStore;
}
