import { afterEach, describe, expect, it } from "vitest";
import { TimePoint } from "../core/time_point";
import { TimeFormat } from "./time_format";

const seconds = (s: bigint, isUtc = true) => new TimePoint(s * 1_000_000n, isUtc);
const originalZone = process.env.TZ;

afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

describe("TimeFormat", () => {
  // At -1 µs, division gives second 0, the negative remainder moves it to -1, and wrapping into
  // the day gives 86,399, or 23:59:59. The far limit is exactly 100,000,000 days, hence midnight.
  it.each([
    { name: "epoch", point: seconds(0n), expected: "00:00:00" },
    { name: "one day and twenty seconds", point: seconds(86_420n), expected: "00:00:20" },
    { name: "last second of a day", point: seconds(86_399n), expected: "23:59:59" },
    { name: "afternoon, 24-hour clock", point: seconds(13n * 3600n + 5n * 60n + 9n), expected: "13:05:09" },
    { name: "a microsecond before the epoch", point: new TimePoint(-1n, true), expected: "23:59:59" },
    {
      name: "far future limit",
      point: new TimePoint(8_640_000_000_000_000_000n, true),
      expected: "00:00:00",
    },
  ])("$name", ({ point, expected }) => {
    expect(new TimeFormat().format(point)).toBe(expected);
  });

  it("prints for UTC points what Intl's UTC formatter prints, across the whole range", () => {
    const intl = new Intl.DateTimeFormat("en-US", {
      hourCycle: "h23",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      timeZone: "UTC",
    });
    const format = new TimeFormat();
    // Spread over ±8.64e18 µs with odd sub-second parts, both sides of the epoch and of each day's edges.
    const points: bigint[] = [0n, -1n, 999_999n, -1_000_000n, -1_000_001n, 86_399_999_999n];
    // A fixed seed gives the same 400 points on every run, so a failure can be repeated.
    let x = 123_456_789n;
    for (let i = 0; i < 400; i++) {
      x = (x * 6_364_136_223_846_793_005n + 1_442_695_040_888_963_407n) % 2n ** 64n;
      points.push((x % 17_280_000_000_000_000_001n) - 8_640_000_000_000_000_000n);
    }
    for (const us of points) {
      // Rounds down as the formatter must: -1 µs becomes -1 ms, not 0, which Intl would print as
      // 00:00:00.
      const ms = Number(us / 1000n) - (us % 1000n < 0n ? 1 : 0);
      expect(format.format(new TimePoint(us, true)), `${us} µs`).toBe(intl.format(ms));
    }
  });

  it("reads UTC fields for UTC points and local fields otherwise, in a far time zone", () => {
    // Must be set before the first local point is formatted, since that is when the Intl formatter
    // is made and takes its zone.
    process.env.TZ = "Pacific/Kiritimati";
    const format = new TimeFormat();
    // 2024-01-01 00:00:20 UTC; Kiritimati is 14 hours ahead of UTC since 1995.
    const instant = 1_704_067_220n;
    expect(format.format(seconds(instant))).toBe("00:00:20");
    expect(format.format(seconds(instant, false))).toBe("14:00:20");
  });
});
