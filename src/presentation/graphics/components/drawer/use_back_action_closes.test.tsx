// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { drawerHistoryKey, useBackActionCloses } from "./use_back_action_closes";

afterEach(async () => {
  cleanup();
  // The hook leaves its entry through a timeout and an asynchronous history.back(). All tests here
  // share one window, so the next must not start before both are done.
  await waitFor(() => expect(window.history.state).toBeNull());
});

/**
 * `setOpen` renders the same hook instance again, so its refs, and with them the entry it holds,
 * survive from opening to closing.
 */
function renderBackAction(initiallyOpen: boolean, strict = false) {
  const onClose = vi.fn();
  const hook = renderHook(({ open }: { open: boolean }) => useBackActionCloses(open, onClose), {
    initialProps: { open: initiallyOpen },
    wrapper: strict ? StrictMode : undefined,
  });
  return { onClose, setOpen: (open: boolean) => hook.rerender({ open }), unmount: hook.unmount };
}

/**
 * Object() turns a null state into an empty object. Reflect.get would throw on null itself; this
 * way the result is undefined when the current entry isn't the drawer's.
 */
const ownEntry = () => Reflect.get(Object(window.history.state), drawerHistoryKey);

describe("useBackActionCloses", () => {
  it("pushes nothing while closed", () => {
    const pushState = vi.spyOn(window.history, "pushState");
    renderBackAction(false);
    expect(pushState).not.toHaveBeenCalled();
    pushState.mockRestore();
  });

  it.each([
    { name: "plainly", strict: false },
    { name: "through StrictMode's second set-up", strict: true },
  ])("opened $name, keeps one entry and the back action calls onClose once", async ({ strict }) => {
    const { onClose, setOpen } = renderBackAction(false, strict);

    setOpen(true);
    await waitFor(() => expect(ownEntry()).toEqual(expect.any(Number)));

    // One step back leaves the drawer's entries behind: there was only one.
    act(() => window.history.back());
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(window.history.state).toBeNull();
  });

  it("removes its entry again after a close by other means, without calling onClose", async () => {
    const { onClose, setOpen } = renderBackAction(true);
    await waitFor(() => expect(ownEntry()).toEqual(expect.any(Number)));

    setOpen(false);

    await waitFor(() => expect(window.history.state).toBeNull());
    // The popstate listener is removed before the deferred history.back() runs, so the hook's own
    // step back isn't taken for the user's.
    expect(onClose).not.toHaveBeenCalled();
  });

  it("leaves an entry that someone else pushed over its own alone", async () => {
    const { setOpen } = renderBackAction(true);
    await waitFor(() => expect(ownEntry()).toEqual(expect.any(Number)));
    // The release compares the id in the current state with its own. `{ other: true }` has no such
    // key, so it must not step back.
    window.history.pushState({ other: true }, "");

    setOpen(false);
    // Give the deferred release its turn.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));

    expect(window.history.state).toEqual({ other: true });
    act(() => window.history.back());
    // The drawer's entry is still underneath, since the release gave it up without removing it.
    // The last step back leaves it, so that afterEach finds a null state.
    await waitFor(() => expect(ownEntry()).toEqual(expect.any(Number)));
    act(() => window.history.back());
  });
});
