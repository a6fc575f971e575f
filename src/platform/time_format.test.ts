import { afterEach, describe, expect, it } from "vitest";
import { TimePoint } from "../core/time_point";
import { TimeFormat } from "./time_format";

const seconds = (s: bigint, isUtc = true) => new TimePoint(s * 1_000_000n, isUtc);
const originalZone = process.env.TZ;

afterEach(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

describe("TimeFormat", () => {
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

  it("reads UTC fields for UTC points and local fields otherwise, in a far time zone", () => {
    process.env.TZ = "Pacific/Kiritimati";
    const format = new TimeFormat();
    // 2024-01-01 00:00:20 UTC; Kiritimati is 14 hours ahead of UTC since 1995.
    const instant = 1_704_067_220n;
    expect(format.format(seconds(instant))).toBe("00:00:20");
    expect(format.format(seconds(instant, false))).toBe("14:00:20");
  });
});
