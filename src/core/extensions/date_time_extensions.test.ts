/*
 * Pins the rounding of microsecond instants to whole seconds at halves, below zero and at both
 * ends of the range. Query windows depend on it, since their two ends are converted separately.
 */
import { describe, expect, it } from "vitest";
import { TimePoint } from "../time_point";
import { DateTimeUnixTimeExtention } from "./date_time_extensions";

const { unixTime } = DateTimeUnixTimeExtention;

describe("DateTimeUnixTimeExtention.unixTime", () => {
  // For -12_499_500 the division truncates to -12499 ms, which rounds to -12 s; rounding to
  // milliseconds first would give -12500 and then -13.
  it.each([
    { name: "just below a half", micros: 12_499_999n, seconds: 12n },
    { name: "an exact half", micros: 12_500_000n, seconds: 13n },
    { name: "a negative half (away from zero)", micros: -12_500_000n, seconds: -13n },
    { name: "just above a negative half", micros: -12_499_999n, seconds: -12n },
    { name: "a negative sub-millisecond part truncated toward zero", micros: -12_499_500n, seconds: -12n },
    { name: "sub-millisecond below a half dropped before rounding", micros: 12_500_999n, seconds: 13n },
    { name: "a negative sub-millisecond point", micros: -999n, seconds: 0n },
    { name: "the latest point", micros: 8_640_000_000_000_000_000n, seconds: 8_640_000_000_000n },
    { name: "the earliest point", micros: -8_640_000_000_000_000_000n, seconds: -8_640_000_000_000n },
  ])("gives $seconds for $name", ({ micros, seconds }) => {
    expect(unixTime(new TimePoint(micros, true))).toBe(seconds);
  });

  it("ignores the UTC flag", () => {
    expect(unixTime(new TimePoint(7_600_000n, false))).toBe(unixTime(new TimePoint(7_600_000n, true)));
  });

  // Both ends share the sub-second part, so they round the same way: with 500_000 µs the end
  // becomes 1_000_181 and the start 1_000_001, still 180 apart.
  it("keeps a 180 s window 180 s wide whatever the sub-second part of its end", () => {
    for (let fraction = 0n; fraction < 1_000_000n; fraction += 125_000n) {
      const end = new TimePoint(1_000_180_000_000n + fraction, false);
      const start = new TimePoint(end.microsecondsSinceEpoch - 180_000_000n, false);
      expect(unixTime(end) - unixTime(start)).toBe(180n);
    }
  });
});
