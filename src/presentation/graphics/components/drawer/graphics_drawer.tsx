import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import Typography from "@mui/material/Typography";
import { Component, lazy, type ReactElement, type ReactNode, Suspense, useEffect, useState } from "react";
import type { GraphicsStore } from "../../bloc/graphics_store";
import { drawerContentsPadding } from "./drawer_contents_padding";
import { loadDrawerForm, loadedDrawerForm, prefetchDrawerFormWhenIdle } from "./drawer_form_loader";
import type { GraphicsDrawerFormProps } from "./graphics_drawer_form";
import type { KnownTargetsKeeper } from "./known_targets_lookup";
import { useBackActionCloses } from "./use_back_action_closes";

// iOS Safari animates the backdrop smoothly and uses the edge swipe for its own back gesture.
const iOS = typeof navigator !== "undefined" && /iPad|iPhone|iPod/.test(navigator.userAgent);

function lazyForm() {
  return lazy(() => loadDrawerForm().then((module) => ({ default: module.GraphicsDrawerForm })));
}

// React keeps a lazy component's failure for good: a failed load makes a new one, for the next opening.
let LazyForm = lazyForm();

function FormPending(): ReactElement {
  return (
    <Box sx={{ ...drawerContentsPadding, display: "flex", justifyContent: "center" }}>
      <CircularProgress aria-label="Loading the settings" />
    </Box>
  );
}

/** Shows a failed load of the form's chunk in its place instead of taking the screen down. */
class FormLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    LazyForm = lazyForm();
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Typography role="alert" sx={drawerContentsPadding}>
        The settings could not be loaded. Close the drawer and open it again to retry.
      </Typography>
    );
  }
}

/** The form at once if its chunk is here, else as soon as it arrives. */
function DrawerContents(props: GraphicsDrawerFormProps): ReactElement {
  // Decided once per opening, so that the form is never built twice within one opening.
  const [loaded] = useState(loadedDrawerForm);
  if (loaded !== undefined) return <loaded.GraphicsDrawerForm {...props} />;
  return (
    <FormLoadBoundary>
      <Suspense fallback={<FormPending />}>
        <LazyForm {...props} />
      </Suspense>
    </FormLoadBoundary>
  );
}

export interface GraphicsDrawerProps {
  readonly store: GraphicsStore;
  /** Keeps the drawer's look-up of known targets between openings: the screen's state. */
  readonly knownTargets: KnownTargetsKeeper;
  readonly open: boolean;
  readonly onOpen: () => void;
  readonly onClose: () => void;
}

/** The side drawer with the scrape-target form and the target lists; its contents exist only while it is open or moving. */
export function GraphicsDrawer({
  store,
  knownTargets,
  open,
  onOpen,
  onClose,
}: GraphicsDrawerProps): ReactElement {
  // The drawer stays mounted while closed; this follows its slide, from the start of an opening
  // (menu or edge swipe) to the end of the closing.
  const [sliding, setSliding] = useState(false);
  useBackActionCloses(open, onClose);
  useEffect(() => prefetchDrawerFormWhenIdle(), []);

  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      swipeAreaWidth={20}
      disableBackdropTransition={!iOS}
      disableDiscovery={iOS}
      slotProps={{
        transition: {
          onEnter: () => setSliding(true),
          onExited: () => setSliding(false),
        },
        paper: { "aria-label": "Connection settings", sx: { width: "min(320px, 85vw)" } },
      }}
    >
      {open || sliding ? <DrawerContents store={store} keeper={knownTargets} onClose={onClose} /> : null}
    </SwipeableDrawer>
  );
}
