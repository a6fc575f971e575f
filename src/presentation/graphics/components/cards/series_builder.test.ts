/*
 * Checks how samples become chart lines, how drawing bounds are derived from those lines, and
 * whether the line colours are readable in the tooltip. Sample numbers are wrapped into result
 * entities, folded by `buildSeriesBundle` into points and extremes, and the bundle is then handed
 * to `drawBoundsOf` with a top and a bottom factor. The two stages treat odd samples differently:
 * the bundle's extremes let not-a-number and infinity through, while the bounds are worked out
 * again from the finite points. The colour tests stand apart and compute contrast with helpers
 * defined here.
 */
import { describe, expect, it } from "vitest";
import { IntUnixTimeExtention } from "../../../../core/extensions/int_extensions";
import { ResultEntity } from "../../../../domain/entities/result_entity";
import { ValueEntity } from "../../../../domain/entities/value_entity";
import { boundsAreDrawable } from "../../../../platform/chart/chart_bounds";
import { tooltipFillArgb, tooltipHaloArgb } from "../../../../platform/chart/chart_style";
import { defaultLineColorArgb } from "../../../../platform/chart/color";
import { buildSeriesBundle, defaultSeriesColors, drawBoundsOf, type SeriesBundle } from "./series_builder";

/** A series with samples one second apart from `firstSecond`. */
function series(values: readonly number[], firstSecond = 86_400n): ResultEntity {
  // The index becomes the time offset, so a not-a-number sample still takes up its second. It is
  // converted with `BigInt` because adding a number to a bigint throws.
  return new ResultEntity(
    values.map((v, i) => new ValueEntity(IntUnixTimeExtention.toUnixTime(firstSecond + BigInt(i)), v)),
  );
}

const build = (...results: ResultEntity[]) => buildSeriesBundle(results, defaultSeriesColors());

describe("buildSeriesBundle", () => {
  // The maximum starts from 0 and the minimum from nothing, so -3 and -7 give 0 and -7. For -0
  // samples the maximum is 0 + -0 = +0, while the minimum keeps its sign.
  it.each([
    { name: "empty list", results: [], max: 0, min: undefined },
    { name: "2 and 5", results: [series([2, 5])], max: 5, min: 2 },
    { name: "all negative", results: [series([-3, -7])], max: 0, min: -7 },
    { name: "single 0.5", results: [series([0.5])], max: 0.5, min: 0.5 },
    { name: "only −0.0", results: [series([-0, -0])], max: 0, min: -0 },
    { name: "extremes across series", results: [series([1, 2]), series([10, 20])], max: 20, min: 1 },
    { name: "not-a-number first", results: [series([Number.NaN, 3, 9])], max: Number.NaN, min: Number.NaN },
    {
      name: "not-a-number in a later series",
      results: [series([1, 2]), series([4, Number.NaN, 8])],
      max: Number.NaN,
      min: Number.NaN,
    },
    { name: "infinite sample", results: [series([1, Infinity])], max: Infinity, min: 1 },
  ])("extremes: $name", ({ results, max, min }) => {
    const bundle = build(...results);
    // toBe uses Object.is, so +0.0 and −0.0 and not-a-number are told apart.
    expect(bundle.maxValue).toBe(max);
    expect(bundle.minValue).toBe(min);
    // An absent key and a key set to undefined both read as undefined, so only `in` shows that the
    // key is left out.
    expect("minValue" in bundle).toBe(min !== undefined);
  });

  // Colours go by position in the result list, not by position among series with samples: an empty
  // first series still uses up green. From index 3 on the colour stays undefined, and
  // `stepLinesOf` fills in the default later.
  it.each([
    {
      name: "empty first series then amber",
      results: [series([]), series([1])],
      colors: [0xff4caf50, 0xffffc107],
    },
    {
      name: "five series",
      results: [1, 2, 3, 4, 5].map((v) => series([v])),
      colors: [0xff4caf50, 0xffffc107, 0xff2196f3, undefined, undefined],
    },
  ])("colours: $name", ({ results, colors }) => {
    expect(build(...results).series.map((s) => s.color)).toEqual(colors);
  });

  it("makes one point per sample, x in whole seconds and y unchanged", () => {
    const bundle = build(series([0.5, Number.NaN], 86_400n), series([]));
    expect(bundle.series.map((s) => s.points)).toEqual([
      [
        { x: 86_400, y: 0.5 },
        { x: 86_401, y: Number.NaN },
      ],
      [],
    ]);
  });

  it("has exactly three colours", () => {
    expect([...defaultSeriesColors().keys()]).toEqual([0, 1, 2]);
  });
});

