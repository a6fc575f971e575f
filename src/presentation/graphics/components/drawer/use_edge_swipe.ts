import { type RefObject, useEffect, useRef } from "react";
import { sheetWidthPx } from "../../../theme/sheet_size";
import { EdgeSwipe, type SwipeEnd } from "./edge_swipe";

export interface EdgeSwipeHandlers {
  /** Whether the sheet follows the finger of this swipe; a sheet that does not opens on release only. */
  follows(open: boolean): boolean;
  /** The sheet's place under the finger: px of it hidden to the left. */
  onFollow(hiddenPx: number): void;
  /** The finger lifted after a swipe; "stay" leaves the drawer as it was. */
  onRelease(result: SwipeEnd, followed: boolean): void;
}

const point = (touch: Touch) => ({ x: touch.pageX, y: touch.clientY });

/**
 * Listens on the document for a swipe from the left edge's strip `swipeArea` while the drawer is closed,
 * and for one across the drawer's `layer` while it is open, as Material's swipeable drawer does.
 */
export function useEdgeSwipe(
  enabled: boolean,
  open: boolean,
  swipeArea: RefObject<HTMLElement | null>,
  layer: RefObject<HTMLElement | null>,
  handlers: EdgeSwipeHandlers,
): void {
  const latest = useRef(handlers);
  latest.current = handlers;

  useEffect(() => {
    if (!enabled) return;
    // The moves are followed where a swipe can start: on the strip while closed, so that a closed drawer
    // never holds up the page's own scrolling, on the whole page while open. A touch's events go to the
    // element it started on, so the strip hears the whole of its swipe.
    const strip = swipeArea.current;
    let swipe: { gesture: EdgeSwipe; follows: boolean; followed: boolean } | undefined;
    const onStart = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (event.defaultPrevented || touch === undefined || event.touches.length > 1) return;
      const target = event.target instanceof Node ? event.target : null;
      const from = open ? layer.current : swipeArea.current;
      if (from === null || target === null || !from.contains(target)) return;
      if (!open && !EdgeSwipe.startsOnEdge(touch.pageX)) return;
      const width = sheetWidthPx(document.documentElement.clientWidth || window.innerWidth);
      swipe = {
        gesture: new EdgeSwipe(open, point(touch), width),
        follows: latest.current.follows(open),
        followed: false,
      };
    };
    const onMove = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (swipe === undefined || touch === undefined) return;
      const move = swipe.gesture.move(point(touch), performance.now());
      if (move.kind === "not a swipe") {
        swipe = undefined;
        return;
      }
      if (move.kind !== "follow") return;
      // A horizontal swipe is the drawer's, not the page's scroll, nor a fling that would swallow the
      // next tap; the listener is active (not passive) to say so.
      if (event.cancelable) event.preventDefault();
      if (!swipe.follows) return;
      swipe.followed = true;
      latest.current.onFollow(move.hiddenPx);
    };
    const onEnd = (event: TouchEvent): void => {
      const touch = event.changedTouches[0];
      const ended = swipe;
      swipe = undefined;
      if (ended === undefined || !ended.gesture.swiping) return;
      const result = touch === undefined ? "stay" : ended.gesture.end(touch.pageX);
      latest.current.onRelease(result, ended.followed);
    };
    const onCancel = (): void => {
      const ended = swipe;
      swipe = undefined;
      if (ended?.gesture.swiping) latest.current.onRelease("stay", ended.followed);
    };
    document.addEventListener("touchstart", onStart);
    if (open) document.addEventListener("touchmove", onMove, { passive: false });
    else strip?.addEventListener("touchmove", onMove, { passive: false });
    document.addEventListener("touchend", onEnd);
    document.addEventListener("touchcancel", onCancel);
    return () => {
      document.removeEventListener("touchstart", onStart);
      document.removeEventListener("touchmove", onMove);
      strip?.removeEventListener("touchmove", onMove);
      document.removeEventListener("touchend", onEnd);
      document.removeEventListener("touchcancel", onCancel);
    };
  }, [enabled, open, swipeArea, layer]);
}
