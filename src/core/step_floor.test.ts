/*
 * Pins rounding toward earlier times, for whole seconds to a step and for microseconds to a
 * second, on both sides of the epoch.
 */
import { describe, expect, it } from "vitest";
import { floorToStep, wholeSecondOf } from "./step_floor";

describe("floorToStep", () => {
  // BigInt remainders take the dividend's sign: -1 % 15 is -1, which becomes 14, and -1 - 14 gives
  // -15.
  it.each([
    { name: "a multiple", seconds: 1_000_020n, step: 20n, expected: 1_000_020n },
    { name: "a second past one", seconds: 1_000_021n, step: 20n, expected: 1_000_020n },
    { name: "a second before the next", seconds: 1_000_019n, step: 20n, expected: 1_000_000n },
    { name: "step 1", seconds: 1_000_019n, step: 1n, expected: 1_000_019n },
    { name: "before the epoch", seconds: -1n, step: 15n, expected: -15n },
    { name: "a multiple before the epoch", seconds: -30n, step: 15n, expected: -30n },
  ])("ends $name at the multiple at or before it", ({ seconds, step, expected }) => {
    expect(floorToStep(seconds, step)).toBe(expected);
  });
});

describe("wholeSecondOf", () => {
  // Plain BigInt division truncates toward zero, so -1 µs would land in second 0 instead of -1.
  it.each([
    { microseconds: 1_000_000_999_999n, expected: 1_000_000n },
    { microseconds: 1_000_000_000_000n, expected: 1_000_000n },
    { microseconds: -1n, expected: -1n },
    { microseconds: -1_000_000n, expected: -1n },
  ])("gives $expected for $microseconds µs", ({ microseconds, expected }) => {
    expect(wholeSecondOf(microseconds)).toBe(expected);
  });
});