describe("drawBoundsOf over finite samples", () => {
  const bundleOf = (...results: ResultEntity[]): SeriesBundle => build(...results);
  // `k` holds the top factor, then the bottom one. In the flat line case 0.05 × 1.0025 = 0.050125
  // and 0.05 × 0.9975 = 0.049875, while x runs from 7 in the first series to 9 in the second.
  it.each([
    {
      name: "empty list",
      bundle: bundleOf(),
      k: [1.1, 0.9],
      expected: { left: 0, right: 0, top: 0, bottom: 0 },
    },
    {
      name: "single sample 0.5",
      bundle: bundleOf(series([0.5])),
      k: [1.1, 0.9],
      expected: { left: 86_400, right: 86_400, top: 0.55, bottom: 0.45 },
    },
    {
      name: "negative values in card 1",
      bundle: bundleOf(series([-10, -6, -2], 100n)),
      k: [1.1, 0.9],
      expected: { left: 100, right: 102, top: 0, bottom: -9 },
    },
    {
      name: "flat line in card 3",
      bundle: bundleOf(series([0.05, 0.05], 7n), series([0.05], 9n)),
      k: [1.0025, 0.9975],
      expected: { left: 7, right: 9, top: 0.050125, bottom: 0.049875 },
    },
  ])("$name", ({ bundle, k, expected }) => {
    const bounds = drawBoundsOf(bundle, k[0] as number, k[1] as number);
    expect(bounds.left).toBe(expected.left);
    expect(bounds.right).toBe(expected.right);
    // Scaled values carry floating-point rounding, so they are compared to 12 decimals; the x
    // bounds are whole seconds and must match exactly.
    expect(bounds.top).toBeCloseTo(expected.top, 12);
    expect(bounds.bottom).toBeCloseTo(expected.bottom, 12);
  });
});

describe("drawBoundsOf", () => {
  const k = [1.1, 0.9] as const;
  // Samples that are not finite drop out of the vertical bounds but still count for the time
  // range. With not-a-number, Infinity, 0.5 and -Infinity, 0.5 alone sets top and bottom, yet
  // right is 86_403, the second of the last sample.
  it.each([
    {
      name: "not-a-number among the samples: the finite ones set the bounds",
      results: [series([2, Number.NaN, 4])],
      expected: { left: 86_400, right: 86_402, top: 4.4, bottom: 1.8 },
    },
    {
      name: "+Infinity is left out of the top",
      results: [series([3, Infinity]), series([1])],
      expected: { left: 86_400, right: 86_401, top: 3.3, bottom: 0.9 },
    },
    {
      name: "-Infinity is left out of the bottom",
      results: [series([-Infinity, -2, 5])],
      expected: { left: 86_400, right: 86_402, top: 5.5, bottom: -1.8 },
    },
    {
      name: "all three at once",
      results: [series([Number.NaN, Infinity, 0.5, -Infinity])],
      expected: { left: 86_400, right: 86_403, top: 0.55, bottom: 0.45 },
    },
    {
      name: "finite samples only: the same as the extremes give",
      results: [series([-10, -6, -2], 100n)],
      expected: { left: 100, right: 102, top: 0, bottom: -9 },
    },
    {
      name: "no sample at all: as for an empty chart",
      results: [series([])],
      expected: { left: 0, right: 0, top: 0, bottom: 0 },
    },
  ])("$name", ({ results, expected }) => {
    const bundle = build(...results);
    const bounds = drawBoundsOf(bundle, k[0], k[1]);
    expect(bounds.left).toBe(expected.left);
    expect(bounds.right).toBe(expected.right);
    expect(bounds.top).toBeCloseTo(expected.top, 12);
    expect(bounds.bottom).toBeCloseTo(expected.bottom, 12);
  });

  // Differs from a chart with no samples, whose bounds are all 0: here samples exist but none is
  // finite, so top and bottom become not-a-number.
  it.each([
    { name: "only not-a-number", values: [Number.NaN, Number.NaN] },
    { name: "only infinities", values: [Infinity, -Infinity] },
  ])("no finite sample ($name): bounds that draw the frame and labels only", ({ values }) => {
    const bundle = build(series(values));
    const bounds = drawBoundsOf(bundle, k[0], k[1]);
    expect(bounds).toMatchObject({ left: 86_400, right: 86_401 });
    expect(bounds.top).toBeNaN();
    expect(bounds.bottom).toBeNaN();
  });

  // 1.7e308 × 1.1 overflows to Infinity and is pulled back to `Number.MAX_VALUE`, whereas 1e308 ×
  // 1.1 still fits and stays as it is.
  it.each([
    {
      name: "±1e308: finite bounds whose difference is not",
      values: [1e308, -1e308],
      expected: { top: 1e308 * 1.1, bottom: -1e308 * 0.9 },
    },
    {
      name: "1.7e308: the top scaled past the largest number",
      values: [1.7e308, -1e308],
      expected: { top: Number.MAX_VALUE, bottom: -1e308 * 0.9 },
    },
    {
      name: "±Number.MAX_VALUE: both scaled past it",
      values: [Number.MAX_VALUE, -Number.MAX_VALUE],
      expected: { top: Number.MAX_VALUE, bottom: -Number.MAX_VALUE * 0.9 },
    },
  ])("keeps bounds finite where samples are huge ($name)", ({ values, expected }) => {
    const bounds = drawBoundsOf(build(series(values)), k[0], k[1]);
    expect([bounds.top, bounds.bottom]).toEqual([expected.top, expected.bottom]);
    // Each bound is finite but their distance overflows, as 1.1e308 + 0.9e308 does, and such
    // bounds must still count as drawable.
    expect(bounds.top - bounds.bottom).toBe(Infinity);
    expect(boundsAreDrawable(bounds)).toBe(true);
  });

  it("clamps a bottom scaled past the largest negative number", () => {
    // A bottom factor above 1 is needed to reach the negative limit; 0.9 would shrink the value
    // instead.
    const bounds = drawBoundsOf(build(series([-Number.MAX_VALUE])), 1.0025, 1.1);
    expect([bounds.top, bounds.bottom]).toEqual([0, -Number.MAX_VALUE]);
  });

  // In the first case the data covers only 89_920 to 89_921, yet the bounds must run over the
  // whole window.
  it.each([
    { name: "80 s of data at the end of an hour", values: [1, 2], first: 86_400n + 3_520n },
    { name: "one sample", values: [1], first: 90_000n },
    { name: "no sample", values: [], first: 86_400n },
  ])("spans a given window in place of the data's extent: $name", ({ values, first }) => {
    const span = { left: 86_400, right: 90_000 };
    const bounds = drawBoundsOf(build(series(values, first)), k[0], k[1], span);
    expect([bounds.left, bounds.right]).toEqual([86_400, 90_000]);
    // The vertical bounds still come from the samples alone.
    expect(bounds.top).toBe(Math.max(0, ...values) * k[0]);
  });

  it("leaves the bundle's own extremes not-a-number", () => {
    // `drawBoundsOf` keeps its own running extremes, so the bundle it reads must come out
    // unchanged.
    const bundle = build(series([1, Number.NaN]));
    drawBoundsOf(bundle, k[0], k[1]);
    expect(bundle.maxValue).toBeNaN();
    expect(bundle.minValue).toBeNaN();
  });
});

