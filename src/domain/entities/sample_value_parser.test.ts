import { describe, expect, it } from "vitest";
import { DecodeFailure } from "./decode_failure";
import { parseSampleValue } from "./sample_value_parser";

describe("parseSampleValue", () => {
  it.each([
    { name: "a fraction", text: "0.25", value: 0.25 },
    { name: "a whole number", text: "12", value: 12 },
    { name: "a negative number", text: "-3.5", value: -3.5 },
    { name: "a leading plus", text: "+7", value: 7 },
    { name: "an exponent", text: "1.5e-3", value: 0.0015 },
    { name: "an upper-case exponent with sign", text: "2E+2", value: 200 },
    { name: "no digits before the point", text: ".5", value: 0.5 },
    { name: "no digits after the point", text: "5.", value: 5 },
  ])("reads $name", ({ text, value }) => {
    expect(parseSampleValue(text)).toBeCloseTo(value, 12);
  });

  it.each([
    { name: "NaN", text: "NaN", value: Number.NaN },
    { name: "+Inf", text: "+Inf", value: Number.POSITIVE_INFINITY },
    { name: "Inf", text: "Inf", value: Number.POSITIVE_INFINITY },
    { name: "-Inf", text: "-Inf", value: Number.NEGATIVE_INFINITY },
  ])("reads the server's $name", ({ text, value }) => {
    expect(parseSampleValue(text)).toBe(value);
  });

  it.each([
    { name: "letters", text: "abc" },
    { name: "an empty text", text: "" },
    { name: "leading white space", text: " 1" },
    { name: "trailing white space", text: "1\n" },
    { name: "a hexadecimal number", text: "0x10" },
    { name: "JavaScript's infinity", text: "Infinity" },
    { name: "lower-case nan", text: "nan" },
    { name: "a digit separator", text: "1_000" },
    { name: "a lone point", text: "." },
    { name: "a dangling exponent", text: "1e" },
    { name: "two signs", text: "+-1" },
  ])("rejects $name as a format failure", ({ text }) => {
    expect(() => parseSampleValue(text)).toThrow(expect.objectContaining({ kind: "format" }));
    expect(() => parseSampleValue(text)).toThrow(DecodeFailure);
  });
});
