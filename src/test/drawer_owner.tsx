import { useState } from "react";
// MUI's core, transformed once with the owner, as the screen's own modules were before the form's chunk
// took MUI along: an opening's import then waits for the form's modules, not for Vitest to transform the
// whole library inside a test's time limit.
import "@mui/material/styles";
import "@mui/material/Box";
import "@mui/material/Typography";
import type { GraphicsStore } from "../presentation/graphics/bloc/graphics_store";
import { GraphicsDrawer } from "../presentation/graphics/components/drawer/graphics_drawer";
import type { KnownTargetsKeeper } from "../presentation/graphics/components/drawer/known_targets_kept";

/**
 * A screen-like owner of the drawer's open state, with a "Menu" button that opens it; closed at first unless
 * asked. It keeps the look-up of known targets between openings in `keeper`, or in one of its own.
 */
export function DrawerOwner({
  store,
  initiallyOpen = false,
  keeper,
}: {
  store: GraphicsStore;
  initiallyOpen?: boolean;
  keeper?: KnownTargetsKeeper;
}) {
  const [open, setOpen] = useState(initiallyOpen);
  const [ownKeeper] = useState<KnownTargetsKeeper>(() => ({ knownTargets: undefined }));
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Menu
      </button>
      <GraphicsDrawer
        store={store}
        knownTargets={keeper ?? ownKeeper}
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
      />
    </>
  );
}
