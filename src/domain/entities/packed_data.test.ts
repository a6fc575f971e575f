import { describe, expect, it } from "vitest";
import { DataEntity } from "./data_entity";
import { packData, packedBuffers, unpackData } from "./packed_data";

const answer = (result: unknown[]) => DataEntity.fromJson({ resultType: "matrix", result } as never);
const series = (values: [number | bigint, string][]) => ({
  metric: { __name__: "m", instance: "node1:12798", job: "tosk-bm-relay" },
  values: values.map(([time, value]) => [BigInt(time), value]),
});

/** Each sample as [microseconds, value, UTC], series by series: what the records hold. */
const samplesOf = (data: DataEntity) =>
  data.result.map((r) => r.values.map((v) => [v.time.microsecondsSinceEpoch, v.value, v.time.isUtc]));

describe("packed data", () => {
  it.each([
    { name: "no series", result: [] },
    { name: "a series without samples beside one with", result: [series([]), series([[86_400, "0.25"]])] },
    {
      name: "odd values and times",
      result: [
        series([
          [-12, "NaN"],
          [0, "-0"],
          [8_640_000_000_000n, "+Inf"],
          [-8_640_000_000_000n, "-Inf"],
          [1_750_000_000, "1e-310"],
        ]),
      ],
    },
  ])("gives back the same records: $name", ({ result }) => {
    const data = answer(result);
    const again = unpackData(packData(data));
    expect(samplesOf(again)).toEqual(samplesOf(data));
    expect(Object.is(again.result[0]?.values[1]?.value, data.result[0]?.values[1]?.value)).toBe(true);
    expect(Object.isFrozen(again.result)).toBe(true);
    expect(again.result.every((r) => Object.isFrozen(r.values))).toBe(true);
  });

  it("shares one time point between the series that have its second", () => {
    const again = unpackData(packData(answer([series([[60, "1"]]), series([[60, "2"]])])));
    expect(again.result[0]?.values[0]?.time).toBe(again.result[1]?.values[0]?.time);
  });

  it("names the three buffers to transfer, and refuses counts that do not match the samples", () => {
    const packed = packData(answer([series([[60, "1"]])]));
    expect(packedBuffers(packed)).toHaveLength(3);
    expect(() => unpackData({ ...packed, sampleCounts: new Uint32Array([2]) })).toThrow(RangeError);
  });
});
