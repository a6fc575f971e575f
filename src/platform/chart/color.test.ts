/*
 * Checks the conversions between ARGB numbers and CSS hex strings, and the scaling of such
 * strings, against exact outputs. Alpha is the top byte of the number but the last pair of the
 * string.
 */
import { describe, expect, it } from "vitest";
import { argbToCss, cssHexToArgb, scaledColor } from "./color";

describe("argbToCss", () => {
  it.each([
    { name: "opaque green", argb: 0xff4caf50, expected: "#4caf50" },
    { name: "opaque black", argb: 0xff000000, expected: "#000000" },
    { name: "half-transparent blue", argb: 0x802196f3, expected: "#2196f380" },
  ])("$name", ({ argb, expected }) => {
    expect(argbToCss(argb)).toBe(expected);
  });
});

describe("scaledColor", () => {
  it.each([
    // 0x4c×0.6 = 45.6, 0xaf×0.6 = 105, 0x50×0.6 = 48.
    { name: "green ring", css: "#4caf50", expected: "#2e6930" },
    // 0xff×0.6 = 153, 0xc1×0.6 = 115.8, 0x07×0.6 = 4.2.
    { name: "amber ring", css: "#FFC107", expected: "#997404" },
    { name: "alpha kept", css: "#ffffff80", expected: "#99999980" },
    { name: "not hex is unchanged", css: "red", expected: "red" },
  ])("$name", ({ css, expected }) => {
    // For "#ffffff80" each colour channel gives 255 × 0.6 = 153, or 0x99, and the alpha 0x80
    // passes through unscaled.
    expect(scaledColor(css, 0.6)).toBe(expected);
  });
});

describe("cssHexToArgb", () => {
  it.each([
    { name: "opaque", css: "#F8F1FA", expected: 0xfff8f1fa },
    { name: "with alpha", css: "#2196f380", expected: 0x802196f3 },
  ])("$name", ({ css, expected }) => {
    // The expected numbers are unsigned: without the closing `>>> 0` in cssHexToArgb, an alpha of
    // 0x80 or more would make the result negative.
    expect(cssHexToArgb(css)).toBe(expected);
  });

  it.each(["red", "#fff", ""])("refuses %j", (css) => {
    expect(() => cssHexToArgb(css)).toThrow(/Not a CSS hex colour/);
  });
});
