/*
 * Checks when a guide line counts as inside the vertical bounds, and where the centres of the
 * guides' texts go. Both edges belong to the bounds, in either direction, and NaN is never inside.
 * Text centres are first held within the plot; where two plates would overlap, the later entry
 * wins.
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

  // Top and bottom are swapped, so a test that assumed top to be the larger would reject the value
  // 1.
  it("reads reversed bounds the same way", () => {
    expect(guideWithin({ ...bounds, top: 0.45, bottom: 3.85 }, 1)).toBe(true);
  });

  it("takes nothing within bounds that are not numbers", () => {
    expect(guideWithin({ ...bounds, top: Number.NaN }, 1)).toBe(false);
  });
});

describe("guideTextCentres", () => {
  // Plates are 14 high and stand 1 inside the plot: centres run from 8 to height − 8. The later line is
  // the worse level's.
  it.each([
    { name: "two texts far apart stay on their lines", ys: [40, 160], centres: [40, 160] },
    { name: "a text at the top edge comes inside", ys: [0, 100], centres: [8, 100] },
    { name: "a text at the bottom edge comes inside", ys: [238], centres: [230] },
    { name: "two texts a plate apart both show", ys: [100, 114], centres: [100, 114] },
    { name: "two texts 6 apart: only the worse one's", ys: [100, 106], centres: [undefined, 106] },
    { name: "in any order of place", ys: [106, 100], centres: [undefined, 100] },
    { name: "on one line, as for samples near ±1e308", ys: [119, 119], centres: [undefined, 119] },
    { name: "two at the bottom edge: the worse one's, inside", ys: [236, 238], centres: [undefined, 230] },
    { name: "a place that is not a number is left out", ys: [100, Number.NaN], centres: [100, undefined] },
  ])("$name", ({ ys, centres }) => {
    // The result keeps the order of `ys`, with undefined where a text is dropped. Centres 14 apart
    // just fit; 236 and 238 both move to 230 and collide.
    expect(guideTextCentres(ys, 238)).toEqual(centres);
  });
});
