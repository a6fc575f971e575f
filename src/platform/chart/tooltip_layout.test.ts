import { describe, expect, it } from "vitest";
import { type TextMeasure, type TooltipItem, tooltipLayout, wrapText } from "./tooltip_layout";

/** Every character 8 units wide, rows 16 units high. */
const measure: TextMeasure = { lineHeightUnits: 16, widthOf: (text) => text.length * 8 };

function item(overrides: Partial<TooltipItem> = {}): TooltipItem {
  return { value: 1, color: "#4caf50", x: 100, y: 150, ...overrides };
}

describe("tooltipLayout", () => {
  it("gives nothing without touched points", () => {
    expect(tooltipLayout([], measure)).toBeUndefined();
  });

  it("sorts high to low, centres on the highest point and stands 16 units above it", () => {
    const layout = tooltipLayout(
      [
        item({ value: 0.25, color: "#4caf50", x: 100, y: 150 }),
        item({ value: 0.75, color: "#ffc107", x: 104, y: 60 }),
      ],
      measure,
    );
    expect(layout?.rows.map((r) => [r.text, r.color])).toEqual([
      ["0.75", "#ffc107"],
      ["0.25", "#4caf50"],
    ]);
    // Text 4 × 8 = 32 wide, two rows of 16 with a 4-unit gap.
    expect(layout?.box).toEqual({ x: 104 - 32, y: 60 - 16 - 52, width: 64, height: 52, radius: 4 });
    expect(layout?.rows.map((r) => [r.x, r.y])).toEqual([
      [104, 60 - 16 - 52 + 8 + 8],
      [104, 60 - 16 - 52 + 8 + 16 + 4 + 8],
    ]);
  });

  it.each([
    { name: "whole number", values: [12], texts: ["12.0"], width: 4 * 8 + 32, height: 16 + 16 },
    {
      name: "widest line sets the width",
      values: [3, 123.5],
      texts: ["123.5", "3.0"],
      width: 5 * 8 + 32,
      height: 2 * 16 + 4 + 16,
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
    );
    expect(layout?.rows.map((r) => r.text)).toEqual(texts);
    expect(layout?.box.width).toBe(width);
    expect(layout?.box.height).toBe(height);
  });
});

describe("wrapText", () => {
  it.each([
    { name: "fits", text: "0.5", expected: ["0.5"] },
    { name: "breaks between characters", text: "abcdefghij", expected: ["abcd", "efgh", "ij"] },
    { name: "a row keeps at least one character", text: "ab", max: 4, expected: ["a", "b"] },
  ])("$name", ({ text, expected, max }) => {
    expect(wrapText(text, max ?? 32, measure)).toEqual(expected);
  });
});
