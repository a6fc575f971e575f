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
  vi.spyOn(store, "updateData").mockImplementation(() => Object.assign(Promise.resolve(), { cancel() {} }));
  const state = new _GraphicsDrawerState(store, () => listed);
  state.initState();
  return { store, state };
}

function typeInto(state: _GraphicsDrawerState, text: string): void {
  state.jobController.value = { text, selectionStart: text.length, selectionEnd: text.length };
}

describe("_GraphicsDrawerState", () => {
  it("counts each change of a text or of the messages and tells every subscriber", () => {
    const { state } = makeState();
    const first = vi.fn();
    const second = vi.fn();
    state.subscribe(first);
    state.subscribe(second);
    const before = state.getVersion();

    typeInto(state, "other");
    expect(state.getVersion()).toBeGreaterThan(before);
    expect(state.applyEnabled).toBe(true);
    const afterEdit = state.getVersion();

    state.validate();
    expect(state.getVersion()).toBeGreaterThan(afterEdit);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([2, 2]);
  });

  it("stops listening to its texts once the last subscriber has gone, and listens again for a new one", () => {
    const { state } = makeState();
    const listener = vi.fn();
    state.subscribe(vi.fn())();
    const stop = state.subscribe(listener);
    stop();

    typeInto(state, "unseen");
    expect(listener).not.toHaveBeenCalled();
    expect(state.applyEnabled).toBe(false);

    state.dispose();
    state.subscribe(listener);
    typeInto(state, "seen");
    expect(listener).toHaveBeenCalledTimes(1);
    expect(state.applyEnabled).toBe(true);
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
      void store.applySettings(
        { target: relay("tosk-bm-relay", "unsuffixed") },
        { remember: false, start: false },
      );
      // Apply asks only that a form be mounted.
      state.formKey.current = {} as HTMLFormElement;
      typeInto(state, job);
      expect(state.apply()).toBe(true);
      expect(store.target).toEqual(relay(job, expected as Target["names"]));
    });
  });
});
