import { describe, expect, it } from "vitest";
import { TimePoint } from "../../../core/time_point";
import { isUpdateStale } from "./update_freshness";

const at = (seconds: number) => new TimePoint(BigInt(Math.round(seconds * 1_000_000)), true);

describe("isUpdateStale", () => {
  it.each([
    { name: "just completed", ageSeconds: 0, pause: 3n, stale: false },
    { name: "exactly three periods old", ageSeconds: 9, pause: 3n, stale: false },
    { name: "a microsecond past three periods", ageSeconds: 9.000001, pause: 3n, stale: true },
    { name: "three periods old with a longer pause", ageSeconds: 20, pause: 10n, stale: false },
    { name: "past three longer periods", ageSeconds: 31, pause: 10n, stale: true },
    { name: "completed after now (clock set back)", ageSeconds: -60, pause: 3n, stale: false },
  ])("is $stale when $name", ({ ageSeconds, pause, stale }) => {
    expect(isUpdateStale(at(1_000), at(1_000 + ageSeconds), pause)).toBe(stale);
  });

  it("is false before any update completed", () => {
    expect(isUpdateStale(undefined, at(1_000_000), 3n)).toBe(false);
  });
});
