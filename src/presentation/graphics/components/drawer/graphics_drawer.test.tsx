// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { autorun, runInAction } from "mobx";
import { StrictMode } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DrawerOwner } from "../../../../test/drawer_owner";
import { serveSeries, storeOn } from "../../../../test/series_server";
import type { GraphicsStore } from "../../bloc/graphics_store";
import { loadDrawerLists } from "./drawer_lists_loader";

// The form's chunk as the idle prefetch leaves it; an opening before it arrives: graphics_drawer_loading.test.tsx.
beforeAll(async () => {
  // The swipe test at the end depends on this too: a closed drawer follows a finger only once
  // loadedDrawerLists returns something, and otherwise waits for the release.
  await loadDrawerLists();
});

// Unmounting an open drawer also removes its history entry, so every test starts from a clean history.
afterEach(async () => {
  cleanup();
  // A successful Apply stores its target here, which would otherwise reach the tests that follow.
  localStorage.clear();
  // History navigation finishes asynchronously, so without this wait a late step back could land
  // in the next test.
  await waitFor(() => expect(window.history.state).toBeNull());
});

/**
 * Builds a store on a test server, with the given target values in place before anything renders.
 * The spy comes back with it, so a test can count the updates that Apply starts; its result is a
 * resolved promise with a cancel method, so callers can treat it like the real one.
 */
async function makeStore(overrides: Partial<Pick<GraphicsStore, "instance" | "port" | "job">> = {}) {
  // Each opening looks up the server's targets; here it finds none.
  const store = storeOn(await serveSeries());
  Object.assign(store, overrides);
  // The update is stubbed out: these tests are about the form, and no query server is listening.
  const updateData = vi
    .spyOn(store, "updateData")
    .mockImplementation(() => Object.assign(Promise.resolve(), { cancel() {} }));
  return { store, updateData };
}

function renderDrawer(store: GraphicsStore, initiallyOpen = false) {
  const user = userEvent.setup();
  render(
    <StrictMode>
      <DrawerOwner store={store} initiallyOpen={initiallyOpen} />
    </StrictMode>,
  );
  // Waiting for the Instance field, not just for the click, means that the form is mounted when a
  // test starts to type.
  const openDrawer = async (): Promise<void> => {
    await user.click(screen.getByRole("button", { name: "Menu" }));
    await screen.findByLabelText("Instance");
  };
  return { user, openDrawer };
}

function field(label: "Instance" | "Port" | "Job"): HTMLInputElement {
  return screen.getByLabelText(label) as HTMLInputElement;
}

/**
 * These are the texts as typed, which can differ from what the store holds: "0080" stays in the
 * field while the store has 80n.
 */
function texts(): [string, string, string] {
  return [field("Instance").value, field("Port").value, field("Job").value];
}

function applyButton(): HTMLButtonElement {
  return screen.getByRole("button", { name: "Apply" }) as HTMLButtonElement;
}

/** The message shown under a field, or undefined when it shows none. */
function messageOf(label: "Instance" | "Port" | "Job"): string | undefined {
  // The message is found as a screen reader finds it, through the id in aria-describedby. Each
  // call also asserts that aria-invalid agrees with what is shown, so reading the messages is a
  // check in itself.
  const input = field(label);
  const describedBy = input.getAttribute("aria-describedby");
  const message = describedBy === null ? null : document.getElementById(describedBy)?.textContent;
  // No attribute gives null, an id without an element gives undefined, and an empty helper element
  // gives "". All three count as no message.
  if (message === null || message === undefined || message === "") {
    expect(input.getAttribute("aria-invalid")).toBe("false");
    return undefined;
  }
  expect(input.getAttribute("aria-invalid")).toBe("true");
  return message;
}

function messages(): Record<"Instance" | "Port" | "Job", string | undefined> {
  return { Instance: messageOf("Instance"), Port: messageOf("Port"), Job: messageOf("Job") };
}

const noMessages = { Instance: undefined, Port: undefined, Job: undefined };

