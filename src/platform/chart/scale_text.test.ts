/*
 * Checks the texts for the two ends of a vertical scale. The upper text is rounded up and the
 * lower one down, to three significant digits in these cases, so that the texts enclose the
 * bounds. Bounds that read the same share one text, and bounds that are not finite give no result.
 */
import { describe, expect, it } from "vitest";
import { scaleTexts } from "./scale_text";

describe("scaleTexts", () => {
  // Rounding goes by direction, not by size: −1.1106 as a top becomes −1.11, towards zero, while
  // −6.2458 as a bottom becomes −6.25, away from it. Float noise must not count as a remainder:
  // 0.8 × 1.1 is 0.8800000000000001, yet has to read 0.88, not 0.881.
  it.each([
    {
      name: "a touched sample of 0.75 and 0.5, card 1's factors",
      top: 0.75 * 1.1,
      bottom: 0.5 * 0.9,
      expected: ["0.825", "0.45"],
    },
    { name: "float noise of a factor", top: 0.8 * 1.1, bottom: 0.4 * 0.9, expected: ["0.88", "0.36"] },
    {
      name: "chain density in its fourth digit",
      top: 0.0492 * 1.0025,
      bottom: 0.0486 * 0.9975,
      expected: ["0.0494", "0.0484"],
    },
    {
      name: "the within-1-s fraction near 0.96",
      top: 0.96 * 1.0025,
      bottom: 0.955 * 0.9975,
      expected: ["0.963", "0.952"],
    },
    {
      name: "neighbours apart in their eighth digit",
      top: 1.0000002,
      bottom: 1.0000001,
      expected: ["1.01", "1"],
    },
    { name: "a carry past 9s to the next power", top: 9.991, bottom: 1, expected: ["10", "1"] },
    { name: "whole bytes", top: 90_000 * 1.1, bottom: 1_000 * 0.9, expected: ["99000", "900"] },
    { name: "a top rounded up in its third digit", top: 12_345, bottom: 0, expected: ["12400", "0"] },
    {
      name: "tiny values in exponent form",
      top: 1.23456e-9,
      bottom: 1.2e-10,
      expected: ["1.24e-9", "1.2e-10"],
    },
    {
      name: "just above the exponent form",
      top: 0.0000015,
      bottom: 0.000001,
      expected: ["0.0000015", "0.000001"],
    },
    { name: "huge values", top: 2.5e25, bottom: 1e21, expected: ["2.5e+25", "1e+21"] },
    {
      name: "the largest number, rounded up past it",
      top: Number.MAX_VALUE,
      bottom: -Number.MAX_VALUE,
      expected: ["1.8e+308", "-1.8e+308"],
    },
    {
      name: "a negative bottom rounds down, away from zero",
      top: 0,
      bottom: -9.0001,
      expected: ["0", "-9.01"],
    },
    { name: "both negative", top: -1.234 * 0.9, bottom: -5.678 * 1.1, expected: ["-1.11", "-6.25"] },
    { name: "negative zero reads as zero", top: 1, bottom: -0, expected: ["1", "0"] },
  ])("$name", ({ top, bottom, expected }) => {
    const texts = scaleTexts(top, bottom);
    // A missing result reads as two undefined texts here, so the case fails on the comparison
    // instead of throwing.
    expect([texts?.upper, texts?.lower]).toEqual(expected);
  });

  // 0.1 + 0.2 is 0.30000000000000004, so these bounds differ as numbers but not in their first 15
  // digits.
  it.each([
    { name: "every sample 0", top: 0, bottom: 0, expected: "0" },
    { name: "bounds equal to 15 digits", top: 0.1 + 0.2, bottom: 0.3, expected: "0.3" },
    { name: "equal negative bounds", top: -2.5, bottom: -2.5, expected: "-2.5" },
  ])("gives one text for bounds that read the same: $name", ({ top, bottom, expected }) => {
    // The single text belongs to the lower end. toEqual ignores undefined properties, so a result
    // without an `upper` key would pass too.
    expect(scaleTexts(top, bottom)).toEqual({ upper: undefined, lower: expected });
  });

  // One bound that is not finite is enough: the finite bottom of 0 gets no text either.
  it.each([
    { name: "not-a-number", top: Number.NaN, bottom: Number.NaN },
    { name: "an infinite top", top: Infinity, bottom: 0 },
  ])("gives no scale for a bound that is not finite: $name", ({ top, bottom }) => {
    expect(scaleTexts(top, bottom)).toBeUndefined();
  });
});
