import { type ReactElement, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { sheetEnteringMs, sheetLeavingMs } from "../../../theme/sheet_motion";
import { startClasses } from "../../../theme/start_screen_classes";
import type { GraphicsStore } from "../../bloc/graphics_store";
import { DrawerContents } from "./drawer_contents";
import {
  loadDrawerListsInSteps,
  loadedDrawerLists,
  prefetchDrawerListsWhenIdle,
} from "./drawer_lists_loader";
import type { KnownTargetsKeeper } from "./known_targets_kept";
import { quietAfter } from "./quiet_moment";
import { startScreenSettled } from "./start_screen_settled";
import { useBackActionCloses } from "./use_back_action_closes";
import { useEdgeSwipe } from "./use_edge_swipe";
import { useModalLayer } from "./use_modal_layer";

// iOS Safari uses the edge swipe for its own back gesture.
const iOS = typeof navigator !== "undefined" && /iPad|iPhone|iPod/.test(navigator.userAgent);

/** Where the drawer is: gone, under a finger, sliding in, out, or leaving. */
type Phase = "closed" | "following" | "opening" | "open" | "closing";

export interface GraphicsDrawerProps {
  readonly store: GraphicsStore;
  /** Keeps the drawer's look-up of known targets between openings: the screen's state. */
  readonly knownTargets: KnownTargetsKeeper;
  readonly open: boolean;
  readonly onOpen: () => void;
  readonly onClose: () => void;
}

/**
 * How long the page stays free of taps, keys and scrolls after the start has settled before the lists'
 * chunk is fetched: its evaluation is one long task, and right after the charts is when a reader taps.
 */
const listsQuietMs = 1_000;
/** The longest wait for an idle moment once the page is quiet. */
const listsQuietIdleMs = 2_000;

/**
 * The side drawer with the scrape-target form and the target lists: a modal sheet over a backdrop, opened
 * by the menu or a swipe from the left edge. Its contents exist only while it is open or moving; its form
 * is plain elements, there at once, and its target lists come with MUI in a chunk of their own, fetched
 * once the start screen has settled and the page has been quiet for a while.
 */
export function GraphicsDrawer({
  store,
  knownTargets,
  open,
  onOpen,
  onClose,
}: GraphicsDrawerProps): ReactElement {
  const [phaseState, setPhase] = useState<Phase>(open ? "open" : "closed");
  // Opened, the contents mount in this very render, not in one that the effect below would ask for.
  // A swipe that the sheet could not follow has already made the gesture: the shell stands open at once.
  const snapOpen = useRef(false);
  const phase: Phase = phaseState === "closed" && open ? (snapOpen.current ? "open" : "opening") : phaseState;
  const layer = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const swipeArea = useRef<HTMLDivElement>(null);
  const followAt = useRef(0);
  const mountedOpen = useRef(open);

  useBackActionCloses(open, onClose);
  useEffect(
    () =>
      prefetchDrawerListsWhenIdle(
        () => quietAfter(startScreenSettled(store), listsQuietMs, listsQuietIdleMs),
        () => loadDrawerListsInSteps().then((lists) => lists.rehearseLists()),
      ),
    [store],
  );
  useModalLayer(layer, sheet, phase !== "closed", phase !== "closed" && phase !== "closing", () => {
    if (open) onClose();
  });

  useLayoutEffect(() => {
    if (mountedOpen.current === open) return;
    mountedOpen.current = open;
    const snap = snapOpen.current;
    snapOpen.current = false;
    setPhase((now) => (open ? (snap ? "open" : "opening") : now === "closed" ? "closed" : "closing"));
  }, [open]);

  // The slide itself is the style sheet's: the phase sets the layer's attributes, a timer its end.
  useLayoutEffect(() => {
    const root = layer.current;
    const own = sheet.current;
    if (root === null || own === null) return;
    if (phase === "following") {
      own.style.transform = `translateX(${-followAt.current}px)`;
      delete root.dataset.sliding;
      root.dataset.following = "";
      return;
    }
    delete root.dataset.following;
    // Read once, so a sheet just mounted starts from its closed place and slides instead of jumping.
    void own.offsetWidth;
    own.style.transform = "";
    if (phase === "open") {
      delete root.dataset.sliding;
      root.dataset.shown = "";
      return;
    }
    const entering = phase === "opening";
    root.dataset.sliding = entering ? "in" : "out";
    if (entering) root.dataset.shown = "";
    else delete root.dataset.shown;
    const done = setTimeout(
      () => setPhase(entering ? "open" : "closed"),
      entering ? sheetEnteringMs : sheetLeavingMs,
    );
    return () => clearTimeout(done);
  }, [phase]);

  useEdgeSwipe(!iOS, open, swipeArea, layer, {
    // Until the lists' chunk is here, a swipe opens the drawer on release, as the menu button does.
    follows: (isOpen) => isOpen || loadedDrawerLists() !== undefined,
    onFollow: (hiddenPx) => {
      followAt.current = hiddenPx;
      if (sheet.current !== null && phase === "following") {
        sheet.current.style.transform = `translateX(${-hiddenPx}px)`;
      } else {
        setPhase("following");
      }
    },
    onRelease: (result, followed) => {
      if (result === "open" && !open) {
        snapOpen.current = !followed;
        onOpen();
      } else if (result === "close" && open) onClose();
      else if (followed) setPhase(open ? "opening" : "closing");
    },
  });

  return (
    <>
      {/* Kept while the drawer is out: a touch's events stay with the element it started on. */}
      {!iOS && <div ref={swipeArea} className={startClasses.swipeArea} aria-hidden />}
      {phase !== "closed" &&
        createPortal(
          <div ref={layer} role="presentation" className={startClasses.drawer}>
            <div className={startClasses.backdrop} aria-hidden onClick={open ? onClose : undefined} />
            <div
              ref={sheet}
              role="dialog"
              aria-modal="true"
              aria-label="Connection settings"
              tabIndex={-1}
              className={startClasses.sheet}
            >
              <DrawerContents store={store} keeper={knownTargets} onClose={onClose} />
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}