describe("GraphicsDrawer", () => {
  it("first opens with the store's default target and Apply disabled", async () => {
    const { store } = await makeStore();
    const { openDrawer } = renderDrawer(store);
    // A closed drawer renders no contents at all, so the field is absent rather than hidden.
    expect(screen.queryByLabelText("Instance")).toBeNull();

    await openDrawer();

    expect(texts()).toEqual(["127.0.0.1", "12798", "tosk-bm-relay"]);
    expect(field("Instance").placeholder).toBe("Instance");
    expect(field("Port").placeholder).toBe("");
    expect(field("Port").inputMode).toBe("numeric");
    expect(field("Job").placeholder).toBe("Job");
    expect(applyButton().disabled).toBe(true);
  });

  it.each([
    { name: "Instance", label: "Instance" as const },
    { name: "Port", label: "Port" as const },
    { name: "Job", label: "Job" as const },
  ])("one changed character of $name enables Apply and changing it back disables it", async ({ label }) => {
    const { store } = await makeStore();
    const { user, openDrawer } = renderDrawer(store);
    await openDrawer();

    // A digit, because the same key must also get past the Port filter: 12798 becomes 127987, and
    // Backspace restores the opening text.
    await user.type(field(label), "7");
    expect(applyButton().disabled).toBe(false);
    await user.type(field(label), "{Backspace}");
    expect(applyButton().disabled).toBe(true);
  });

  it.each([
    { name: "a letter after 1 and 2 empties the field", input: "12a", paste: false, expected: "" },
    { name: "two numbers pasted with a blank between are refused", input: "1 2", paste: true, expected: "" },
    { name: "leading zeros are kept", input: "0080", paste: false, expected: "0080" },
  ])("Port filter: $name", async ({ input, paste, expected }) => {
    const { store } = await makeStore();
    const { user, openDrawer } = renderDrawer(store);
    await openDrawer();
    await user.clear(field("Port"));

    // Typing sends one input per character, while a paste arrives whole, so here the filter has to
    // judge "1 2" as a single change. The click gives the field focus, since a paste goes to the
    // focused element.
    if (paste) {
      await user.click(field("Port"));
      await user.paste(input);
    } else {
      await user.type(field("Port"), input);
    }

    expect(field("Port").value).toBe(expected);
    // The caret must end up behind the text even where the filter replaced what was typed.
    expect(field("Port").selectionStart).toBe(expected.length);
    // Emptying the field brings no "Field required" yet; that message waits for Apply.
    expect(messageOf("Port")).toBeUndefined();
  });

  it("Apply with Port 0080 writes port 80, starts one update and stays enabled", async () => {
    const { store, updateData } = await makeStore();
    const { user, openDrawer } = renderDrawer(store);
    await openDrawer();
    await user.clear(field("Port"));
    await user.type(field("Port"), "0080");

    await user.click(applyButton());

    expect([store.instance, store.port, store.job]).toEqual(["127.0.0.1", 80n, "tosk-bm-relay"]);
    expect(updateData).toHaveBeenCalledTimes(1);
    // The field keeps "0080" after the write; it is not rewritten to the stored 80.
    expect(applyButton().disabled).toBe(false);
    expect(texts()).toEqual(["127.0.0.1", "0080", "tosk-bm-relay"]);
  });

  it("writes each changed value with a notification of its own, without MobX warnings", async () => {
    const { store } = await makeStore();
    const seen: string[] = [];
    // An autorun runs once at creation, so the first entry in seen is the target before any edit.
    // Three separate writes then add three entries; one action around them all would add a single
    // entry with everything changed.
    const stop = autorun(() => {
      seen.push(`${store.instance} ${store.port} ${store.job}`);
    });
    // The spy has no replacement, so warnings still reach the console while being recorded.
    const warn = vi.spyOn(console, "warn");
    try {
      const { user, openDrawer } = renderDrawer(store);
      await openDrawer();
      await user.type(field("Instance"), "0");
      await user.type(field("Port"), "0");
      await user.type(field("Job"), "0");

      await user.click(applyButton());

      expect(seen).toEqual([
        "127.0.0.1 12798 tosk-bm-relay",
        "127.0.0.10 12798 tosk-bm-relay",
        "127.0.0.10 127980 tosk-bm-relay",
        "127.0.0.10 127980 tosk-bm-relay0",
      ]);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      // Done in finally, so that a failed expectation leaves neither the reaction nor the console
      // spy behind for later tests.
      stop();
      warn.mockRestore();
    }
  });

  it("keeps only a target that Apply wrote, for the next launch", async () => {
    const { store } = await makeStore();
    const { user, openDrawer } = renderDrawer(store);
    await openDrawer();
    await user.clear(field("Job"));
    await user.click(applyButton());
    // The empty Job made this Apply fail, so nothing may have been stored.
    expect(localStorage.getItem("norvane.target")).toBeNull();

    await user.type(field("Job"), "edge");
    await user.clear(field("Port"));
    await user.type(field("Port"), "0080");
    await user.click(applyButton());

    // The port is kept as the string "80", from the parsed number and not the typed text;
    // JSON.stringify throws on a bigint. With no entry, the fallback parses to null and the
    // comparison fails with a readable difference.
    expect(JSON.parse(localStorage.getItem("norvane.target") ?? "null")).toEqual({
      instance: "127.0.0.1",
      port: "80",
      job: "edge",
      names: "first",
    });
  });

  it("keeps Apply's state after a successful Apply until a field changes", async () => {
    const { store, updateData } = await makeStore();
    const { user, openDrawer } = renderDrawer(store);
    await openDrawer();
    await user.clear(field("Instance"));
    await user.type(field("Instance"), "10.0.0.5");

    await user.click(applyButton());
    expect(store.instance).toBe("10.0.0.5");
    // The fields now equal the store, yet the button stays enabled: writing the store does not
    // make the form compare again.
    expect(applyButton().disabled).toBe(false);

    await user.click(applyButton());
    // The second Apply changes no value but still starts an update, so pressing it again works as
    // a refresh.
    expect(updateData).toHaveBeenCalledTimes(2);

    // Moving the caret leaves the text as it is, but it is enough to make the form compare its
    // fields with the store, and they now match.
    await user.type(field("Job"), "{ArrowLeft}");
    expect(applyButton().disabled).toBe(true);
  });

  it("does not re-evaluate Apply when the store changes", async () => {
    const { store } = await makeStore();
    const { openDrawer } = renderDrawer(store);
    await openDrawer();

    // In an action: the open drawer's target lists observe the store's target.
    act(() =>
      runInAction(() => {
        store.job = "other-job";
      }),
    );

    // The Job field still says tosk-bm-relay while the store says other-job, so a fresh comparison
    // would have enabled the button.
    expect(applyButton().disabled).toBe(true);
  });

  it.each([
    {
      name: "an empty Job",
      edits: { Job: "" },
      shown: { ...noMessages, Job: "Field required" },
    },
    {
      name: "an empty Instance and Port",
      edits: { Instance: "", Port: "" },
      shown: { ...noMessages, Instance: "Field required", Port: "Field required" },
    },
    {
      name: "a port just above the signed 64-bit range",
      edits: { Port: "9223372036854775808" },
      shown: { ...noMessages, Port: "Invalide input" },
    },
  ])("Apply with $name shows its messages and writes nothing", async ({ edits, shown }) => {
    const { store, updateData } = await makeStore();
    const { user, openDrawer } = renderDrawer(store);
    await openDrawer();
    await user.type(field("Instance"), "9");
    for (const [label, text] of Object.entries(edits)) {
      await user.clear(field(label as "Instance" | "Port" | "Job"));
      // user.clear has already produced the empty text, so there is nothing to type for it.
      if (text !== "") await user.type(field(label as "Instance" | "Port" | "Job"), text);
    }

    await user.click(applyButton());

    expect(messages()).toEqual(shown);
    // All three values are checked because Apply writes either everything or nothing.
    expect([store.instance, store.port, store.job]).toEqual(["127.0.0.1", 12798n, "tosk-bm-relay"]);
    expect(updateData).not.toHaveBeenCalled();
  });

  it("accepts the largest signed 64-bit port and a blank-only job exactly as typed", async () => {
    const { store, updateData } = await makeStore();
    const { user, openDrawer } = renderDrawer(store);
    await openDrawer();
    await user.clear(field("Port"));
    // This is 2^63 - 1, the last accepted value; the case above that ends in 808 is one more and
    // is refused.
    await user.type(field("Port"), "9223372036854775807");
    await user.clear(field("Job"));
    await user.type(field("Job"), " ");

    await user.click(applyButton());

    expect(messages()).toEqual(noMessages);
    // A single blank counts as filled in and is stored without trimming.
    expect([store.port, store.job]).toEqual([9223372036854775807n, " "]);
    expect(updateData).toHaveBeenCalledTimes(1);
  });

  it("keeps messages through edits until the next Apply", async () => {
    const { store, updateData } = await makeStore();
    const { user, openDrawer } = renderDrawer(store);
    await openDrawer();
    await user.clear(field("Job"));
    await user.clear(field("Port"));
    await user.click(applyButton());
    expect(messages()).toEqual({ ...noMessages, Port: "Field required", Job: "Field required" });

    await user.type(field("Job"), "other-job");
    await user.type(field("Port"), "9100");
    // Both fields would pass now, but the messages belong to the last Apply and stay until the
    // next one judges the fields again.
    expect(messages()).toEqual({ ...noMessages, Port: "Field required", Job: "Field required" });

    await user.click(applyButton());
    expect(messages()).toEqual(noMessages);
    expect([store.port, store.job]).toEqual([9100n, "other-job"]);
    expect(updateData).toHaveBeenCalledTimes(1);
  });

  it("drops its form once closed and shows the store's current target when reopened", async () => {
    const { store, updateData } = await makeStore({ instance: "relay-a", port: 9100n });
    const { user, openDrawer } = renderDrawer(store);
    await openDrawer();
    await user.type(field("Instance"), "-typed");
    await user.clear(field("Job"));
    // With Job empty this Apply is refused, so relay-a-typed never reaches the store and must not
    // show up on reopening.
    await user.click(applyButton());
    expect(messageOf("Job")).toBe("Field required");

    await user.keyboard("{Escape}");
    // Right after Escape the drawer is in its closing phase, which keeps the contents mounted
    // until the timer for the slide ends.
    expect(screen.queryByLabelText("Instance")).not.toBeNull();
    await waitFor(() => expect(screen.queryByLabelText("Instance")).toBeNull());
    // With hidden set, the query also finds elements outside the accessibility tree, so null
    // proves that the button has been removed and not merely hidden.
    expect(screen.queryByRole("button", { name: "Apply", hidden: true })).toBeNull();

    // Changed while the form is unmounted, so the new Job can appear only if reopening reads the
    // store again.
    act(() => {
      store.job = "other-job";
    });
    await openDrawer();

    expect(texts()).toEqual(["relay-a", "9100", "other-job"]);
    expect(messages()).toEqual(noMessages);
    expect(applyButton().disabled).toBe(true);
    expect(updateData).not.toHaveBeenCalled();
  });

  it("closes on the back action and leaves no entry of its own in the history after any close", async () => {
    const { store } = await makeStore();
    const { user, openDrawer } = renderDrawer(store);
    await openDrawer();
    // An open drawer has a history entry with a state of its own, which is what the back action
    // uses up.
    expect(window.history.state).not.toBeNull();

    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByLabelText("Instance")).toBeNull());
    // No wait is needed here: going back has itself left the drawer's entry, and that is what
    // closed the drawer.
    expect(window.history.state).toBeNull();

    await openDrawer();
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByLabelText("Instance")).toBeNull());
    // After Escape the entry has to be taken out by a separate history step, which may finish
    // later than the slide, hence a second wait.
    await waitFor(() => expect(window.history.state).toBeNull());
  });

  it("mounted open, keeps one history entry through StrictMode's second set-up", async () => {
    const { store } = await makeStore();
    renderDrawer(store, true);
    // Read without waiting: a drawer mounted open starts in the open phase and has its contents in
    // the first render.
    expect(field("Job").value).toBe("tosk-bm-relay");
    await waitFor(() => expect(window.history.state).not.toBeNull());

    // StrictMode sets effects up, cleans them up and sets them up again. One step back must be
    // enough; a duplicate entry would leave a state behind and fail the last expectation.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByLabelText("Instance")).toBeNull());
    expect(window.history.state).toBeNull();
  });

  it("builds its form when an edge swipe starts and drops it when the swipe is abandoned", async () => {
    const { store } = await makeStore();
    renderDrawer(store);
    // The height stays at 300, so the movement is purely horizontal, and the fixed identifier
    // makes all events belong to one finger.
    const at = (pageX: number) => [{ identifier: 0, pageX, clientX: pageX, clientY: 300, pageY: 300 }];

    const swipeArea = document.querySelector(".nv-swipe-area");
    // Fails with a clear message and narrows the type, so the events below get a real element.
    if (swipeArea === null) throw new Error("no swipe area");

    fireEvent.touchStart(swipeArea, { touches: at(5), changedTouches: at(5) });
    // From 5 to 10 is 5 px, past the 3 px of uncertainty, so the sheet begins to follow and its
    // contents mount, although the owner has not set the drawer open.
    fireEvent.touchMove(swipeArea, { touches: at(10), changedTouches: at(10) });
    expect(field("Instance").value).toBe("127.0.0.1");

    // After one move the speed is still 0 and just 20 px show, about 0.06 of a 320 px sheet, so
    // the release decides "stay". As the sheet had followed the finger, the drawer then goes
    // through its closing phase, and the form goes when that ends.
    fireEvent.touchEnd(swipeArea, { touches: [], changedTouches: at(10) });
    await waitFor(() => expect(screen.queryByLabelText("Instance")).toBeNull());
  });
});