/** WCAG 2 relative luminance of an opaque ARGB colour. */
function relativeLuminance(argb: number): number {
  // The shift picks the channel: 16 for red, 8 for green, 0 for blue. Alpha is ignored, hence the
  // need for opaque colours.
  const linear = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

function contrastRatio(a: number, b: number): number {
  // Sorting puts the lighter colour first, so the ratio is at least 1 whichever way round the
  // arguments come.
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

describe("tooltip legibility", () => {
  // The default colour is included because series past the third are drawn in it.
  const lineColors = [...defaultSeriesColors().values(), defaultLineColorArgb];

  it("covers the four line colours: green, amber, blue and the default cyan", () => {
    expect(lineColors).toEqual([0xff4caf50, 0xffffc107, 0xff2196f3, 0xff00bcd4]);
  });

  // The mask drops alpha and the padding restores leading zeros: 0xff00bcd4 becomes "bcd4", then
  // "#00bcd4".
  it.each(lineColors.map((argb) => ({ name: `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`, argb })))(
    "$name stands out from the halo around its glyphs by at least 4.5:1",
    ({ argb }) => {
      expect(contrastRatio(argb, tooltipHaloArgb)).toBeGreaterThanOrEqual(4.5);
    },
  );

  // Fails if the box fill changes enough for either colour to reach 4.5 without the halo.
  it("needs the halo: green and blue alone on the box fall short", () => {
    expect(contrastRatio(0xff4caf50, tooltipFillArgb)).toBeLessThan(4.5);
    expect(contrastRatio(0xff2196f3, tooltipFillArgb)).toBeLessThan(4.5);
  });

  // Tests the helpers themselves: white has luminance 1 and black 0, so 1.05 / 0.05 = 21.
  it("takes the known white-on-black ratio of 21:1", () => {
    expect(contrastRatio(0xffffffff, 0xff000000)).toBeCloseTo(21, 6);
  });
});
