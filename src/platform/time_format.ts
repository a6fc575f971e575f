import type { TimePoint } from "../core/time_point";

const microsecondsPerSecond = 1_000_000n;
const secondsPerDay = 86_400n;

function twoDigits(n: bigint): string {
  return n < 10n ? `0${n}` : `${n}`;
}

/**
 * The UTC "HH:mm:ss" of a point by arithmetic. UTC has no offset rules and no leap seconds in ECMAScript
 * time, so this is what Intl prints for it, without the ICU set-up that a first `Intl.DateTimeFormat` in a
 * page costs (tens of milliseconds on a phone, in the middle of the start).
 */
function utcText(microseconds: bigint): string {
  let second = microseconds / microsecondsPerSecond;
  // BigInt division truncates toward zero; an instant before the epoch belongs to the earlier second.
  if (microseconds % microsecondsPerSecond < 0n) second -= 1n;
  const ofDay = ((second % secondsPerDay) + secondsPerDay) % secondsPerDay;
  return `${twoDigits(ofDay / 3600n)}:${twoDigits((ofDay / 60n) % 60n)}:${twoDigits(ofDay % 60n)}`;
}

function floorMilliseconds(microseconds: bigint): number {
  const quotient = microseconds / 1000n;
  return Number(microseconds % 1000n < 0n ? quotient - 1n : quotient);
}

/** Formats time points as "HH:mm:ss" (24-hour, two ASCII digits each), in UTC or local time by the point's flag. */
export class TimeFormat {
  // Made on the first local point only: the time zone's rules need Intl, and the screen shows UTC.
  private local: Intl.DateTimeFormat | undefined = undefined;

  /** The point's hour, minute and second, always 8 characters. */
  format(point: TimePoint): string {
    if (point.isUtc) return utcText(point.microsecondsSinceEpoch);
    this.local ??= new Intl.DateTimeFormat("en-US", {
      hourCycle: "h23",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      numberingSystem: "latn",
    });
    let hour = "00";
    let minute = "00";
    let second = "00";
    for (const part of this.local.formatToParts(floorMilliseconds(point.microsecondsSinceEpoch))) {
      if (part.type === "hour") hour = part.value;
      else if (part.type === "minute") minute = part.value;
      else if (part.type === "second") second = part.value;
    }
    return `${hour.padStart(2, "0")}:${minute.padStart(2, "0")}:${second.padStart(2, "0")}`;
  }
}
