import { type RefCallback, type RefObject, useCallback, useRef } from "react";

export interface KnownWidth {
  /** Attach to the element to follow. */
  readonly ref: RefCallback<HTMLElement>;
  /** Its latest laid-out content width, or undefined before its first layout. */
  readonly width: RefObject<number | undefined>;
}

/**
 * Follows an element's content width without rendering again: the browser reports it after each layout
 * that changes it. A chart mounted into the element later starts at that width instead of measuring,
 * which would force a layout of a page that is in the middle of being changed.
 */
export function useKnownWidth(): KnownWidth {
  const width = useRef<number | undefined>(undefined);
  const ref = useCallback((element: HTMLElement | null) => {
    if (element === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry !== undefined) width.current = entry.contentRect.width;
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      width.current = undefined;
    };
  }, []);
  return { ref, width };
}
