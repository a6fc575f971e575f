import { type RefObject, useLayoutEffect, useRef } from "react";

/**
 * Reports the element's laid-out content width to `onWidth` after each layout that changes it, from the
 * commit that inserts it until it goes away; with `measureAtOnce`, also once in that commit. Where the
 * browser has no ResizeObserver only that first measure is taken.
 */
export function useElementWidth(
  ref: RefObject<Element | null>,
  onWidth: (widthUnits: number) => void,
  measureAtOnce = false,
): void {
  // The callback of the latest render, so callers need not keep it stable.
  const latest = useRef(onWidth);
  latest.current = onWidth;
  // biome-ignore lint/correctness/useExhaustiveDependencies: whether to measure at once only matters on mount
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    if (measureAtOnce) latest.current(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry !== undefined) latest.current(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
}
