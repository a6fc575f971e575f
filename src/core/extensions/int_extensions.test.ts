/*
 * Checks the conversion from whole seconds to time points at its limits and by converting back.
 * The return trip goes through unixTime, so a fault in either direction shows up as a mismatch.
 */
import { describe, expect, it } from "vitest";
import { DateTimeUnixTimeExtention } from "./date_time_extensions";
import { IntUnixTimeExtention, maxUnixSeconds } from "./int_extensions";

const { toUnixTime } = IntUnixTimeExtention;
const { unixTime } = DateTimeUnixTimeExtention;

describe("IntUnixTimeExtention.toUnixTime", () => {
  it("maps 0 to the epoch, flagged UTC", () => {
    const point = toUnixTime(0n);
    expect(point.isUtc).toBe(true);
    expect(point.toDate().toISOString()).toBe("1970-01-01T00:00:00.000Z");
  });

  it("maps 86400 to the next midnight in whole microseconds", () => {
    expect(toUnixTime(86_400n).microsecondsSinceEpoch).toBe(86_400_000_000n);
  });

  // Seconds are bigints, so even the largest 64-bit number reaches the range check unrounded.
  it.each([
    { name: "one second past the latest", seconds: maxUnixSeconds + 1n },
    { name: "one second before the earliest", seconds: -maxUnixSeconds - 1n },
    { name: "the largest 64-bit number", seconds: 2n ** 63n - 1n },
  ])("fails with a RangeError for $name", ({ seconds }) => {
    expect(() => toUnixTime(seconds)).toThrow(RangeError);
  });

  it.each([
    { name: "the latest second", seconds: maxUnixSeconds },
    { name: "the earliest second", seconds: -maxUnixSeconds },
    { name: "zero", seconds: 0n },
    { name: "minus one", seconds: -1n },
    { name: "a recent second", seconds: 1_700_000_123n },
    { name: "a large odd second", seconds: 8_639_999_999_999n },
    { name: "a large negative odd second", seconds: -4_321_987_654_321n },
  ])("round-trips $name through unixTime", ({ seconds }) => {
    expect(unixTime(toUnixTime(seconds))).toBe(seconds);
  });

  it("round-trips a spread of seconds across the whole range", () => {
    // Mismatches are gathered and compared once, so a failure lists all the seconds that went
    // wrong instead of stopping at the first.
    const mismatches: bigint[] = [];
    // The stride is 1_728_000_007 s, which gives 10_000 samples; the added 7 varies their last
    // digits. The loop stops short of the latest second, which the table above covers.
    const stride = maxUnixSeconds / 5_000n + 7n;
    for (let seconds = -maxUnixSeconds; seconds <= maxUnixSeconds; seconds += stride) {
      if (unixTime(toUnixTime(seconds)) !== seconds) mismatches.push(seconds);
    }
    expect(mismatches).toEqual([]);
  });
});
