import { describe, expect, it } from "vitest";
import { nearestPointWithin } from "./nearest_point";

const points = (...xs: number[]) => xs.map((x) => ({ x, y: 0 }));
const unitsPerSecond = (x: number) => x * 2;

describe("nearestPointWithin", () => {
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
});
