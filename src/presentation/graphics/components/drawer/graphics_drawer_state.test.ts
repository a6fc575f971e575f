/*
 * Drives `_GraphicsDrawerState` directly, with no form rendered, against a real `GraphicsStore`
 * whose `updateData` is stubbed. `makeState` builds the pair and `typeInto` stands for an edit of
 * the Job field; from there the tests read what the state publishes and what reaches the store.
 * Apply needs a non-null `formKey.current`, so a test that expects it to write sets one first.
 */
import { getDebugName, reaction } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { GraphicsStore } from "../../bloc/graphics_store";
import type { Target } from "../../settings/scrape_target";
import { storageSettingsMemory } from "../../settings/settings_memory";
import { _GraphicsDrawerState } from "./graphics_drawer_state";

function makeState(
  listed: readonly Target[] = [],
  recent: readonly Target[] = [],
  seen: readonly Target[] = [],
) {
  const store = new GraphicsStore({
    settingsMemory: {
      ...storageSettingsMemory(() => undefined),
      recentTargets: () => recent,
      namesSeen: () => seen,
    },
  });
  // Applying with `start: true` must not fetch anything here, and the spy also lets a test assert
  // that no update was asked for.
  vi.spyOn(store, "updateData").mockImplementation(() => Promise.resolve());
  const state = new _GraphicsDrawerState(store, () => listed);
  // The controllers exist only after this call; reading one earlier throws.
  state.initState();
  return { store, state };
}

function typeInto(state: _GraphicsDrawerState, text: string): void {
  state.jobController.value = { text, selectionStart: text.length, selectionEnd: text.length };
}

describe("_GraphicsDrawerState", () => {
  it("is observed as the store is: an observer of a text, the messages or Apply's state runs at each change", () => {
    const { state } = makeState();
    const seen = { text: 0, messages: 0, apply: 0 };
    const stops = [
      reaction(
        () => state.jobController.value,
        () => seen.text++,
      ),
      reaction(
        () => state.messages,
        () => seen.messages++,
      ),
      reaction(
        () => state.applyEnabled,
        () => seen.apply++,
      ),
    ];
    // A reaction does not run its effect at creation, so the counts start at 0. This edit changes
    // the text (1) and turns Apply on (1). Selecting 0 to 5 below changes the value again (text 2)
    // but evaluates Apply to true once more, which notifies nobody. `validate` stores a new
    // object, so messages count 1.
    typeInto(state, "other");
    // The same text, caret and selection again is no change.
    typeInto(state, "other");
    state.jobController.value = { text: "other", selectionStart: 0, selectionEnd: 5 };
    state.validate();
    for (const stop of stops) stop();
    expect(seen).toEqual({ text: 2, messages: 1, apply: 1 });
    expect(getDebugName(state, "messages")).toBe("_GraphicsDrawerState.messages");
  });

  it("evaluates Apply's state at an edit only: a change of the store leaves it until the next edit", () => {
    const { store, state } = makeState();
    typeInto(state, "other");
    expect(state.applyEnabled).toBe(true);
    void store.applySettings(
      { target: { ...store.target, job: "other" } },
      { remember: false, start: false },
    );
    // The store has caught up with the typed job, so the texts no longer differ, yet Apply keeps
    // the result of the last edit.
    expect([state.isParamsChanged, state.applyEnabled]).toEqual([false, true]);
    // Moving the caret alone counts as an edit: the text is equal, but the setter sees a new
    // selection and evaluates Apply again.
    state.jobController.value = { text: "other", selectionStart: 0, selectionEnd: 0 };
    expect(state.applyEnabled).toBe(false);
  });

  it("writes nothing while its form is not mounted", () => {
    const { store, state } = makeState();
    typeInto(state, "other");

    expect(state.apply()).toBe(false);

    expect(store.job).toBe("tosk-bm-relay");
    expect(store.updateData).not.toHaveBeenCalled();
  });

  describe("Apply's name set", () => {
    const relay = (job: string, names: Target["names"]): Target => ({
      instance: "127.0.0.1",
      port: 12798n,
      job,
      names,
    });
    // Where two sources know the relay, they hold different sets, so the result tells which was
    // asked first. A case without `seen` falls back to `makeState`'s empty list.
    it.each([
      {
        name: "stays the current one for the same relay",
        job: "tosk-bm-relay",
        recent: [],
        listed: [],
        expected: "unsuffixed",
      },
      {
        name: "starts on a recent entry's for another relay, before a listed one's",
        job: "edge",
        recent: [relay("edge", "suffixed")],
        listed: [relay("edge", "unsuffixed")],
        expected: "suffixed",
      },
      {
        name: "starts on a listed row's, before the names seen",
        job: "edge",
        recent: [],
        listed: [relay("edge", "unsuffixed")],
        seen: [relay("edge", "suffixed")],
        expected: "unsuffixed",
      },
      {
        name: "starts on the names seen for the relay, past those of others",
        job: "edge",
        recent: [relay("other", "unsuffixed")],
        listed: [relay("other", "unsuffixed")],
        seen: [relay("other", "unsuffixed"), relay("edge", "suffixed")],
        expected: "suffixed",
      },
      {
        name: "starts on the first names otherwise",
        job: "edge",
        recent: [relay("other", "suffixed")],
        listed: [],
        seen: [relay("other", "suffixed")],
        expected: "first",
      },
    ])("$name", ({ job, recent, listed, seen, expected }) => {
      const { store, state } = makeState(listed, recent, seen);
      // The current set is made "unsuffixed", so keeping it can be told from the "first" that an
      // unknown relay gets.
      void store.applySettings(
        { target: relay("tosk-bm-relay", "unsuffixed") },
        { remember: false, start: false },
      );
      // Apply asks only that a form be mounted.
      state.formKey.current = {} as HTMLFormElement;
      // Only the job is typed: instance and port still hold the texts `initState` took from the
      // store's starting target.
      typeInto(state, job);
      expect(state.apply()).toBe(true);
      expect(store.target).toEqual(relay(job, expected as Target["names"]));
    });
  });
});
