/*
 * Checks tooltip layout and text wrapping with a measure in which every character is 8 units wide
 * and every row 16 high, so each expected size can be worked out by hand. Touched points go
 * through tooltipLayout, first over a span wide enough to leave boxes centred, then over a narrow
 * chart that pushes them sideways. The row breaking that the layout relies on is also checked on
 * its own.
 */
import { describe, expect, it } from "vitest";
import type { TextMeasure } from "./text_measure";
import { type TooltipItem, tooltipLayout, wrapText } from "./tooltip_layout";

/** Every character 8 units wide, rows 16 units high. */
const measure: TextMeasure = { lineHeightUnits: 16, widthOf: (text) => text.length * 8 };

/**
 * No box of the first suite is shifted in this span: the widest is 152 units, so centred on x 100
 * it starts at 24.
 */
const wide = { left: 0, right: 1000 };

function item(overrides: Partial<TooltipItem> = {}): TooltipItem {
  return { value: 1, color: "#4caf50", x: 100, y: 150, ...overrides };
}

describe("tooltipLayout", () => {
  // With no points there is no highest one to centre on, so the layout stops before it takes a
  // maximum over zero lines.
  it("gives nothing without touched points", () => {
    expect(tooltipLayout([], measure, wide)).toBeUndefined();
  });

  it("sorts high to low, centres on the highest point and stands 16 units above it", () => {
    const layout = tooltipLayout(
      [
        item({ value: 0.25, color: "#4caf50", x: 100, y: 150 }),
        item({ value: 0.75, color: "#ffc107", x: 104, y: 60 }),
      ],
      measure,
      wide,
    );
    expect(layout?.rows.map((r) => [r.text, r.color])).toEqual([
      ["0.75", "#ffc107"],
      ["0.25", "#4caf50"],
    ]);
    // Text 4 × 8 = 32 wide, two rows of 16 with a 4-unit gap.
    expect(layout?.box).toEqual({ x: 104 - 32, y: 60 - 16 - 52, width: 64, height: 52, radius: 4 });
    // The box top is 60 - 16 - 52 = -8, above the chart, because only the horizontal position is
    // kept within a span. The row centres follow at 8 and 28, one row height plus the 4-unit gap
    // apart.
    expect(layout?.rows.map((r) => [r.x, r.y])).toEqual([
      [104, 60 - 16 - 52 + 8 + 8],
      [104, 60 - 16 - 52 + 8 + 16 + 4 + 8],
    ]);
  });

  // The 4-unit gap separates points, not the wrapped rows of one value, so the wrapped case is 2 *
  // 16 + 16 = 48 high while two separate values give 52.
  it.each([
    { name: "whole number", values: [12], texts: ["12.0"], width: 4 * 8 + 32, height: 16 + 16 },
    {
      name: "widest line sets the width",
      values: [3, 123.5],
      texts: ["123.5", "3.0"],
      width: 5 * 8 + 32,
      height: 2 * 16 + 4 + 16,
    },
    {
      name: "infinite values read as words, highest first",
      values: [-Infinity, 0.5, Infinity],
      texts: ["Infinity", "0.5", "-Infinity"],
      width: 9 * 8 + 32,
      height: 3 * 16 + 2 * 4 + 16,
    },
    // 19 characters at 8 units wrap after 15 (120 units).
    {
      name: "a long value wraps at 120 units",
      values: [0.049999999999999996],
      texts: ["0.0499999999999", "99996"],
      width: 120 + 32,
      height: 2 * 16 + 16,
    },
    {
      name: "equal values keep series order",
      values: [2, 2],
      texts: ["2.0", "2.0"],
      width: 3 * 8 + 32,
      height: 2 * 16 + 4 + 16,
    },
  ])("$name", ({ values, texts, width, height }) => {
    const layout = tooltipLayout(
      values.map((value) => item({ value })),
      measure,
      wide,
    );
    expect(layout?.rows.map((r) => r.text)).toEqual(texts);
    expect(layout?.box.width).toBe(width);
    expect(layout?.box.height).toBe(height);
  });
});

describe("tooltipLayout within the chart", () => {
  // A 64-unit box ("0.75" is 32 wide) over a chart 390 units wide.
  const chart = { left: 0, right: 390 };
  // At x 1 the centred box would start at -31 and is moved to 0. At x 389 it would end at 421, so
  // it starts at 390 - 64 = 326 instead.
  it.each([
    { name: "at the first point it is shifted right to the left edge", x: 1, boxX: 0 },
    { name: "near the left edge", x: 20, boxX: 0 },
    { name: "just clear of the left edge it stays centred", x: 32, boxX: 0 },
    { name: "in the middle it stays centred", x: 200, boxX: 168 },
    { name: "at the last point it is shifted left to the right edge", x: 389, boxX: 390 - 64 },
    { name: "beyond the right edge too", x: 420, boxX: 390 - 64 },
  ])("$name", ({ x, boxX }) => {
    const layout = tooltipLayout([item({ value: 0.75, x })], measure, chart);
    expect(layout?.box.x).toBe(boxX);
    // The text stays centred in its box.
    expect(layout?.rows[0]?.x).toBe(boxX + 32);
  });

  it("a box wider than the chart starts at its left edge", () => {
    const layout = tooltipLayout([item({ value: 0.049999999999999996, x: 30 })], measure, {
      left: 0,
      right: 100,
    });
    // Centred on 30, the 152-unit box would run from -46 to 106. Aligning it to the right edge
    // would start it at -52, so the left edge wins and the box overhangs on the right.
    expect(layout?.box.x).toBe(0);
    expect(layout?.box.width).toBe(152);
  });
});

describe("wrapText", () => {
  // A limit of 32 units holds four characters. With a limit of 4, narrower than one character,
  // each row still takes one, since a break needs a row that already has text.
  it.each([
    { name: "fits", text: "0.5", expected: ["0.5"] },
    { name: "breaks between characters", text: "abcdefghij", expected: ["abcd", "efgh", "ij"] },
    { name: "a row keeps at least one character", text: "ab", max: 4, expected: ["a", "b"] },
  ])("$name", ({ text, expected, max }) => {
    expect(wrapText(text, max ?? 32, measure)).toEqual(expected);
  });
});
