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
    expect(() => {
      (point as { microsecondsSinceEpoch: bigint }).microsecondsSinceEpoch = 6n;
    }).toThrow(TypeError);
  });

  it("reads now from the performance clock to the microsecond, flagged local", () => {
    const before = performance.timeOrigin + performance.now();
    const now = TimePoint.now();
    const after = performance.timeOrigin + performance.now();
    expect(now.isUtc).toBe(false);
    const millis = Number(now.microsecondsSinceEpoch) / 1000;
    expect(millis).toBeGreaterThanOrEqual(before - 0.001);
    expect(millis).toBeLessThanOrEqual(after + 0.001);
  });

  it("changes only the flag when switched between UTC and local", () => {
    const local = new TimePoint(-1_500n, false);
    const utc = local.toUtc();
    expect(utc.isUtc).toBe(true);
    expect(utc.microsecondsSinceEpoch).toBe(-1_500n);
    expect(utc.toLocal().equals(local)).toBe(true);
    expect(local.millisecondsSinceEpoch).toBe(-1);
  });
});
