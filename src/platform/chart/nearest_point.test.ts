/*
 * Checks the search for the point nearest to a touch: its reach, its ties and the values it passes
 * over.
 */
import { describe, expect, it } from "vitest";
import { nearestPointWithin } from "./nearest_point";

const points = (...xs: number[]) => xs.map((x) => ({ x, y: 0 }));
/**
 * Touches are given in units, points in data x: a point at 5 stands at 10 units.
 */
const unitsPerSecond = (x: number) => x * 2;

describe("nearestPointWithin", () => {
  // In the tie, the points at 10 and 20 units are both 5 away from 15; a later point must be
  // strictly nearer to win, so index 1 stays.
  it.each([
    { name: "the nearest of several", xs: [0, 5, 10, 15], touchX: 21, expected: 2 },
    { name: "a tie goes to the earlier point", xs: [0, 5, 10], touchX: 15, expected: 1 },
    { name: "exactly 10 units away counts", xs: [0, 20], touchX: 30, expected: 1 },
    { name: "beyond 10 units nothing", xs: [0, 20], touchX: 50.5, expected: -1 },
    { name: "no points", xs: [], touchX: 0, expected: -1 },
    { name: "order in the list does not matter", xs: [10, 0, 5], touchX: 1, expected: 1 },
    { name: "vertical distance plays no part", xs: [3], touchX: 6, expected: 0 },
  ])("$name", ({ xs, touchX, expected }) => {
    expect(nearestPointWithin(points(...xs), touchX, unitsPerSecond)).toBe(expected);
  });

  // The NaN point lies exactly under the touch, so it would win on distance if it were not skipped
  // first.
  it.each([
    { name: "a not-a-number point is passed over for the next nearest", ys: [0, Number.NaN, 0], expected: 0 },
    { name: "only not-a-number points within reach: none", ys: [Number.NaN, Number.NaN, 9], expected: -1 },
    { name: "an infinite point is found", ys: [0, Infinity, 0], expected: 1 },
  ])("$name", ({ ys, expected }) => {
    // The touch sits on the second point, 4 units past the first and far short of the third.
    const at = ys.map((y, i) => ({ x: [0, 2, 20][i] as number, y }));
    expect(nearestPointWithin(at, 4, unitsPerSecond)).toBe(expected);
  });
});
