import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import SvgIcon from "@mui/material/SvgIcon";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { Fragment, useCallback, useEffect, useState } from "react";
import { Tooltip } from "../../components/tooltip";
import type { GraphicsStore, LastFailure, ResultList } from "../bloc/graphics_store";
import { restoreTarget } from "../target_memory";
import { GraphicsDrawer } from "./graphics_drawer";
import { _GraphicsScreenState } from "./graphics_screen_state";
import { TopBarSubtitle } from "./top_bar_subtitle";

/** One card of the screen: which list it reads and how it scales its chart. */
interface CardSpec {
  readonly shortName: string;
  readonly read: (store: GraphicsStore) => ResultList;
  readonly readFailure: (store: GraphicsStore) => LastFailure;
  readonly maxYCoafficient?: number;
  readonly minYCoafficient?: number;
}

const cards: readonly CardSpec[] = [
  {
    shortName: "blockfetchclient_blockdelay_s",
    read: (s) => s.blockFetchClientBlockDelaySResults,
    readFailure: (s) => s.blockFetchClientBlockDelaySFailure,
  },
  {
    shortName: "blockfetchclient_blocksize",
    read: (s) => s.blockFetchClientBlockSizeResults,
    readFailure: (s) => s.blockFetchClientBlockSizeFailure,
  },
  {
    shortName: "density_real",
    read: (s) => s.densityRealResults,
    readFailure: (s) => s.densityRealFailure,
    maxYCoafficient: 1.0025,
    minYCoafficient: 0.9975,
  },
  {
    shortName: "blockfetchclient_blockdelay_cdfOne",
    read: (s) => s.blockFetchClientBlockDelayCDFOneResults,
    readFailure: (s) => s.blockFetchClientBlockDelayCDFOneFailure,
    maxYCoafficient: 1.0025,
    minYCoafficient: 0.9975,
  },
];

/**
 * Each card observes only its own list and last failure, written together in one batch, so one
 * update of a metric renders exactly one card again.
 */
const MetricCardView = observer(function MetricCardView({
  state,
  card,
}: {
  state: _GraphicsScreenState;
  card: CardSpec;
}) {
  return state._buildGraphic(
    card.read(state.graphicsStore),
    card.shortName,
    card.maxYCoafficient,
    card.minYCoafficient,
    card.readFailure(state.graphicsStore),
  );
});

const barInline = {
  paddingLeft: "max(8px, env(safe-area-inset-left))",
  paddingRight: "max(8px, env(safe-area-inset-right))",
};

function MenuIcon() {
  return (
    <SvgIcon>
      <path d="M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z" />
    </SvgIcon>
  );
}

/** The dashboard: top bar, the four metric cards, and the settings drawer. */
export function GraphicsScreen() {
  const [state] = useState(() => new _GraphicsScreenState());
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
    const store = state.graphicsStore;
    // The remembered or linked target, before the first update asks for anything.
    restoreTarget(store);
    void store.updateData();
    return () => store.onDispose();
  }, [state]);

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" sx={{ paddingTop: "env(safe-area-inset-top)" }}>
        <Toolbar variant="dense" sx={barInline}>
          <Tooltip
            title="Open navigation menu"
            disableFocusListener={focusReturning}
            disableHoverListener={focusReturning}
          >
            <IconButton
              edge="start"
              aria-label="Open navigation menu"
              onClick={openDrawer}
              onBlur={menuLeft}
              onMouseLeave={menuLeft}
              size="large"
            >
              <MenuIcon />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: "center" }}>
            Graphics
          </Typography>
          {/* Balances the menu button (48 px, pulled 12 px into the padding by its edge) to centre the title. */}
          <Box sx={{ width: 36, flexShrink: 0 }} aria-hidden />
        </Toolbar>
        {/* The bar's whole width: between the buttons a stale time would not fit beside the target. */}
        <Box sx={{ ...barInline, marginTop: "-4px", paddingBottom: "6px" }}>
          <TopBarSubtitle store={state.graphicsStore} timeFormat={state.timeFormat} />
        </Box>
      </AppBar>
      {/* Focusable and named, so a keyboard can scroll the list. */}
      <Box
        component="main"
        tabIndex={0}
        aria-label="Metric charts"
        sx={{
          flex: 1,
          overflowY: "auto",
          overscrollBehaviorY: "contain",
          WebkitOverflowScrolling: "touch",
          paddingInline: "max(8px, env(safe-area-inset-left))",
          paddingBottom: "max(8px, env(safe-area-inset-bottom))",
        }}
      >
        {cards.map((card, index) => (
          <Fragment key={card.shortName}>
            {index > 0 && <Divider />}
            <MetricCardView state={state} card={card} />
          </Fragment>
        ))}
      </Box>
      <GraphicsDrawer
        store={state.graphicsStore}
        open={drawerOpen}
        onOpen={openDrawer}
        onClose={closeDrawer}
      />
    </Box>
  );
}
