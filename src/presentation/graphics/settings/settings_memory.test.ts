// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { GraphicsStore } from "../bloc/graphics_store";
import type { NameSet } from "./name_set";
import type { Target } from "./scrape_target";
import { storageSettingsMemory } from "./settings_memory";
import { linkedTarget, linkedWindow, targetLinkQuery } from "./target_link";
import { type TimeWindow, timeWindowOf, timeWindows } from "./time_window";

// The mocks go first: one test makes the localStorage getter throw, and clearing through that
// getter would fail here and leave stored keys for the next test.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

const relayB: Target = { instance: "relay-b.example.org", port: 3001n, job: "edge", names: "first" };
/**
 * The stored form of relayB. The port is text because JSON has no bigint and JSON.stringify throws
 * on one.
 */
const relayBStored = { instance: "relay-b.example.org", port: "3001", job: "edge", names: "first" };

/**
 * Leaves the name set out, so tests that care about it read it from the store or compare whole
 * targets.
 */
function targetOf(store: GraphicsStore): [string, bigint, string] {
  return [store.instance, store.port, store.job];
}

/** A storage whose every use throws, as a browser's does when site data is blocked or the quota is spent. */
function refusingStorage(): Storage {
  // The never return type lets this one function stand in for every Storage method, whatever that
  // method returns.
  const refuse = (): never => {
    throw new DOMException("The operation is insecure.", "SecurityError");
  };
  return { length: 0, key: refuse, getItem: refuse, setItem: refuse, removeItem: refuse, clear: refuse };
}

const defaults: [string, bigint, string] = ["127.0.0.1", 12798n, "tosk-bm-relay"];

/** A store on this browser's local storage, restored from `search` as a launch does. */
function launched(search = "", memory = storageSettingsMemory()): GraphicsStore {
  // The memory parameter's default is evaluated on each call, so every launch asks for a memory of
  // its own and finds earlier targets through the browser's storage, as after a reload.
  const store = new GraphicsStore({ settingsMemory: memory });
  store.restoreSettings(search);
  return store;
}

