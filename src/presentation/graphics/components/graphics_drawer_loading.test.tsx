// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GraphicsStore } from "../bloc/graphics_store";
import { loadedDrawerForm } from "./drawer_form_loader";
import { GraphicsDrawer } from "./graphics_drawer";

// Opens the settings drawer while its form is still unloaded and follows the change from progress
// indicator to form. A small owner component holds the open flag, so the click runs the same
// controlled path as on the screen. The test needs loadedDrawerForm to be undefined at its start
// and leaves it defined at its end.
afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  // The window's history outlives the unmounted tree, so the teardown waits until its state is
  // null again before another test can start.
  await waitFor(() => expect(window.history.state).toBeNull());
});

function Owner({ store }: { store: GraphicsStore }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Menu
      </button>
      <GraphicsDrawer store={store} open={open} onOpen={() => setOpen(true)} onClose={() => setOpen(false)} />
    </>
  );
}

describe("GraphicsDrawer before its form's chunk has arrived", () => {
  it("opens at once with a progress indicator and shows the form when the chunk arrives", async () => {
    // The idle moment never comes, so nothing but the opening asks for the chunk.
    const idle = vi.fn(() => 1);
    // The stub returns the handle 1 and drops the callback it is given.
    vi.stubGlobal("requestIdleCallback", idle);
    vi.stubGlobal("cancelIdleCallback", vi.fn());
    const user = userEvent.setup();
    render(<Owner store={new GraphicsStore()} />);
    expect(idle).toHaveBeenCalledTimes(1);
    expect(loadedDrawerForm()).toBeUndefined();

    await user.click(screen.getByRole("button", { name: "Menu" }));

    // A synchronous query: the drawer must already be there when the click has been handled,
    // without waiting for the form.
    const dialog = screen.getByRole("presentation");
    expect(within(dialog).getByRole("progressbar", { name: "Loading the settings" })).toBeDefined();
    expect(within(dialog).queryByLabelText("Instance")).toBeNull();
    // findByLabelText polls until the form is there; the value is the instance a new store starts
    // with.
    expect(await within(dialog).findByLabelText("Instance")).toHaveProperty("value", "127.0.0.1");
    expect(within(dialog).queryByRole("progressbar")).toBeNull();
    expect(loadedDrawerForm()).toBeDefined();
  });
});
