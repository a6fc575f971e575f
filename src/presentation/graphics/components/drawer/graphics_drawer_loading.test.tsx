// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DrawerOwner } from "../../../../test/drawer_owner";
import { serveSeries, storeOn } from "../../../../test/series_server";
import { loadedDrawerLists } from "./drawer_lists_loader";

afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  await waitFor(() => expect(window.history.state).toBeNull());
});

describe("GraphicsDrawer before its lists' chunk has arrived", () => {
  it("opens at once with its form and a progress indicator, and shows the lists when the chunk arrives", async () => {
    // The idle moment never comes, so nothing but the opening asks for the chunk.
    const idle = vi.fn(() => 1);
    vi.stubGlobal("requestIdleCallback", idle);
    vi.stubGlobal("cancelIdleCallback", vi.fn());
    const user = userEvent.setup();
    render(<DrawerOwner store={storeOn(await serveSeries())} />);
    expect(idle).toHaveBeenCalledTimes(1);
    expect(loadedDrawerLists()).toBeUndefined();

    await user.click(screen.getByRole("button", { name: "Menu" }));

    const dialog = screen.getByRole("presentation");
    within(dialog).getByRole("progressbar", { name: "Loading the target lists" });
    // The form is the entry's own: it takes typing while the lists are on their way.
    expect(within(dialog).getByLabelText("Instance")).toHaveProperty("value", "127.0.0.1");
    expect(within(dialog).queryByRole("heading", { name: "Known targets" })).toBeNull();
    await user.type(within(dialog).getByLabelText("Port"), "0");
    expect(within(dialog).getByLabelText("Port")).toHaveProperty("value", "127980");
    // The chunk's first import transforms MUI's modules: seconds on a busy machine.
    await within(dialog).findByRole("heading", { name: "Known targets" }, { timeout: 15_000 });
    expect(within(dialog).queryByRole("progressbar")).toBeNull();
    // What was typed before the lists came stays.
    expect(within(dialog).getByLabelText("Port")).toHaveProperty("value", "127980");
    expect(loadedDrawerLists()).toBeDefined();
  });
});
