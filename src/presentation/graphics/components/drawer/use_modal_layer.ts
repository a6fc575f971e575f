import { type RefObject, useLayoutEffect, useRef } from "react";

// Elements that never take aria-hidden, as MUI's modal leaves them.
const neverHidden = new Set(["TEMPLATE", "SCRIPT", "STYLE", "LINK", "MAP", "META", "NOSCRIPT", "PICTURE"]);

const tabbable =
  'a[href],button:not([disabled]),input:not([disabled]):not([type="hidden"]),select:not([disabled]),textarea:not([disabled]),[tabindex]:not([tabindex="-1"])';

/**
 * While the drawer's layer is mounted, the rest of the page is hidden from assistive technology and does
 * not scroll; while it is `active` (opening, open or following a finger) focus stays inside the sheet,
 * which takes it at once, and Escape calls `onEscape`. When it stops being active, focus goes back to
 * where it was before.
 */
export function useModalLayer(
  layer: RefObject<HTMLElement | null>,
  sheet: RefObject<HTMLElement | null>,
  mounted: boolean,
  active: boolean,
  onEscape: () => void,
): void {
  const escapeHandler = useRef(onEscape);
  escapeHandler.current = onEscape;
  useLayoutEffect(() => {
    const root = layer.current;
    if (!mounted || root === null) return;
    const hidden: Element[] = [];
    for (const sibling of document.body.children) {
      if (
        sibling === root ||
        neverHidden.has(sibling.tagName) ||
        sibling.getAttribute("aria-hidden") === "true"
      )
        continue;
      sibling.setAttribute("aria-hidden", "true");
      hidden.push(sibling);
    }
    const overflow = document.body.style.overflow;
    document.body.style.overflow = "hidden";
    return () => {
      for (const element of hidden) element.removeAttribute("aria-hidden");
      document.body.style.overflow = overflow;
    };
  }, [mounted, layer]);

  // In the commit that shows the sheet: input that follows at once must find focus already inside.
  useLayoutEffect(() => {
    const root = layer.current;
    const own = sheet.current;
    if (!active || root === null || own === null) return;
    const before = document.activeElement;
    if (!own.contains(before)) own.focus({ preventScroll: true });
    const keepInside = (event: FocusEvent): void => {
      if (event.target instanceof Node && !root.contains(event.target)) own.focus({ preventScroll: true });
    };
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key === "Escape") {
        event.stopPropagation();
        escapeHandler.current();
        return;
      }
      if (event.key !== "Tab") return;
      const stops = [...own.querySelectorAll<HTMLElement>(tabbable)];
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (first === undefined || last === undefined) {
        event.preventDefault();
        return;
      }
      const at = document.activeElement;
      if (event.shiftKey && (at === first || at === own)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && at === last) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener("focusin", keepInside);
    root.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("focusin", keepInside);
      root.removeEventListener("keydown", onKeyDown);
      // Back where it was, unless the user has since put it elsewhere outside the drawer.
      const now = document.activeElement;
      if (before instanceof HTMLElement && (now === null || now === document.body || root.contains(now)))
        before.focus({ preventScroll: true });
    };
  }, [active, layer, sheet]);
}
