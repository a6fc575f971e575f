/*
 * Pins what the rest of the code may assume of a time point: it lies within a symmetric range,
 * cannot change, and gives milliseconds truncated toward zero.
 */
import { describe, expect, it } from "vitest";
import { maxMicrosecondsSinceEpoch, TimePoint } from "./time_point";

describe("TimePoint", () => {
  it.each([
    { name: "the latest point", micros: maxMicrosecondsSinceEpoch },
    { name: "the earliest point", micros: -maxMicrosecondsSinceEpoch },
    { name: "the epoch", micros: 0n },
  ])("accepts $name", ({ micros }) => {
    expect(new TimePoint(micros, true).microsecondsSinceEpoch).toBe(micros);
  });

  it.each([
    { name: "one microsecond past the latest point", micros: maxMicrosecondsSinceEpoch + 1n },
    { name: "one microsecond before the earliest point", micros: -maxMicrosecondsSinceEpoch - 1n },
  ])("rejects $name with a RangeError", ({ micros }) => {
    expect(() => new TimePoint(micros, false)).toThrow(RangeError);
  });

  it("cannot be changed once made", () => {
    const point = new TimePoint(5n, true);
    // The cast gets past the compiler's readonly check, so the frozen object itself has to refuse
    // the write; in a module, which is strict, that throws a TypeError.
    expect(() => {
      (point as { microsecondsSinceEpoch: bigint }).microsecondsSinceEpoch = 6n;
    }).toThrow(TypeError);
  });

  it("reads now from the wall clock in whole milliseconds, flagged local", () => {
    // Reading the clock before and after brackets the value without faking time; equal readings
    // pass too.
    const before = Date.now();
    const now = TimePoint.now();
    const after = Date.now();
    expect(now.isUtc).toBe(false);
    expect(now.microsecondsSinceEpoch % 1000n).toBe(0n);
    expect(now.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(now.millisecondsSinceEpoch).toBeLessThanOrEqual(after);
  });

  it("truncates sub-millisecond parts toward zero", () => {
    // -1500 µs gives -1 ms, where rounding down would give -2.
    expect(new TimePoint(-1_500n, false).millisecondsSinceEpoch).toBe(-1);
    expect(new TimePoint(1_999n, true).millisecondsSinceEpoch).toBe(1);
  });
});
