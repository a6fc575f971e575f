/*
 * Runs tables of edge cases through the two range helpers, `horizontalBounds` and
 * `boundsAreDrawable`, calling each directly and sharing no state between cases. The first table
 * fixes what happens without points and with a single point, where left equals right and the real
 * x must survive. The second separates overflow along x, which rules drawing out, from overflow
 * along y, which does not.
 */
import { describe, expect, it } from "vitest";
import { boundsAreDrawable, horizontalBounds } from "./chart_bounds";

describe("horizontalBounds", () => {
  it.each([
    { name: "no series", series: [], expected: { left: 0, right: 0 } },
    { name: "only empty series", series: [[], []], expected: { left: 0, right: 0 } },
    {
      name: "extremes across series",
      series: [
        [
          { x: 5, y: 0 },
          { x: 9, y: 0 },
        ],
        [],
        [
          { x: 2, y: 0 },
          { x: 7, y: 0 },
        ],
      ],
      expected: { left: 2, right: 9 },
    },
    { name: "single point", series: [[{ x: 86_400, y: 1 }]], expected: { left: 86_400, right: 86_400 } },
  ])("$name", ({ series, expected }) => {
    expect(horizontalBounds(series)).toEqual(expected);
  });
});

// Finite bounds are not enough horizontally: 1e308 − (−1e308) exceeds the largest double and
// becomes Infinity, so that case is refused.
describe("boundsAreDrawable", () => {
  it.each([
    { name: "ordinary", bounds: { left: 0, right: 1, top: 1, bottom: 0 }, expected: true },
    { name: "all zero", bounds: { left: 0, right: 0, top: 0, bottom: 0 }, expected: true },
    { name: "not-a-number top", bounds: { left: 0, right: 1, top: Number.NaN, bottom: 0 }, expected: false },
    { name: "infinite bottom", bounds: { left: 0, right: 1, top: 1, bottom: -Infinity }, expected: false },
    {
      name: "span that overflows",
      bounds: { left: -1e308, right: 1e308, top: 1, bottom: 0 },
      expected: false,
    },
    {
      name: "a vertical difference that overflows, between finite bounds",
      bounds: { left: 0, right: 1, top: Number.MAX_VALUE, bottom: -Number.MAX_VALUE },
      expected: true,
    },
  ])("$name", ({ bounds, expected }) => {
    expect(boundsAreDrawable(bounds)).toBe(expected);
  });
});
