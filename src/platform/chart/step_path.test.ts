/*
 * Checks the exact path text that a list of points turns into, covering merged pieces, gaps,
 * rounding and clamping. Each table row goes through `pathOf`, which hands the points to
 * `stepPath` as a count and two accessors. Comparing whole strings also catches a superfluous
 * piece that would draw the same line.
 */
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
  // In the turning-back row the midpoints are 5 and 7, merged into H7; the end at 4 lies the other
  // way, so H7 is written before H4, and x = 10 is never reached. Infinity is clamped like any
  // large number; only NaN makes a gap.
  it.each([
    { name: "no point draws nothing", points: [], expected: "" },
    { name: "a single point is a zero-length piece", points: [[5, 7]], expected: "M5,7h0" },
    {
      name: "level changes halfway, then the zero-length end",
      points: [
        [0, 10],
        [10, 20],
        [30, 20],
      ],
      expected: "M0,10H5V20H30h0",
    },
    {
      name: "coordinates are rounded to hundredths",
      points: [[1.234_56, 2.005_1]],
      expected: "M1.23,2.01h0",
    },
    {
      name: "far-away coordinates are clamped",
      points: [
        [0, -1e300],
        [10, Infinity],
      ],
      expected: "M0,-100000H5V100000H10h0",
    },
    {
      name: "a not-a-number point breaks the line: the next piece starts with a move",
      points: [
        [0, 1],
        [2, 2],
        [4, Number.NaN],
        [6, 3],
        [8, 4],
      ],
      expected: "M0,1H1V2H2h0M6,3H7V4H8h0",
    },
    {
      name: "a lone point between gaps is a dot",
      points: [
        [0, Number.NaN],
        [2, 5],
        [4, Number.NaN],
        [6, Number.NaN],
      ],
      expected: "M2,5h0",
    },
    { name: "only not-a-number points draw nothing", points: [[Number.NaN, 1]], expected: "" },
    {
      name: "a level held over several samples is one piece",
      points: [
        [0, 5],
        [10, 5],
        [20, 5],
        [30, 8],
        [40, 8],
      ],
      expected: "M0,5H25V8H40h0",
    },
    {
      name: "pieces that turn back are kept, not merged",
      points: [
        [0, 0],
        [10, 0],
        [4, 0],
      ],
      expected: "M0,0H7H4h0",
    },
  ] as { name: string; points: [number, number][]; expected: string }[])("$name", ({ points, expected }) => {
    expect(pathOf(points)).toBe(expected);
  });
});
