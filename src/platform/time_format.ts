import type { TimePoint } from "../core/time_point";

function floorMilliseconds(microseconds: bigint): number {
  const quotient = microseconds / 1000n;
  // BigInt division truncates toward zero; an instant before the epoch belongs to the earlier millisecond.
  return Number(microseconds % 1000n < 0n ? quotient - 1n : quotient);
}

/** Formats time points as "HH:mm:ss" (24-hour, two ASCII digits each), in UTC or local time by the point's flag. */
export class TimeFormat {
  private readonly utc: Intl.DateTimeFormat;
  private readonly local: Intl.DateTimeFormat;

  constructor() {
    const options: Intl.DateTimeFormatOptions = {
      hourCycle: "h23",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      numberingSystem: "latn",
    };
    this.utc = new Intl.DateTimeFormat("en-US", { ...options, timeZone: "UTC" });
    this.local = new Intl.DateTimeFormat("en-US", options);
  }

  /** The point's hour, minute and second, always 8 characters. */
  format(point: TimePoint): string {
    const formatter = point.isUtc ? this.utc : this.local;
    let hour = "00";
    let minute = "00";
    let second = "00";
    for (const part of formatter.formatToParts(floorMilliseconds(point.microsecondsSinceEpoch))) {
      if (part.type === "hour") hour = part.value;
      else if (part.type === "minute") minute = part.value;
      else if (part.type === "second") second = part.value;
    }
    return `${hour.padStart(2, "0")}:${minute.padStart(2, "0")}:${second.padStart(2, "0")}`;
  }
}
