import {
  cloneElement,
  type FocusEvent,
  type PointerEvent,
  type ReactElement,
  type TouchEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { fontFamily } from "../theme/font_family";
import { schemeColors as c } from "../theme/scheme_colors";

// Delays of Material's own tooltip: a short one for a mouse, a long press for a finger.
const hoverDelayMs = 100;
const longPressMs = 700;
const touchLingerMs = 1500;
const edgeMarginPx = 8;

/** The handlers the tooltip puts on its child; the child must pass them on to its element (MUI buttons do). */
interface AnchorHandlers {
  onPointerEnter?: (event: PointerEvent<HTMLElement>) => void;
  onPointerLeave?: (event: PointerEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
  onTouchStart?: (event: TouchEvent<HTMLElement>) => void;
  onTouchEnd?: (event: TouchEvent<HTMLElement>) => void;
  onTouchCancel?: (event: TouchEvent<HTMLElement>) => void;
}

export interface TooltipProps {
  /** The text shown; the child keeps its own accessible name. */
  readonly title: string;
  /** Ignores focus for now, e.g. while a closing dialog hands focus back. */
  readonly disableFocusListener?: boolean;
  /** Ignores the mouse for now, e.g. one resting on the button since it opened a dialog. */
  readonly disableHoverListener?: boolean;
  readonly children: ReactElement<AnchorHandlers>;
}

interface Shown {
  readonly anchor: DOMRect;
  readonly touch: boolean;
}

function isFocusVisible(element: Element): boolean {
  try {
    return element.matches(":focus-visible");
  } catch {
    return false;
  }
}

/**
 * A plain-text tooltip under its child, shown on mouse hover, keyboard focus and long press, as
 * Material's tooltip is, without a positioning engine: the one anchor is a fixed button. Nothing
 * is rendered while it is hidden, so the prerendered markup is the child's alone.
 */
export function Tooltip({
  title,
  disableFocusListener = false,
  disableHoverListener = false,
  children,
}: TooltipProps) {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lastKey = useRef("");
  const bubble = useRef<HTMLDivElement>(null);
  const [leftPx, setLeftPx] = useState<number | null>(null);

  const clearTimer = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const show = (anchor: Element, touch: boolean) => {
    clearTimer();
    setLeftPx(null);
    setShown({ anchor: anchor.getBoundingClientRect(), touch });
  };
  const hide = () => {
    clearTimer();
    setShown(null);
  };
  const later = (ms: number, action: () => void) => {
    clearTimer();
    timer.current = setTimeout(action, ms);
  };

  useEffect(() => {
    // A dialog closed by Escape hands focus back with the keyboard still the last input: that focus
    // is not the user's own move, so it must not open the tooltip over the screen.
    const onKey = (event: KeyboardEvent) => {
      lastKey.current = event.key;
      if (event.key === "Escape") setShown(null);
    };
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      clearTimeout(timer.current);
    };
  }, []);

  useLayoutEffect(() => {
    const element = bubble.current;
    if (shown === null || element === null) return;
    // Centred under the anchor, shifted to stay on screen.
    const width = element.offsetWidth;
    const centre = shown.anchor.left + shown.anchor.width / 2;
    const max = document.documentElement.clientWidth - width - edgeMarginPx;
    setLeftPx(Math.max(edgeMarginPx, Math.min(centre - width / 2, max)));
  }, [shown]);

  const own = children.props;
  const anchor = cloneElement(children, {
    onPointerEnter: (event) => {
      own.onPointerEnter?.(event);
      const target = event.currentTarget;
      if (event.pointerType === "mouse" && !disableHoverListener)
        later(hoverDelayMs, () => show(target, false));
    },
    onPointerLeave: (event) => {
      own.onPointerLeave?.(event);
      if (event.pointerType === "mouse") hide();
    },
    onFocus: (event) => {
      own.onFocus?.(event);
      const target = event.currentTarget;
      if (!disableFocusListener && lastKey.current !== "Escape" && isFocusVisible(target))
        show(target, false);
    },
    onBlur: (event) => {
      own.onBlur?.(event);
      hide();
    },
    onTouchStart: (event) => {
      own.onTouchStart?.(event);
      const target = event.currentTarget;
      later(longPressMs, () => show(target, true));
    },
    onTouchEnd: (event) => {
      own.onTouchEnd?.(event);
      // Lifted before the long press ends: a tap, which the button handles.
      if (shown === null) {
        clearTimer();
        return;
      }
      // A long press asked what the button does, not to press it: no click follows.
      event.preventDefault();
      later(touchLingerMs, hide);
    },
    onTouchCancel: (event) => {
      own.onTouchCancel?.(event);
      hide();
    },
  } satisfies AnchorHandlers);

  return (
    <>
      {anchor}
      {shown !== null &&
        createPortal(
          <div
            ref={bubble}
            role="tooltip"
            style={{
              position: "fixed",
              zIndex: 1500,
              top: shown.anchor.bottom + (shown.touch ? 24 : 14),
              left: leftPx ?? 0,
              visibility: leftPx === null ? "hidden" : "visible",
              maxWidth: 300,
              padding: shown.touch ? "8px 16px" : "4px 8px",
              borderRadius: 4,
              backgroundColor: c.inverseSurface,
              color: c.inverseOnSurface,
              fontFamily,
              fontSize: shown.touch ? 14 : 11,
              fontWeight: 500,
              lineHeight: shown.touch ? "16px" : 1.4,
              pointerEvents: "none",
              overflowWrap: "break-word",
            }}
          >
            {title}
          </div>,
          document.body,
        )}
    </>
  );
}
