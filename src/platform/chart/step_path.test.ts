import { describe, expect, it } from "vitest";
import { stepPath } from "./step_path";

function pathOf(points: readonly [number, number][]): string {
  return stepPath(
    points.length,
    (i) => (points[i] as [number, number])[0],
    (i) => (points[i] as [number, number])[1],
  );
}

describe("stepPath", () => {
  it.each([
    { name: "no point draws nothing", points: [], expected: "" },
    { name: "a single point is a zero-length piece", points: [[5, 7]], expected: "M5,7L5,7" },
    {
      name: "level changes halfway, then the zero-length end",
      points: [
        [0, 10],
        [10, 20],
        [30, 20],
      ],
      expected: "M0,10L5,10L5,20L20,20L20,20L30,20L30,20",
    },
    {
      name: "coordinates are rounded to hundredths",
      points: [[1.234_56, 2.005_1]],
      expected: "M1.23,2.01L1.23,2.01",
    },
    {
      name: "far-away coordinates are clamped",
      points: [
        [0, -1e300],
        [10, Infinity],
      ],
      expected: "M0,-100000L5,-100000L5,100000L10,100000L10,100000",
    },
    {
      name: "not-a-number points are left out",
      points: [
        [0, 1],
        [5, Number.NaN],
        [10, 3],
      ],
      expected: "M0,1L5,1L5,3L10,3L10,3",
    },
    { name: "only not-a-number points draw nothing", points: [[Number.NaN, 1]], expected: "" },
  ] as { name: string; points: [number, number][]; expected: string }[])("$name", ({ points, expected }) => {
    expect(pathOf(points)).toBe(expected);
  });
});
