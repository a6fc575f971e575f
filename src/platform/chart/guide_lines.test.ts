/*
 * Checks which guide values count as inside the plot, and how guide texts are kept inside it
 * without overlapping.
 */
import { describe, expect, it } from "vitest";
import { guideTextCentres, guideWithin } from "./guide_lines";

const bounds = { left: 0, right: 10, top: 3.85, bottom: 0.45 };

describe("guideWithin", () => {
  it.each([
    { value: 1, within: true },
    { value: 3, within: true },
    { value: 3.85, within: true },
    { value: 0.45, within: true },
    { value: 4, within: false },
    { value: 0.4, within: false },
    { value: Number.NaN, within: false },
  ])("takes $value as within 0.45…3.85: $within", ({ value, within }) => {
    expect(guideWithin(bounds, value)).toBe(within);
  });

  // guideWithin takes the smaller and the larger of the two bounds itself, so it does not matter
  // which one is called top.
  it("reads reversed bounds the same way", () => {
    expect(guideWithin({ ...bounds, top: 0.45, bottom: 3.85 }, 1)).toBe(true);
  });

  // Math.min and Math.max give NaN when either bound is NaN, and every comparison with NaN is
  // false.
  it("takes nothing within bounds that are not numbers", () => {
    expect(guideWithin({ ...bounds, top: Number.NaN }, 1)).toBe(false);
  });
});

describe("guideTextCentres", () => {
  // Plates are 14 high and stand 1 inside the plot: centres run from 8 to height − 8.
  it.each([
    { name: "two texts far apart stay on their lines", ys: [40, 160], centres: [40, 160] },
    { name: "a text at the top edge comes inside", ys: [0, 100], centres: [8, 100] },
    { name: "a text at the bottom edge comes inside", ys: [238], centres: [230] },
    { name: "two texts 6 apart are moved apart", ys: [100, 106], centres: [100, 114] },
    { name: "in any order", ys: [106, 100], centres: [114, 100] },
    { name: "two at the bottom edge stack upwards", ys: [236, 238], centres: [216, 230] },
  ])("$name", ({ ys, centres }) => {
    // For [236, 238] the downward pass gives 236 and 250; the upward pass then starts at 230 and
    // pulls them to 230 and 216. Centres come back in the order of `ys`, not sorted.
    expect(guideTextCentres(ys, 238)).toEqual(centres);
  });
});