describe("the remembered target", () => {
  it("leaves a new store on the defaults in a fresh browser", () => {
    expect(targetOf(launched())).toEqual(defaults);
  });

  it("restores the target that the last remembering apply kept, the port as its decimal value", () => {
    const target: Target = { instance: "relay-b.example.org", port: 80n, job: "edge", names: "first" };
    // The result is not awaited, so the target must already be in storage when applySettings
    // returns; the next lines read it at once.
    void new GraphicsStore().applySettings({ target }, { remember: true, start: false });

    expect(targetOf(launched())).toEqual(["relay-b.example.org", 80n, "edge"]);
    // getItem gives null for a missing key. Falling back to the text "null" makes that a plain
    // mismatch in the comparison.
    expect(JSON.parse(localStorage.getItem("norvane.target") ?? "null")).toEqual({
      instance: "relay-b.example.org",
      port: "80",
      job: "edge",
      names: "first",
    });
  });

  // Several of these hold a valid instance, yet the store must end on the defaults in all three
  // fields: a stored target is never taken in part. The port past 64 bits is one above
  // 9223372036854775807, the largest accepted.
  it.each([
    { name: "text that is not JSON", stored: "relay-b:3001" },
    { name: "JSON null", stored: "null" },
    { name: "a list", stored: JSON.stringify(["relay-b", "3001", "edge"]) },
    { name: "a field missing", stored: JSON.stringify({ instance: "relay-b", port: "3001" }) },
    { name: "the port as a number", stored: JSON.stringify({ ...relayBStored, port: 3001 }) },
    { name: "a port past 64 bits", stored: JSON.stringify({ ...relayBStored, port: "9223372036854775808" }) },
    { name: "an empty job", stored: JSON.stringify({ ...relayBStored, job: "" }) },
    { name: "an unknown name set", stored: JSON.stringify({ ...relayBStored, names: "newest" }) },
    { name: "a name set that is not a text", stored: JSON.stringify({ ...relayBStored, names: 1 }) },
  ])("ignores a stored target that is $name, whole", ({ stored }) => {
    // Written straight to the key, since these are values that remembering a valid target would
    // not produce.
    localStorage.setItem("norvane.target", stored);
    const store = new GraphicsStore();
    expect(() => store.restoreSettings("")).not.toThrow();
    expect(targetOf(store)).toEqual(defaults);
  });

  it("reads a target stored without a name set as one on the first names", () => {
    const { names: _, ...old } = relayBStored;
    localStorage.setItem("norvane.target", JSON.stringify(old));
    // The recent list holds the same relay as suffixed, so the expected "first" shows that a
    // missing set is read as the first names and not looked up in that list.
    localStorage.setItem("norvane.recentTargets", JSON.stringify([{ ...relayBStored, names: "suffixed" }]));
    expect(launched().target).toEqual(relayB);
  });

  it("ignores storage that refuses every use, and an apply there only goes unremembered", () => {
    // The memory takes a function that returns the storage, not the storage itself, so a failure
    // while obtaining it can be handled like a failure while using it.
    const memory = storageSettingsMemory(refusingStorage);
    const store = new GraphicsStore({ settingsMemory: memory });
    expect(() => store.restoreSettings("")).not.toThrow();
    expect(() => memory.remember(relayB)).not.toThrow();
    expect(targetOf(store)).toEqual(defaults);
  });

  it("ignores a browser that refuses local storage altogether", () => {
    // Remembered before the getter is replaced, so a target does exist. The expected port 12798
    // instead of 3001 then shows that it could not be read, while the link's job is applied all
    // the same.
    storageSettingsMemory().remember(relayB);
    vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
      throw new DOMException("Access is denied for this document.", "SecurityError");
    });
    const store = new GraphicsStore();
    expect(() => store.restoreSettings("?job=linked")).not.toThrow();
    expect(targetOf(store)).toEqual(["127.0.0.1", 12798n, "linked"]);
  });
});

