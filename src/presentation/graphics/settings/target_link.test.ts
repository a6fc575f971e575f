// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { launched, relayB, relayBStored, targetOf } from "../../../test/launched_store";
import type { Target } from "./scrape_target";
import { storageSettingsMemory } from "./settings_memory";
import { linkedTarget, linkedWindow, targetLinkQuery } from "./target_link";
import { timeWindows } from "./time_window";

// The memory writes under fixed keys, so a target kept by one case would otherwise be recalled by
// the next; the fresh-browser case needs the storage empty.
afterEach(() => {
  localStorage.clear();
});

describe("a link's target", () => {
  // Each case lays the link's accepted parts over a remembered relay-b.example.org, 3001, edge. A
  // refused part falls back alone: `12a` fails the port check, so 3001 stays while the host and
  // job still change. In the escaped case `%2B` gives a plus sign, where a bare `+` would be read
  // as a space.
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
    // A launch from a link must not write the merged target back. The `"null"` fallback lets a
    // missing key parse to null and fail the comparison.
    expect(JSON.parse(localStorage.getItem("norvane.target") ?? "null")).toEqual(relayBStored);
  });

  it("alone sets its fields in a fresh browser and keeps nothing", () => {
    expect(targetOf(launched("?instance=relay-c"))).toEqual(["relay-c", 12798n, "tosk-bm-relay"]);
    // Counts every key, so a write to the recent list or the window would fail here too.
    expect(localStorage.length).toBe(0);
  });

  // Where the link has no valid `names`, the set follows the relay the launch ends up on: the kept
  // target first, then the recent list, then `first`. `?instance=relay-c&port=1` matches the
  // recent entry in host, port and job, the job coming from the remembered target.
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
    // The order matters: the second `remember` replaces the single kept target, which leaves
    // relay-c in the recent list only.
    memory.remember({ instance: "relay-c", port: 1n, job: "edge", names: "unsuffixed" });
    memory.remember({ ...relayB, names: "suffixed" });
    expect(launched(search).names).toBe(expected);
  });

  it("reads back as the target it was made from", () => {
    // The space, `&` and `=` would split or alter the parameters if the link did not escape them.
    const target: Target = { instance: "relay b&c", port: 3001n, job: "job=1", names: "first" };
    expect(linkedTarget(targetLinkQuery(target))).toEqual(target);
  });
});

describe("a link's window", () => {
  const windowOf = (store: ReturnType<typeof launched>) => store.window.linkValue;

  it.each([
    { name: "each of the four", search: "?window=6h", expected: "6h" },
    { name: "the default", search: "?window=3m", expected: "3m" },
    { name: "beside a target", search: "?instance=relay-c&window=1h", expected: "1h" },
    { name: "an unknown value is ignored", search: "?window=5m", expected: "15m" },
    { name: "a repeated parameter takes the first", search: "?window=1h&window=6h", expected: "1h" },
  ])("a link's window holds for one launch: $name", ({ search, expected }) => {
    // The stored window differs from the default, so the `3m` case shows that the link wins over
    // the memory, and the `5m` case that an unknown value falls back to the memory.
    localStorage.setItem("norvane.window", "15m");
    expect(windowOf(launched(search))).toBe(expected);
    expect(localStorage.getItem("norvane.window")).toBe("15m");
  });

  it("reads back from the link value of every window", () => {
    // `toBe` asks for the very object in the list, which holds because the lookup returns the
    // entry itself and no copy.
    for (const window of timeWindows) expect(linkedWindow(`?window=${window.linkValue}`)).toBe(window);
  });
});
