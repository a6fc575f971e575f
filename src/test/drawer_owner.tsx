import { useState } from "react";
import type { GraphicsStore } from "../presentation/graphics/bloc/graphics_store";
import { GraphicsDrawer } from "../presentation/graphics/components/drawer/graphics_drawer";

/** A screen-like owner of the drawer's open state, with a "Menu" button that opens it; closed at first unless asked. */
export function DrawerOwner({
  store,
  initiallyOpen = false,
}: {
  store: GraphicsStore;
  initiallyOpen?: boolean;
}) {
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Menu
      </button>
      <GraphicsDrawer store={store} open={open} onOpen={() => setOpen(true)} onClose={() => setOpen(false)} />
    </>
  );
}
