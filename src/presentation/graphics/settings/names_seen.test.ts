// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { launched, relayBStored } from "../../../test/launched_store";
import type { NameSet } from "./name_set";
import type { Target } from "./scrape_target";
import { storageSettingsMemory } from "./settings_memory";

// The list of every relay a look-up found a name set for, which a later launch or Apply starts on.

afterEach(() => localStorage.clear());

/**
 * The number fixes both instance and port, so equal numbers mean the same relay whatever its name
 * set: relay(2) is relay-2 on port 3002.
 */
const relay = (n: number, names: NameSet = "first"): Target => ({
  instance: `relay-${n}`,
  port: BigInt(3000 + n),
  job: "edge",
  names,
});
/**
 * The form a target has in storage. The port becomes a string because JSON.stringify throws on a
 * bigint.
 */
const storedOf = ({ instance, port, job, names }: Target) => ({ instance, port: `${port}`, job, names });
const seenKey = "norvane.namesSeen";
// Relay B found on the suffixed names: a list read in part would start a launch on it on them.
const seenB = { ...relayBStored, names: "suffixed" };

describe("the list of names seen", () => {
  it.each([
    {
      name: "newest first",
      found: [[1], [2], [3]],
      seen: ["relay-3:first", "relay-2:first", "relay-1:first"],
    },
    {
      name: "a relay found again moves first, once, on the set found last",
      found: [[1], [2, "suffixed"], [1, "unsuffixed"]],
      seen: ["relay-1:unsuffixed", "relay-2:suffixed"],
    },
    {
      name: "one entry per instance, port and job",
      found: [[4], [4, "suffixed"], [4]],
      seen: ["relay-4:first"],
    },
  ] as { name: string; found: [number, NameSet?][]; seen: string[] }[])(
    "holds the sets found: $name",
    ({ found, seen }) => {
      // The sets are written through one memory and read back through a second, so the order must
      // come from localStorage and not from state held in the first object.
      const memory = storageSettingsMemory();
      for (const [n, names] of found) memory.rememberNames(relay(n, names));
      expect(
        storageSettingsMemory()
          .namesSeen()
          .map((target) => `${target.instance}:${target.names}`),
      ).toEqual(seen);
    },
  );

  // Relays 1 to 55 go in, newest first, so 55 leads, 6 is the fiftieth and 1 to 5 have dropped
  // off. The stored text is counted too, since trimming only on reading would let it grow without
  // end.
  it("keeps the 50 relays found last, and reads at most 50 of a longer stored list", () => {
    const memory = storageSettingsMemory();
    for (let n = 1; n <= 55; n++) memory.rememberNames(relay(n));
    const seen = memory.namesSeen();
    expect(seen).toHaveLength(50);
    expect([seen[0], seen[49]]).toEqual([relay(55), relay(6)]);
    expect(JSON.parse(localStorage.getItem(seenKey) ?? "null")).toHaveLength(50);

    // Written past the memory, straight into storage, to show that the limit holds on reading as
    // well: of relays 0 to 59 the first 50 come back, in stored order. The same memory object sees
    // the new text, so it may not keep an earlier answer.
    const longer = Array.from({ length: 60 }, (_, n) => storedOf(relay(n)));
    localStorage.setItem(seenKey, JSON.stringify(longer));
    expect(memory.namesSeen().map((target) => target.instance)).toEqual(
      longer.slice(0, 50).map((stored) => stored.instance),
    );
  });

  // A look-up's find for relay 2 must not change which relay the next launch opens, nor add to the
  // recent list: both still hold relay 1 alone.
  it("is kept apart from the remembered target and the recent list, which a set found only moves", () => {
    const memory = storageSettingsMemory();
    memory.remember(relay(1));
    memory.rememberNames(relay(2, "suffixed"));
    expect(memory.recall()).toEqual(relay(1));
    expect(memory.recentTargets()).toEqual([relay(1)]);
    expect(JSON.parse(localStorage.getItem(seenKey) ?? "null")).toEqual([storedOf(relay(2, "suffixed"))]);
  });

  // One bad entry spoils the whole list. The rows with a bad second entry put a good one before
  // it, so a reader that kept the good part would return that one instead of an empty list.
  it.each([
    { name: "text that is not JSON", stored: "relay-b:3001" },
    { name: "an object, not a list", stored: JSON.stringify(seenB) },
    { name: "a list with a null", stored: JSON.stringify([seenB, null]) },
    { name: "a list with a port as a number", stored: JSON.stringify([seenB, { ...seenB, port: 1 }]) },
    { name: "a list with an empty job", stored: JSON.stringify([seenB, { ...seenB, job: "" }]) },
    { name: "a list with an unknown name set", stored: JSON.stringify([seenB, { ...seenB, names: "x" }]) },
  ])("ignores a stored list that is $name, whole, and the next set found starts it anew", ({ stored }) => {
    localStorage.setItem(seenKey, stored);
    const memory = storageSettingsMemory();
    expect(memory.namesSeen()).toEqual([]);
    // The link names no set, so the launch falls back to "first"; "suffixed" here would mean that
    // the spoiled list was still used.
    expect(launched("?instance=relay-b.example.org&port=3001&job=edge").names).toBe("first");
    memory.rememberNames(relay(1, "suffixed"));
    expect(memory.namesSeen()).toEqual([relay(1, "suffixed")]);
  });

  it("is empty where storage refuses every use, and a set found there throws nothing", () => {
    // Stands in for a browser that blocks storage, where each call throws. Remembering must
    // swallow that and reading must give an empty list, so the dashboard still runs, only without
    // a memory.
    const refuse = (): never => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    };
    const refusing = {
      length: 0,
      key: refuse,
      getItem: refuse,
      setItem: refuse,
      removeItem: refuse,
      clear: refuse,
    };
    const memory = storageSettingsMemory(() => refusing);
    expect(() => memory.rememberNames(relay(1, "suffixed"))).not.toThrow();
    expect(memory.namesSeen()).toEqual([]);
  });
});

