/** The widest instant a time point may hold, in microseconds on either side of the epoch. */
export const maxMicrosecondsSinceEpoch = 8_640_000_000_000_000_000n;

/**
 * An instant as microseconds since 1970-01-01 00:00:00 UTC, plus whether it is shown in UTC
 * or in local time. The flag never moves the instant; it only decides the calendar fields.
 */
export class TimePoint {
  constructor(
    readonly microsecondsSinceEpoch: bigint,
    readonly isUtc: boolean,
  ) {
    if (
      microsecondsSinceEpoch > maxMicrosecondsSinceEpoch ||
      microsecondsSinceEpoch < -maxMicrosecondsSinceEpoch
    ) {
      throw new RangeError(`Time point out of range: ${microsecondsSinceEpoch} µs since the epoch`);
    }
    Object.freeze(this);
  }

  /**
   * The wall clock now, flagged local. Not the monotonic clock: that one stops while a phone sleeps,
   * so every query window would end further in the past after each screen-off.
   */
  static now(): TimePoint {
    return new TimePoint(BigInt(Date.now()) * 1000n, false);
  }

  /** Milliseconds since the epoch, the sub-millisecond part truncated toward zero. */
  get millisecondsSinceEpoch(): number {
    return Number(this.microsecondsSinceEpoch / 1000n);
  }

  /** The instant as a `Date` (which has no UTC flag of its own). */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** ISO 8601 text of the instant (in UTC), marked when flagged local; for logs and test messages. */
  toString(): string {
    const iso = this.toDate().toISOString();
    return this.isUtc ? iso : `${iso} [local]`;
  }
}
