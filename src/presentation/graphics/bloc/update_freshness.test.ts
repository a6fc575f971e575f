/*
 * Pins the staleness limit of three refresh periods at its edge, for a short and a longer pause,
 * and the case before any update has completed.
 */
import { describe, expect, it } from "vitest";
import { isUpdateStale } from "./update_freshness";

describe("isUpdateStale", () => {
  // A pause of 3 s gives a limit of 3 × 3 × 1000 = 9,000 ms; the comparison is strict, so an age
  // equal to the limit still counts as fresh.
  it.each([
    { name: "just completed", ageMs: 0, pause: 3n, stale: false },
    { name: "exactly three periods old", ageMs: 9_000, pause: 3n, stale: false },
    { name: "a millisecond past three periods", ageMs: 9_001, pause: 3n, stale: true },
    { name: "three periods old with a longer pause", ageMs: 30_000, pause: 10n, stale: false },
    { name: "past three longer periods", ageMs: 31_000, pause: 10n, stale: true },
  ])("is $stale when $name", ({ ageMs, pause, stale }) => {
    expect(isUpdateStale(ageMs, pause)).toBe(stale);
  });

  it("is false before any update completed", () => {
    expect(isUpdateStale(undefined, 3n)).toBe(false);
  });
});
