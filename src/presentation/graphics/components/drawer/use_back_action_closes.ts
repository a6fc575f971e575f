import { useEffect, useLayoutEffect, useRef } from "react";

/** The key of the drawer's own history entries in `history.state`. */
export const drawerHistoryKey = "norvaneDrawer";
let lastHistoryEntry = 0;

interface HistoryEntry {
  readonly id: number;
  release?: ReturnType<typeof setTimeout> | undefined;
}

/**
 * While `open`, keeps a history entry of the drawer's own, so that the phone's back action closes the
 * drawer instead of leaving the app; a close by other means removes that entry again.
 */
export function useBackActionCloses(open: boolean, onClose: () => void): void {
  const entryRef = useRef<HistoryEntry | null>(null);
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });

  useEffect(() => {
    if (!open) return;
    let entry = entryRef.current;
    if (entry?.release !== undefined) {
      // Set up again right after being torn down (StrictMode): the entry is still ours.
      clearTimeout(entry.release);
      entry.release = undefined;
    } else {
      entry = { id: ++lastHistoryEntry };
      window.history.pushState({ [drawerHistoryKey]: entry.id }, "");
      entryRef.current = entry;
    }
    const onPopState = (): void => {
      entryRef.current = null;
      onCloseRef.current();
    };
    window.addEventListener("popstate", onPopState);
    return () => {
      window.removeEventListener("popstate", onPopState);
      const leaving = entryRef.current;
      if (leaving === null) return;
      // Deferred, so that an immediate set-up again can keep the entry instead of racing a traversal.
      leaving.release = setTimeout(() => {
        if (entryRef.current === leaving) entryRef.current = null;
        const state: unknown = window.history.state;
        if (
          typeof state === "object" &&
          state !== null &&
          Reflect.get(state, drawerHistoryKey) === leaving.id
        ) {
          window.history.back();
        }
      }, 0);
    };
  }, [open]);
}
