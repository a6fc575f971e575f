import { TimePoint } from "../time_point";

/** The widest whole-second count that still maps to a time point. */
export const maxUnixSeconds = 8_640_000_000_000n;

export const IntUnixTimeExtention = {
  /** The UTC time point at `seconds` whole seconds since the epoch; a `RangeError` beyond the supported range. */
  toUnixTime(seconds: bigint): TimePoint {
    if (seconds > maxUnixSeconds || seconds < -maxUnixSeconds) {
      throw new RangeError(`Unix time out of range: ${seconds} s`);
    }
    return new TimePoint(seconds * 1_000_000n, true);
  },
} as const;
