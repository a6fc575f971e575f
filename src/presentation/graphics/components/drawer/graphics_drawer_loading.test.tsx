// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DrawerOwner } from "../../../../test/drawer_owner";
import { serveSeries, storeOn } from "../../../../test/series_server";
import { loadedDrawerLists } from "./drawer_lists_loader";

// Unmounting comes first, then the wait until the history state is null again, so that no test
// starts on a history entry left by the one before it.
afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  await waitFor(() => expect(window.history.state).toBeNull());
});

describe("GraphicsDrawer before its lists' chunk has arrived", () => {
  it("opens at once with its form and a progress indicator, and shows the lists when the chunk arrives", async () => {
    // The page's idle moments come only when the test calls them, so nothing but the opening asks for the chunk.
    const idle = vi.fn((_work: () => void) => 1);
    vi.stubGlobal("requestIdleCallback", idle);
    vi.stubGlobal("cancelIdleCallback", vi.fn());
    const user = userEvent.setup();
    render(<DrawerOwner store={storeOn(await serveSeries())} />);
    expect(idle).toHaveBeenCalledTimes(1);
    expect(loadedDrawerLists()).toBeUndefined();

    await user.click(screen.getByRole("button", { name: "Menu" }));

    // The form is the entry's own: it takes typing before the lists, which wait for an idle moment.
    const dialog = screen.getByRole("presentation");
    expect(within(dialog).getByLabelText("Instance")).toHaveProperty("value", "127.0.0.1");
    expect(within(dialog).queryByRole("progressbar")).toBeNull();
    await user.type(within(dialog).getByLabelText("Port"), "0");
    expect(within(dialog).getByLabelText("Port")).toHaveProperty("value", "127980");
    expect(loadedDrawerLists()).toBeUndefined();

    // The idle moment after the opening: the lists' place shows their chunk on its way.
    act(() => {
      for (const [work] of idle.mock.calls.slice(1)) work();
    });
    within(dialog).getByRole("progressbar", { name: "Loading the target lists" });
    expect(within(dialog).queryByRole("heading", { name: "Known targets" })).toBeNull();
    // The chunk's first import transforms MUI's modules: seconds on a busy machine.
    await within(dialog).findByRole("heading", { name: "Known targets" }, { timeout: 15_000 });
    expect(within(dialog).queryByRole("progressbar")).toBeNull();
    // What was typed before the lists came stays.
    expect(within(dialog).getByLabelText("Port")).toHaveProperty("value", "127980");
    expect(loadedDrawerLists()).toBeDefined();
  });
});
