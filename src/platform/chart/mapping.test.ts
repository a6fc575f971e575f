/*
 * Checks the linear mapping from data to drawing units, together with its special cases: empty
 * ranges, infinite values and bounds too far apart to subtract. Data y grows upwards while the
 * offset grows downwards, so the top bound maps to 0 and the bottom bound to the full height.
 */
import { describe, expect, it } from "vitest";
import type { ChartBounds } from "./chart_bounds";
import { mapX, mapY, type PlotArea } from "./mapping";

function plot(overrides: Partial<ChartBounds> = {}): PlotArea {
  return {
    bounds: { left: 100, right: 200, top: 10, bottom: 0, ...overrides },
    widthUnits: 360,
    heightUnits: 238,
  };
}

describe("mapX and mapY", () => {
  // Values outside the bounds are not clamped: x = 250 is 1.5 ranges from the left, hence 1.5 ×
  // 360 = 540.
  it.each([
    { name: "left-bottom corner", area: plot(), x: 100, y: 0, expected: { x: 0, y: 238 } },
    { name: "right-top corner", area: plot(), x: 200, y: 10, expected: { x: 360, y: 0 } },
    { name: "middle", area: plot(), x: 150, y: 5, expected: { x: 180, y: 119 } },
    { name: "outside the bounds stays linear", area: plot(), x: 250, y: -5, expected: { x: 540, y: 357 } },
    {
      name: "right = left puts x at the left edge",
      area: plot({ right: 100 }),
      x: 100,
      y: 5,
      expected: { x: 0, y: 119 },
    },
    {
      name: "top = bottom puts y on the bottom edge",
      area: plot({ top: 3, bottom: 3 }),
      x: 200,
      y: 3,
      expected: { x: 360, y: 238 },
    },
    {
      name: "bounds whose difference overflows: the top",
      area: plot({ top: Number.MAX_VALUE, bottom: -Number.MAX_VALUE }),
      x: 100,
      y: Number.MAX_VALUE,
      expected: { x: 0, y: 0 },
    },
    {
      name: "bounds whose difference overflows: zero in the middle",
      area: plot({ top: Number.MAX_VALUE, bottom: -Number.MAX_VALUE }),
      x: 100,
      y: 0,
      expected: { x: 0, y: 119 },
    },
    {
      name: "bounds whose difference overflows: a quarter up",
      area: plot({ top: 1.6e308, bottom: -1.6e308 }),
      x: 100,
      y: -0.8e308,
      expected: { x: 0, y: 178.5 },
    },
    { name: "+Infinity on the top edge", area: plot(), x: 100, y: Infinity, expected: { x: 0, y: 0 } },
    { name: "-Infinity on the bottom edge", area: plot(), x: 100, y: -Infinity, expected: { x: 0, y: 238 } },
    {
      name: "negative range",
      area: plot({ top: 0, bottom: -9 }),
      x: 100,
      y: -4.5,
      expected: { x: 0, y: 119 },
    },
  ])("$name", ({ area, x, y, expected }) => {
    expect(mapX(area, x)).toBeCloseTo(expected.x);
    // In the "quarter up" case top − bottom would be 3.2e308, which overflows to Infinity and
    // would put y on the bottom edge. With halved values the fraction is 0.4e308 / 1.6e308 = 0.25,
    // and 238 − 59.5 = 178.5.
    expect(mapY(area, y)).toBeCloseTo(expected.y);
  });
});
