import type { TimePoint } from "../time_point";

export const DateTimeUnixTimeExtention = {
  /**
   * Whole seconds since the epoch: microseconds truncated to milliseconds first, then the seconds
   * as a real rounded half away from zero. The UTC flag plays no part.
   */
  unixTime(point: TimePoint): bigint {
    const milliseconds = point.microsecondsSinceEpoch / 1000n;
    // Exact: |milliseconds| ≤ 8.64e15 < 2^53.
    const seconds = Number(milliseconds) / 1000;
    const rounded = Math.sign(seconds) * Math.round(Math.abs(seconds));
    return BigInt(rounded);
  },
} as const;
