/*
 * Pairs both limits of the signed 64-bit range with the neighbour just outside, so a strict
 * comparison or a bound off by one fails a row.
 */
import { describe, expect, it } from "vitest";
import { isInt64 } from "./int64";

describe("isInt64", () => {
  it.each([
    { name: "the smallest", value: -9223372036854775808n, expected: true },
    { name: "one below the smallest", value: -9223372036854775809n, expected: false },
    { name: "the largest", value: 9223372036854775807n, expected: true },
    { name: "one above the largest", value: 9223372036854775808n, expected: false },
    { name: "zero", value: 0n, expected: true },
  ])("$name", ({ value, expected }) => {
    expect(isInt64(value)).toBe(expected);
  });
});
