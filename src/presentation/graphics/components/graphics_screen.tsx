import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import SvgIcon from "@mui/material/SvgIcon";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { Fragment, useCallback, useEffect, useState } from "react";
import type { GraphicsStore, LastFailure, ResultList } from "../bloc/graphics_store";
import { restoreTarget } from "../target_memory";
import { GraphicsDrawer } from "./graphics_drawer";
import { _GraphicsScreenState } from "./graphics_screen_state";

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
  // True for the one commit that closes the drawer, when its focus trap hands focus back to the menu
  // button: MUI's Tooltip opens on a keyboard-visible focus, and a returned focus (after Escape) would
  // leave it open over the first card. The user's own keyboard focus still shows it.
  const [focusReturning, setFocusReturning] = useState(false);
  const closeDrawer = useCallback(() => {
    setDrawerOpen(false);
    setFocusReturning(true);
  }, []);
  useEffect(() => {
    if (focusReturning) setFocusReturning(false);
  }, [focusReturning]);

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
        <Toolbar
          sx={{
            paddingLeft: "max(8px, env(safe-area-inset-left))",
            paddingRight: "max(8px, env(safe-area-inset-right))",
          }}
        >
          <Tooltip title="Open navigation menu" disableFocusListener={focusReturning}>
            <IconButton edge="start" aria-label="Open navigation menu" onClick={openDrawer} size="large">
              <MenuIcon />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: "center" }}>
            Graphics
          </Typography>
          {/* Balances the menu button so the title sits in the middle of the bar. */}
          <Box sx={{ width: 48 }} aria-hidden />
        </Toolbar>
      </AppBar>
      <Box
        component="main"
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
