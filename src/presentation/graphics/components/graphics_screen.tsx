import { untracked } from "mobx";
import { observer } from "mobx-react-lite";
import {
  type ButtonHTMLAttributes,
  type CSSProperties,
  Fragment,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { CardDivider } from "../../components/card_divider";
import { Tooltip } from "../../components/tooltip";
import { schemeColors } from "../../theme/scheme_colors";
import { startClasses } from "../../theme/start_screen_classes";
import type { GraphicsStore } from "../bloc/graphics_store";
import { sameSettings } from "../bloc/graphics_store_options";
import { type CatalogueEntry, cardTitleOf, metricCatalogue } from "../metric_catalogue";
import { GraphicsDrawer } from "./drawer/graphics_drawer";
import type { _GraphicsScreenState } from "./graphics_screen_state";
import { useStoreAfterFirstCommit } from "./start_screen_store";
import { TimeWindowRow } from "./time_window_row";
import { TopBarSubtitle } from "./top_bar_subtitle";

/**
 * A count of the settings (target and window) a card has rendered under, one more at each change. It
 * reads them without observing: a new target or window renders no card by itself, and the card's next
 * render, with the answer or the failure for them, finds them changed.
 */
function useSettingsCount(store: GraphicsStore): number {
  const settings = untracked(() => store.settings);
  const last = useRef({ settings, count: 0 });
  if (!sameSettings(last.current.settings, settings)) {
    last.current = { settings, count: last.current.count + 1 };
  }
  return last.current.count;
}

/**
 * Each card observes only its own list and last failure, and the range they were asked for, written
 * together in one batch, so one update of a metric renders exactly one card again.
 */
const MetricCardView = observer(function MetricCardView({
  state,
  store,
  entry,
}: {
  state: _GraphicsScreenState;
  store: GraphicsStore;
  entry: CatalogueEntry;
}) {
  const drawnFor = useSettingsCount(store);
  const list = entry.results.read(store);
  // While the relay's names are looked for, no series only means the names are not known yet.
  const held = list?.length === 0 && store.seekingNames;
  // Read without observing, as the settings are: an update writes the lists and the relay's silence in one
  // batch, a round's "stuck" shows with the next update, and a target write renders no card by itself.
  const relayState = untracked(() => store.relayState);
  return state._buildGraphic(
    held ? undefined : list,
    entry.shortName,
    entry.maxYCoafficient,
    entry.minYCoafficient,
    {
      failure: entry.failure.read(store),
      answered: store.answeredRange,
      drawnFor,
      // The start screen's store is on the first names: the prerendered titles, until the first commit.
      title: cardTitleOf(entry, store.names),
      relayState,
    },
  );
});

const barInline = {
  paddingLeft: "max(8px, env(safe-area-inset-left))",
  paddingRight: "max(8px, env(safe-area-inset-right))",
};

// Plain elements for the layout boxes: they need no theme value, and a styled box serialises its styles
// on every render, the first of which is the hydration of the prerendered screen.
const screenStyle: CSSProperties = { height: "100dvh", display: "flex", flexDirection: "column" };
const titleBalanceStyle: CSSProperties = { width: 36, flexShrink: 0 };
const subtitleRowStyle: CSSProperties = { ...barInline, marginTop: -4, paddingBottom: 6 };
const windowRowStyle: CSSProperties = { ...barInline, paddingBottom: 8 };
const cardListStyle: CSSProperties = {
  flex: 1,
  overflowY: "auto",
  overscrollBehaviorY: "contain",
  WebkitOverflowScrolling: "touch",
  paddingInline: "max(8px, env(safe-area-inset-left))",
  paddingBottom: "max(8px, env(safe-area-inset-bottom))",
};

function MenuIcon() {
  return (
    <svg className={startClasses.icon} focusable="false" aria-hidden viewBox="0 0 24 24">
      <path d="M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z" />
    </svg>
  );
}

// Material 3's small badge: a 6-unit dot at the icon's upper end corner.
const attentionDotStyle: CSSProperties = {
  position: "absolute",
  top: 11,
  right: 11,
  width: 6,
  height: 6,
  borderRadius: 3,
  backgroundColor: schemeColors.error,
  pointerEvents: "none",
};

/** The menu button; the tooltip's handlers pass through to the button. */
type MenuButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "aria-label" | "children"> & {
  readonly store: GraphicsStore;
};

/** The menu button, with a small dot on it and in its name while another relay of the pool was too slow. */
const MenuButton = observer(function MenuButton({ store, ...button }: MenuButtonProps) {
  const attention = store.pool.needsAttention;
  return (
    <button
      {...button}
      type="button"
      className={startClasses.iconButton}
      aria-label={attention ? "Open navigation menu, a relay needs attention" : "Open navigation menu"}
    >
      <MenuIcon />
      {attention && <span data-testid="attention-dot" style={attentionDotStyle} aria-hidden />}
    </button>
  );
});

/** The dashboard: top bar, the four metric cards, and the settings drawer, over the state made at start. */
export function GraphicsScreen({ state }: { state: _GraphicsScreenState }) {
  const store = useStoreAfterFirstCommit(state.graphicsStore);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  // From the drawer's closing until focus or pointer leave the menu button: the focus its trap hands
  // back (after Escape) and the hover under a pointer resting there since the click would both leave
  // the tooltip open over the first card. The user's own keyboard focus or hover later still shows it.
  const [focusReturning, setFocusReturning] = useState(false);
  const closeDrawer = useCallback(() => {
    setDrawerOpen(false);
    setFocusReturning(true);
  }, []);
  const menuLeft = useCallback(() => setFocusReturning(false), []);

  useEffect(() => {
    state.screenInserted();
    return () => state.screenRemoved();
  }, [state]);
  // From the start of an opening (menu or edge swipe) to the start of the closing.
  useEffect(() => (drawerOpen ? store.pool.drawerOpened() : undefined), [drawerOpen, store]);

  return (
    <div style={screenStyle}>
      <header className={startClasses.appBar}>
        <div className={startClasses.toolbar}>
          <Tooltip
            title="Open navigation menu"
            disableFocusListener={focusReturning}
            disableHoverListener={focusReturning}
          >
            <MenuButton store={store} onClick={openDrawer} onBlur={menuLeft} onMouseLeave={menuLeft} />
          </Tooltip>
          <h1 className={startClasses.title}>Graphics</h1>
          {/* Balances the menu button (48 px, pulled 12 px into the padding by its edge) to centre the title. */}
          <div style={titleBalanceStyle} aria-hidden />
        </div>
        {/* The bar's whole width: between the buttons a stale time would not fit beside the target. */}
        <div style={subtitleRowStyle}>
          <TopBarSubtitle store={store} timeFormat={state.timeFormat} />
        </div>
        <div style={windowRowStyle}>
          <TimeWindowRow store={store} />
        </div>
      </header>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: focusable and named, so a keyboard can scroll the list */}
      <main tabIndex={0} aria-label="Metric charts" style={cardListStyle}>
        {metricCatalogue.map((entry, index) => (
          <Fragment key={entry.shortName}>
            {index > 0 && <CardDivider />}
            <MetricCardView state={state} store={store} entry={entry} />
          </Fragment>
        ))}
      </main>
      <GraphicsDrawer
        store={store}
        knownTargets={state}
        open={drawerOpen}
        onOpen={openDrawer}
        onClose={closeDrawer}
      />
    </div>
  );
}
