/*
 * Pins the exact strings that the two number-to-text functions write. The rows sit where the form
 * changes: at 1e-6 and 1e21, where exponents begin, and at negative zero, NaN and the infinities.
 * Both functions depend on their arguments alone, so the rows share no state and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { latestValueText, valueText } from "./value_text";

describe("valueText", () => {
  // 1e20 and 1e21 are both integers, but only the first prints without an exponent, so only it
  // gains ".0".
  it.each([
    { name: "whole number", value: 12, expected: "12.0" },
    { name: "zero", value: 0, expected: "0.0" },
    { name: "negative zero", value: -0, expected: "-0.0" },
    { name: "negative whole", value: -3, expected: "-3.0" },
    { name: "shortest round trip", value: 0.1 + 0.2, expected: "0.30000000000000004" },
    { name: "plain decimal", value: 0.75, expected: "0.75" },
    { name: "smallest plain", value: 0.000001, expected: "0.000001" },
    { name: "below 1e-6", value: 1e-7, expected: "1e-7" },
    { name: "largest plain whole", value: 1e20, expected: "100000000000000000000.0" },
    { name: "from 1e21", value: 1e21, expected: "1e+21" },
    { name: "large with digits", value: 1.5e21, expected: "1.5e+21" },
    { name: "not-a-number", value: Number.NaN, expected: "NaN" },
    { name: "infinity", value: Infinity, expected: "Infinity" },
    { name: "negative infinity", value: -Infinity, expected: "-Infinity" },
  ])("$name", ({ value, expected }) => {
    expect(valueText(value)).toBe(expected);
  });
});

describe("latestValueText", () => {
  // NaN drops the unit it is given, while the infinities keep theirs.
  it.each([
    { name: "a finite value with its unit", value: 0.42, unit: "s", text: "0.42 s" },
    { name: "a whole one", value: 12, unit: "B", text: "12.0 B" },
    { name: "without a unit", value: 0.05, unit: undefined, text: "0.05" },
    { name: "not a number, which measures nothing", value: Number.NaN, unit: "s", text: "not a number" },
    { name: "+∞", value: Infinity, unit: "s", text: "∞ s" },
    { name: "−∞", value: -Infinity, unit: "s", text: "−∞ s" },
    { name: "−∞ without a unit", value: -Infinity, unit: undefined, text: "−∞" },
  ])("$name: $text", ({ value, unit, text }) => {
    expect(latestValueText(value, unit)).toBe(text);
  });
});
