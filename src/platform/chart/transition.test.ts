/*
 * Checks the animation between two chart frames from the inside out: elapsed time to eased
 * progress, single numbers and bounds between two ends, then whole frames. The frame tests pass
 * the progress in directly, so they do not depend on the easing curve. Special attention goes to
 * values that cannot be interpolated and to frames whose series or points differ in number.
 */
import { describe, expect, it } from "vitest";
import type { ChartBounds, ChartPoint } from "./chart_bounds";
import { type ChartFrame, easedProgress, easeInOutCubic, frameAt, tween, tweenBounds } from "./transition";

/**
 * Points one x unit apart, starting at `firstSecond`; `value` receives the index, not the x.
 */
function samples(count: number, firstSecond: number, value: (i: number) => number): ChartPoint[] {
  return Array.from({ length: count }, (_, i) => ({ x: firstSecond + i, y: value(i) }));
}

function frame(series: ChartPoint[][], overrides: Partial<ChartBounds> = {}): ChartFrame {
  return { bounds: { left: 0, right: 100, top: 10, bottom: 0, ...overrides }, series };
}

describe("easing", () => {
  // Times outside 0 to 500 ms are held at 0 or 1, and a not-a-number time counts as not started.
  // The 100 ms case pins the division by the duration: 100 / 500 = 0.2.
  it.each([
    { name: "start", elapsed: 0, expected: 0 },
    { name: "before the start", elapsed: -5, expected: 0 },
    // At half time the curve parameter is 0.5 too: y = 3·0.125·0.045 + 3·0.125·1 + 0.125.
    { name: "halfway", elapsed: 250, expected: 0.516875 },
    { name: "slow start", elapsed: 100, expected: easeInOutCubic(0.2) },
    { name: "end", elapsed: 500, expected: 1 },
    { name: "after the end", elapsed: 900, expected: 1 },
    { name: "not-a-number time", elapsed: Number.NaN, expected: 0 },
  ])("$name", ({ elapsed, expected }) => {
    expect(easedProgress(elapsed)).toBeCloseTo(expected, 6);
  });

  // Linear progress would give 0.1 and 0.9 here, so both limits fail for a curve without slow
  // ends.
  it("eases in and out", () => {
    expect(easeInOutCubic(0.1)).toBeLessThan(0.05);
    expect(easeInOutCubic(0.9)).toBeGreaterThan(0.95);
  });
});

describe("tween", () => {
  it.each([
    { name: "a quarter of the way", from: 0, to: 8, t: 0.25, expected: 2 },
    { name: "the end is exact", from: 0.1, to: 0.7, t: 1, expected: 0.7 },
    { name: "from not-a-number jumps", from: Number.NaN, to: 3, t: 0.5, expected: 3 },
    { name: "from infinity jumps", from: Infinity, to: 3, t: 0.1, expected: 3 },
  ])("$name", ({ from, to, t, expected }) => {
    expect(tween(from, to, t)).toBeCloseTo(expected, 12);
  });

  // The distance between these ends is infinite, so the weighted sum is used instead. A quarter of
  // the way down it gives 0.75 - 0.25 = 0.5 of the largest number.
  it.each([
    {
      name: "halfway across the whole range",
      from: -Number.MAX_VALUE,
      to: Number.MAX_VALUE,
      t: 0.5,
      expected: 0,
    },
    {
      name: "a quarter of the way down it",
      from: Number.MAX_VALUE,
      to: -Number.MAX_VALUE,
      t: 0.25,
      expected: Number.MAX_VALUE / 2,
    },
  ])("stays finite between values whose distance overflows: $name", ({ from, to, t, expected }) => {
    const value = tween(from, to, t);
    expect(Number.isFinite(value)).toBe(true);
    // Closeness is an absolute tolerance, meaningless near 1e308, so both sides are first scaled
    // to between -1 and 1.
    expect(value / Number.MAX_VALUE).toBeCloseTo(expected / Number.MAX_VALUE, 12);
  });

  it("to not-a-number bounds gives them at once, without throwing", () => {
    const b = tweenBounds(
      frame([]).bounds,
      { left: 0, right: 100, top: Number.NaN, bottom: Number.NaN },
      0.5,
    );
    expect(b.top).toBeNaN();
    expect(b.bottom).toBeNaN();
    expect(b.right).toBe(100);
  });
});

describe("frameAt", () => {
  // Pairing goes by index, not by x: the first point slides from 1000 to 1003 although the shown
  // series already has a point at 1003. The last pair goes from 1179 to 1182, hence 1180.5
  // halfway. Point 181 has no partner and is compared exactly, since it is not interpolated.
  it("moves the first 180 points from their old places and puts point 181 at its new place", () => {
    const shown = frame([samples(180, 1000, () => 2)], { left: 1000, right: 1179, top: 2.2, bottom: 1.8 });
    const next = frame([samples(181, 1003, () => 4)], { left: 1003, right: 1183, top: 4.4, bottom: 3.6 });
    const mid = frameAt(shown, next, 0.5);
    const points = mid.series[0] as ChartPoint[];
    expect(points).toHaveLength(181);
    expect(points[0]?.x).toBeCloseTo(1001.5);
    expect(points[0]?.y).toBeCloseTo(3);
    expect(points[179]?.x).toBeCloseTo(1179 + 1.5);
    expect(points[180]).toEqual({ x: 1183, y: 4 });
    expect(mid.bounds).toEqual({
      left: 1001.5,
      right: 1181,
      top: expect.closeTo(3.3),
      bottom: expect.closeTo(2.7),
    });
  });

  // The new frame decides how many series and points there are: two points go from 1 to 3 and are
  // at 2 halfway, and the second shown series disappears.
  it("drops shown points and series without a new counterpart, and starts new series at their place", () => {
    const shown = frame([samples(5, 0, () => 1), samples(3, 0, () => 9)]);
    const next = frame([samples(2, 0, () => 3)]);
    const fewer = frameAt(shown, next, 0.5);
    expect(fewer.series).toHaveLength(1);
    expect(fewer.series[0]?.map((p) => p.y)).toEqual([2, 2]);

    // No series is shown yet, so the points have their final values even at 0.3.
    const more = frameAt(frame([]), frame([samples(2, 0, () => 7)]), 0.3);
    expect(more.series[0]?.map((p) => p.y)).toEqual([7, 7]);
  });

  // Equality with the shown frame at 0 holds because both frames have three points; points are
  // taken from the new frame's count even at the start.
  it("is the new frame at the end and the shown one at the start", () => {
    const shown = frame([samples(3, 0, (i) => i)]);
    const next = frame([samples(3, 10, (i) => 2 * i)], { right: 200 });
    expect(frameAt(shown, next, 1)).toEqual(next);
    expect(frameAt(shown, next, 0)).toEqual(shown);
  });
});
