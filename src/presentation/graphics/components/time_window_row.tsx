import { observer } from "mobx-react-lite";
import { type CSSProperties, type KeyboardEvent, useRef } from "react";
import { schemeColors as c } from "../../theme/scheme_colors";
import { startClasses } from "../../theme/start_screen_classes";
import type { GraphicsStore } from "../bloc/graphics_store";
import { type TimeWindow, timeWindows } from "../settings/time_window";

const rowHeight = 32;

// Material 3 segmented buttons, one outline around them all and one between each two.
const groupStyle: CSSProperties = {
  display: "flex",
  width: "100%",
  maxWidth: 360,
  height: rowHeight,
  marginInline: "auto",
  border: `1px solid ${c.outline}`,
  borderRadius: rowHeight / 2,
  overflow: "hidden",
  boxSizing: "border-box",
};
const checkStyle: CSSProperties = { width: 18, height: 18, flexShrink: 0 };

function CheckIcon() {
  return (
    <svg viewBox="0 0 24 24" style={checkStyle} aria-hidden fill="currentColor">
      <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
    </svg>
  );
}

const keySteps: Readonly<Record<string, number>> = {
  ArrowRight: 1,
  ArrowDown: 1,
  ArrowLeft: -1,
  ArrowUp: -1,
};

/**
 * The choice of time window, under the top bar's subtitle: a radio group whose checked button is the
 * store's window. Only the checked button is in the tab order; arrow keys move to a neighbour and
 * choose it, as in any radio group. A choice is remembered and asks at once.
 */
export const TimeWindowRow = observer(function TimeWindowRow({ store }: { store: GraphicsStore }) {
  const current = store.window;
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const choose = (window: TimeWindow) => {
    if (window !== store.window) void store.applySettings({ window }, { remember: true, start: true });
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const step = keySteps[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const at = timeWindows.indexOf(store.window);
    const next = (at + step + timeWindows.length) % timeWindows.length;
    choose(timeWindows[next] as TimeWindow);
    buttons.current[next]?.focus();
  };
  return (
    <div role="radiogroup" aria-label="Time window" style={groupStyle} onKeyDown={onKeyDown}>
      {timeWindows.map((window, index) => {
        const checked = window === current;
        return (
          // biome-ignore lint/a11y/useSemanticElements: Material's segmented buttons, which a radio input cannot draw
          <button
            type="button"
            className={startClasses.segment}
            key={window.linkValue}
            ref={(button: HTMLButtonElement | null) => {
              buttons.current[index] = button;
            }}
            role="radio"
            aria-checked={checked}
            tabIndex={checked ? 0 : -1}
            onClick={() => choose(window)}
          >
            {checked && <CheckIcon />}
            {window.label}
          </button>
        );
      })}
    </div>
  );
});
