/*
 * Checks how a sample becomes a level, and when that level counts as the third, on both kinds of
 * scale: delay, where more is worse, and density, where less is. The rows sit on each boundary and
 * just past it, because a boundary belongs to the better level.
 */
import { describe, expect, it } from "vitest";
import { atThirdLevel, blockDelayLevels, densityLevels, levelOf } from "./metric_levels";

describe("levelOf", () => {
  it.each([
    [0, "good"],
    [-0, "good"],
    [0.999, "good"],
    [1, "good"],
    [1.0000001, "slow"],
    [3, "slow"],
    [3.0000001, "too slow"],
    [1e308, "too slow"],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [Number.NEGATIVE_INFINITY, undefined],
  ])("reads a block delay of %s s as %s", (value, word) => {
    expect(levelOf(blockDelayLevels, value)?.word).toBe(word);
  });

  // Here the comparison turns round: 0.0349999 fails >= 0.035 but passes >= 0.025, so its rank is
  // 1, "low".
  it.each([
    [0.05, "normal"],
    [0.035, "normal"],
    [0.0349999, "low"],
    [0.025, "low"],
    [0.0249999, "very low"],
    [0, "very low"],
    [-0, "very low"],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [Number.NEGATIVE_INFINITY, undefined],
  ])("reads a chain density of %s as %s", (value, word) => {
    expect(levelOf(densityLevels, value)?.word).toBe(word);
  });

  // Rank counts from good to bad on both scales, so it rises as density falls.
  it("ranks each level in order", () => {
    expect([0.5, 2, 4].map((value) => levelOf(blockDelayLevels, value)?.rank)).toEqual([0, 1, 2]);
    expect([0.05, 0.03, 0.01].map((value) => levelOf(densityLevels, value)?.rank)).toEqual([0, 1, 2]);
  });
});

// A delay of exactly 3 still has rank 1. A missing sample, NaN or missing bands give false, so no
// data raises no alarm.
describe("atThirdLevel", () => {
  it.each([
    { name: "a delay above 3 s", bands: blockDelayLevels, value: 3.5, third: true },
    { name: "a delay of 3 s", bands: blockDelayLevels, value: 3, third: false },
    { name: "a density under 0.025", bands: densityLevels, value: 0.02, third: true },
    { name: "a density of 0.025", bands: densityLevels, value: 0.025, third: false },
    { name: "no sample", bands: blockDelayLevels, value: undefined, third: false },
    { name: "a sample that is not a number", bands: blockDelayLevels, value: Number.NaN, third: false },
    { name: "a metric without levels", bands: undefined, value: 1e308, third: false },
  ])("says $third for $name", ({ bands, value, third }) => {
    expect(atThirdLevel(bands, value)).toBe(third);
  });
});