describe("a link's target", () => {
  // A link is judged field by field, unlike a stored target. With port=12a the remembered 3001
  // stays, and the instance and job beside it are still taken.
  it.each([
    {
      name: "all three set the target",
      search: "?instance=relay-c&port=9100&job=linked",
      expected: ["relay-c", 9100n, "linked"],
    },
    {
      name: "one sets its field, the others stay remembered",
      search: "?port=9100",
      expected: ["relay-b.example.org", 9100n, "edge"],
    },
    {
      name: "an invalid port is ignored and the others kept",
      search: "?instance=relay-c&port=12a&job=linked",
      expected: ["relay-c", 3001n, "linked"],
    },
    {
      name: "a port past 64 bits is ignored",
      search: "?port=9223372036854775808",
      expected: ["relay-b.example.org", 3001n, "edge"],
    },
    {
      name: "an empty job is ignored",
      search: "?job=&instance=relay-c",
      expected: ["relay-c", 3001n, "edge"],
    },
    {
      name: "escaped text is read as the text it stands for",
      search: "?instance=10.0.0.5&job=tosk%20bm%2Brelay",
      expected: ["10.0.0.5", 3001n, "tosk bm+relay"],
    },
    {
      name: "leading zeros are read as the drawer reads them",
      search: "?port=0080",
      expected: ["relay-b.example.org", 80n, "edge"],
    },
    {
      name: "other parameters change nothing",
      search: "?utm_source=chat",
      expected: ["relay-b.example.org", 3001n, "edge"],
    },
  ])("$name, over the remembered target, which stays as it was", ({ search, expected }) => {
    storageSettingsMemory().remember(relayB);

    expect(targetOf(launched(search))).toEqual(expected);
    // A link holds for this launch only, so the stored target must still be relayB, also where the
    // link replaced all three fields.
    expect(JSON.parse(localStorage.getItem("norvane.target") ?? "null")).toEqual(relayBStored);
  });

  it("alone sets its fields in a fresh browser and keeps nothing", () => {
    expect(targetOf(launched("?instance=relay-c"))).toEqual(["relay-c", 12798n, "tosk-bm-relay"]);
    // Restoring must not write, not even the defaults it filled in around the link's instance.
    expect(localStorage.length).toBe(0);
  });

  // The set is looked up for the relay that results after the link is merged in. With
  // instance=relay-c and port=1 the job edge comes from the remembered target, which together
  // names the recent relay-c entry and so gives unsuffixed. Names match exactly, so "Suffixed"
  // counts as none given.
  it.each([
    { name: "its names set the name set", search: "?names=unsuffixed", expected: "unsuffixed" },
    {
      name: "without names, the remembered relay keeps its set",
      search: "?utm_source=chat",
      expected: "suffixed",
    },
    {
      name: "without names, a recent relay takes its set",
      search: "?instance=relay-c&port=1",
      expected: "unsuffixed",
    },
    {
      name: "without names, a relay seen nowhere is on the first names",
      search: "?instance=relay-d",
      expected: "first",
    },
    { name: "unknown names are ignored", search: "?names=Suffixed", expected: "suffixed" },
  ])("$name", ({ search, expected }) => {
    const memory = storageSettingsMemory();
    // The order matters: the second call makes relayB the remembered target and leaves relay-c
    // only in the recent list.
    memory.remember({ instance: "relay-c", port: 1n, job: "edge", names: "unsuffixed" });
    memory.remember({ ...relayB, names: "suffixed" });
    expect(launched(search).names).toBe(expected);
  });

  it("reads back as the target it was made from", () => {
    // The space, "&" and "=" have a meaning in a query, so the round trip only holds if the values
    // are escaped.
    const target: Target = { instance: "relay b&c", port: 3001n, job: "job=1", names: "first" };
    expect(linkedTarget(targetLinkQuery(target))).toEqual(target);
  });
});