// The order in which a launch looks for its name set: the link, the remembered target, the recent
// list, the names seen, then "first". A kept entry counts only for the relay being opened.
describe("a launch's name set", () => {
  // The port follows the same 3000 + n rule as relay(n), and the job is the same, so link and
  // stored entry mean the same relay.
  const linkTo = (n: number, extra = "") => `?instance=relay-${n}&port=${3000 + n}&job=edge${extra}`;

  // In each row the places lower in the order offer a different set from the expected one, so a
  // wrong order shows as a wrong answer. In the third, relay 2 is "unsuffixed" in the recent list
  // and "suffixed" among the names seen, while the remembered "suffixed" belongs to relay 1 and
  // must not be taken over.
  it.each([
    {
      name: "the link's names, before everything kept",
      search: linkTo(1, "&names=unsuffixed"),
      remembered: relay(1, "suffixed"),
      recent: [relay(1, "suffixed")],
      seen: [relay(1, "suffixed")],
      expected: "unsuffixed",
    },
    {
      name: "the remembered target's, before a recent entry's and the names seen",
      search: "",
      remembered: relay(1, "suffixed"),
      recent: [relay(1, "unsuffixed")],
      seen: [relay(1, "unsuffixed")],
      expected: "suffixed",
    },
    {
      name: "a recent entry's, before the names seen",
      search: linkTo(2),
      remembered: relay(1, "suffixed"),
      recent: [relay(1, "suffixed"), relay(2, "unsuffixed")],
      seen: [relay(2, "suffixed")],
      expected: "unsuffixed",
    },
    {
      name: "the names seen for a relay kept nowhere else",
      search: linkTo(3),
      remembered: relay(1, "suffixed"),
      recent: [relay(1, "suffixed")],
      seen: [relay(1, "first"), relay(3, "suffixed")],
      expected: "suffixed",
    },
    {
      name: "the first names for a relay seen nowhere",
      search: linkTo(4),
      remembered: relay(1, "suffixed"),
      recent: [relay(1, "suffixed")],
      seen: [relay(3, "suffixed")],
      expected: "first",
    },
  ])("comes from $name", ({ search, remembered, recent, seen, expected }) => {
    // All three keys are filled before the launch, directly and in stored form, so each row sets
    // its state exactly, without the side effects that the memory's own methods have on the other
    // lists.
    localStorage.setItem("norvane.target", JSON.stringify(storedOf(remembered)));
    localStorage.setItem("norvane.recentTargets", JSON.stringify(recent.map(storedOf)));
    localStorage.setItem(seenKey, JSON.stringify(seen.map(storedOf)));
    expect(launched(search).names).toBe(expected);
  });
});
