import { describe, expect, it } from "vitest";
import { TimePoint } from "../../core/time_point";
import { latestSampleOf } from "./latest_sample";
import { ValueEntity } from "./value_entity";

const sample = (seconds: number, value: number) =>
  new ValueEntity(new TimePoint(BigInt(seconds) * 1_000_000n, true), value);

describe("latestSampleOf", () => {
  it.each([
    { name: "no samples", values: [], latest: undefined },
    { name: "in time order", values: [sample(1, 0.1), sample(2, 0.2)], latest: 0.2 },
    { name: "the newest sent first", values: [sample(9, 0.9), sample(2, 0.2)], latest: 0.9 },
    {
      name: "a tie: the later one sent",
      values: [sample(5, 0.1), sample(5, 0.7), sample(4, 3)],
      latest: 0.7,
    },
  ])("$name", ({ values, latest }) => {
    expect(latestSampleOf(values)?.value).toBe(latest);
  });
});