describe("the recent list", () => {
  // The port follows from the number, so relay(2) is relay-2 on 3002, and two calls with the same
  // number name the same relay whatever their set.
  const relay = (n: number, names: NameSet = "first"): Target => ({
    instance: `relay-${n}`,
    port: BigInt(3000 + n),
    job: "edge",
    names,
  });
  // These are the instance hosts of the targets, not their name sets.
  const names = (targets: readonly Target[]) => targets.map((target) => target.instance);

  // Applying 1, 2, 3 gives 3, 2, 1; applying 1 again moves it to the front and leaves 3, 2 behind
  // it. Of seven targets, the two oldest fall off.
  it.each([
    { name: "newest first", applied: [1, 2, 3], recent: ["relay-3", "relay-2", "relay-1"] },
    {
      name: "at most five",
      applied: [1, 2, 3, 4, 5, 6, 7],
      recent: ["relay-7", "relay-6", "relay-5", "relay-4", "relay-3"],
    },
    {
      name: "a target applied again moves first, once",
      applied: [1, 2, 3, 1],
      recent: ["relay-1", "relay-3", "relay-2"],
    },
    { name: "the same target twice in a row is one entry", applied: [4, 4], recent: ["relay-4"] },
  ])("holds the targets remembering applies kept: $name", ({ applied, recent }) => {
    const store = new GraphicsStore();
    for (const n of applied) void store.applySettings({ target: relay(n) }, { remember: true, start: false });
    expect(names(storageSettingsMemory().recentTargets())).toEqual(recent);
  });

  it("survives a reload, its ports as their decimal values", () => {
    // This port is far above the largest integer a JavaScript number holds exactly, so it would
    // come back changed if it were stored as a JSON number.
    storageSettingsMemory().remember({
      instance: "relay-b",
      port: 9223372036854775807n,
      job: "edge",
      names: "first",
    });
    expect(JSON.parse(localStorage.getItem("norvane.recentTargets") ?? "null")).toEqual([
      { instance: "relay-b", port: "9223372036854775807", job: "edge", names: "first" },
    ]);
    expect(storageSettingsMemory().recentTargets()).toEqual([
      { instance: "relay-b", port: 9223372036854775807n, job: "edge", names: "first" },
    ]);
  });

  it("holds each relay once whatever its set, and reads a stored list that mixes sets", () => {
    const memory = storageSettingsMemory();
    memory.remember(relay(1));
    memory.remember(relay(2, "unsuffixed"));
    // Relay 1 comes back under another set: it replaces its old entry and moves to the front,
    // because the set is not part of what identifies a relay.
    memory.remember(relay(1, "suffixed"));
    expect(memory.recentTargets()).toEqual([relay(1, "suffixed"), relay(2, "unsuffixed")]);
    const { names: _, ...old } = relayBStored;
    // Reading does not merge entries. This list names one relay twice, and both come back in their
    // stored order, the one without a set on the first names.
    localStorage.setItem(
      "norvane.recentTargets",
      JSON.stringify([old, { ...relayBStored, names: "suffixed" }]),
    );
    expect(memory.recentTargets().map((target) => target.names)).toEqual(["first", "suffixed"]);
  });

  it("moves the remembered target and its recent entry onto a set found, in place, and nothing else", () => {
    const memory = storageSettingsMemory();
    for (const n of [1, 2, 3]) memory.remember(relay(n));
    // Relay 3 was remembered last, so it is the remembered target and relay 2 is only a recent
    // entry. The new set changes that entry where it stands and must leave the remembered target
    // alone.
    memory.rememberNames(relay(2, "suffixed"));
    expect(memory.recentTargets()).toEqual([relay(3), relay(2, "suffixed"), relay(1)]);
    expect(memory.recall()).toEqual(relay(3));
    memory.rememberNames(relay(3, "unsuffixed"));
    expect(memory.recall()).toEqual(relay(3, "unsuffixed"));
    // A relay that is in neither place is not added, so the list stays at three.
    memory.rememberNames(relay(9, "unsuffixed"));
    expect(memory.recentTargets()).toHaveLength(3);
  });

  it("keeps nothing that only a restore or a link applied", () => {
    storageSettingsMemory().remember(relayB);
    launched("?instance=relay-c&port=9100&job=linked");
    expect(storageSettingsMemory().recentTargets()).toEqual([relayB]);
  });

  // One refused entry discards the whole list, the valid relayB entry beside it included.
  it.each([
    { name: "text that is not JSON", stored: "relay-b:3001" },
    { name: "an object, not a list", stored: JSON.stringify(relayBStored) },
    { name: "a list with a null", stored: JSON.stringify([relayBStored, null]) },
    {
      name: "a list with a port as a number",
      stored: JSON.stringify([relayBStored, { ...relayBStored, port: 1 }]),
    },
    { name: "a list with an empty instance", stored: JSON.stringify([{ ...relayBStored, instance: "" }]) },
    {
      name: "a list with an unknown name set",
      stored: JSON.stringify([relayBStored, { ...relayBStored, names: "" }]),
    },
  ])(
    "ignores a stored list that is $name, whole, and the next remembered target starts it anew",
    ({ stored }) => {
      localStorage.setItem("norvane.recentTargets", stored);
      const memory = storageSettingsMemory();
      expect(memory.recentTargets()).toEqual([]);
      memory.remember(relayB);
      // Only the new target is listed: nothing of the discarded list returns once the next one is
      // stored.
      expect(memory.recentTargets()).toEqual([relayB]);
    },
  );

  it("reads at most five of a longer stored list", () => {
    // The stored list runs from newest to oldest, so keeping the first five drops the oldest.
    // These entries have no name set, which alone does not make the list refused.
    const stored = Array.from({ length: 8 }, (_, n) => ({ instance: `relay-${n}`, port: "1", job: "edge" }));
    localStorage.setItem("norvane.recentTargets", JSON.stringify(stored));
    expect(names(storageSettingsMemory().recentTargets())).toEqual([
      "relay-0",
      "relay-1",
      "relay-2",
      "relay-3",
      "relay-4",
    ]);
  });

  it("is empty where storage refuses every use, and remembering there throws nothing", () => {
    const memory = storageSettingsMemory(refusingStorage);
    expect(() => memory.remember(relayB)).not.toThrow();
    expect(memory.recentTargets()).toEqual([]);
  });

  it("still records the target where storage refuses only the remembered target's key", () => {
    const storage = localStorage;
    const picky = (): Storage =>
      Object.assign(Object.create(storage) as Storage, {
        // Both methods forward to the real storage, so they run on it and not on the object
        // derived from it.
        getItem: (key: string) => storage.getItem(key),
        setItem: (key: string, value: string) => {
          // The target and the recent list are written under separate keys, and a failure on the
          // first must not stop the second. That leaves no target to recall but one recent entry.
          if (key === "norvane.target") throw new DOMException("Quota exceeded", "QuotaExceededError");
          storage.setItem(key, value);
        },
      });
    const memory = storageSettingsMemory(picky);
    memory.remember(relayB);
    expect(memory.recall()).toBeUndefined();
    expect(memory.recentTargets()).toEqual([relayB]);
  });
});

