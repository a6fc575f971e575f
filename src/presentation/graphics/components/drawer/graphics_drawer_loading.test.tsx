// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DrawerOwner } from "../../../../test/drawer_owner";
import { serveSeries, storeOn } from "../../../../test/series_server";
import { loadedDrawerForm } from "./drawer_form_loader";

afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  await waitFor(() => expect(window.history.state).toBeNull());
});

describe("GraphicsDrawer before its form's chunk has arrived", () => {
  it("opens at once with a progress indicator and shows the form when the chunk arrives", async () => {
    // The idle moment never comes, so nothing but the opening asks for the chunk.
    const idle = vi.fn(() => 1);
    vi.stubGlobal("requestIdleCallback", idle);
    vi.stubGlobal("cancelIdleCallback", vi.fn());
    const user = userEvent.setup();
    render(<DrawerOwner store={storeOn(await serveSeries())} />);
    expect(idle).toHaveBeenCalledTimes(1);
    expect(loadedDrawerForm()).toBeUndefined();

    await user.click(screen.getByRole("button", { name: "Menu" }));

    const dialog = screen.getByRole("presentation");
    within(dialog).getByRole("progressbar", { name: "Loading the settings" });
    expect(within(dialog).queryByLabelText("Instance")).toBeNull();
    // The chunk's first import transforms MUI's modules: seconds on a busy machine.
    expect(await within(dialog).findByLabelText("Instance", {}, { timeout: 15_000 })).toHaveProperty(
      "value",
      "127.0.0.1",
    );
    expect(within(dialog).queryByRole("progressbar")).toBeNull();
    expect(loadedDrawerForm()).toBeDefined();
  });
});