describe("the remembered and linked window", () => {
  const windowOf = (store: GraphicsStore) => store.window.linkValue;

  it("restores the window that the last window button kept, beside the remembered target", () => {
    storageSettingsMemory().remember(relayB);
    const fifteen = timeWindowOf("15m") as TimeWindow;
    void new GraphicsStore().applySettings({ window: fifteen }, { remember: true, start: false });
    // The window is stored as its bare link value, not as JSON, which is why the same value in
    // quotation marks is refused in the next table.
    expect(localStorage.getItem("norvane.window")).toBe("15m");
    const store = launched();
    expect([windowOf(store), ...targetOf(store)]).toEqual(["15m", "relay-b.example.org", 3001n, "edge"]);
    expect(JSON.parse(localStorage.getItem("norvane.target") ?? "null")).toEqual(relayBStored);
  });

  // The text must match a link value exactly; it is neither trimmed nor parsed.
  it.each([
    { name: "an unknown value", stored: "2h" },
    { name: "JSON text", stored: '"1h"' },
    { name: "blanks around a value", stored: " 1h" },
    { name: "an empty text", stored: "" },
  ])("starts on the default window when what is stored is $name", ({ stored }) => {
    localStorage.setItem("norvane.window", stored);
    expect(windowOf(launched())).toBe("3m");
  });

  it("ignores storage that refuses every use", () => {
    const memory = storageSettingsMemory(refusingStorage);
    expect(() => memory.rememberWindow(timeWindowOf("6h") as TimeWindow)).not.toThrow();
    expect(windowOf(launched("", memory))).toBe("3m");
  });

  // The link comes before the remembered 15m, even when it asks for the default 3m. An unknown
  // value such as 5m falls back to the remembered window and not to the default.
  it.each([
    { name: "each of the four", search: "?window=6h", expected: "6h" },
    { name: "the default", search: "?window=3m", expected: "3m" },
    { name: "beside a target", search: "?instance=relay-c&window=1h", expected: "1h" },
    { name: "an unknown value is ignored", search: "?window=5m", expected: "15m" },
    { name: "a repeated parameter takes the first", search: "?window=1h&window=6h", expected: "1h" },
  ])("a link's window holds for one launch: $name", ({ search, expected }) => {
    localStorage.setItem("norvane.window", "15m");
    expect(windowOf(launched(search))).toBe(expected);
    expect(localStorage.getItem("norvane.window")).toBe("15m");
  });

  it("reads back from the link value of every window", () => {
    // toBe compares identity, so the link must give the very entry of timeWindows and not an equal
    // copy.
    for (const window of timeWindows) expect(linkedWindow(`?window=${window.linkValue}`)).toBe(window);
  });
});
