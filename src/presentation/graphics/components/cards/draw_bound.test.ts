/*
 * Checks what a card keeps of a list: the first fifty series, the newest thousand samples of each,
 * and samples in time order. The helpers build series with predictable values, so the value of a
 * kept sample tells where it stood in the source. Several checks compare by identity, because
 * lists and series that need no change must come back as the same objects.
 */
import { describe, expect, it } from "vitest";
import { IntUnixTimeExtention } from "../../../../core/extensions/int_extensions";
import { ResultEntity } from "../../../../domain/entities/result_entity";
import { ValueEntity } from "../../../../domain/entities/value_entity";
import { drawnResultsOf, maxDrawnSamples, maxDrawnSeries } from "./draw_bound";

/** A series of `length` samples whose values count up from `first`, one second apart. */
function series(length: number, first = 0): ResultEntity {
  return new ResultEntity(
    Array.from(
      { length },
      (_, i) => new ValueEntity(IntUnixTimeExtention.toUnixTime(86_400n + BigInt(i)), first + i),
    ),
  );
}

/**
 * Series i starts at the value i × 10,000, so series of up to 10,000 samples share no value.
 */
function list(count: number, length = 3): ResultEntity[] {
  return Array.from({ length: count }, (_, i) => series(length, i * 10_000));
}

describe("draw bound", () => {
  it("holds fifty series of a thousand samples", () => {
    expect([maxDrawnSeries, maxDrawnSamples]).toEqual([50, 1_000]);
  });

  it.each([
    { name: "an empty list", count: 0, length: 0, drawn: 0, leftOut: 0 },
    { name: "one series", count: 1, length: 181, drawn: 1, leftOut: 0 },
    { name: "exactly fifty series", count: 50, length: 3, drawn: 50, leftOut: 0 },
    { name: "fifty-one series", count: 51, length: 3, drawn: 50, leftOut: 1 },
    { name: "five thousand series", count: 5_000, length: 2, drawn: 50, leftOut: 4_950 },
  ])("draws $drawn of $name and leaves $leftOut out", ({ count, length, drawn, leftOut }) => {
    const results = list(count, length);
    const bound = drawnResultsOf(results);
    expect(bound.results).toHaveLength(drawn);
    expect(bound.seriesLeftOut).toBe(leftOut);
    // The first series in list order are the ones kept.
    expect(bound.results.every((r, i) => r === results[i])).toBe(true);
  });

  // Each value equals its sample's index here, so the first kept value is the length minus 1,000:
  // 100,000 samples leave 99,000 in front.
  it.each([
    { name: "no samples", length: 0, kept: 0, firstValue: undefined },
    { name: "exactly a thousand samples", length: 1_000, kept: 1_000, firstValue: 0 },
    { name: "a thousand and one samples", length: 1_001, kept: 1_000, firstValue: 1 },
    { name: "a hundred thousand samples", length: 100_000, kept: 1_000, firstValue: 99_000 },
  ])("keeps the newest $kept of $name, in time order", ({ length, kept, firstValue }) => {
    const whole = series(length);
    const [drawn] = drawnResultsOf([whole]).results;
    expect(drawn?.values).toHaveLength(kept);
    expect(drawn?.values[0]?.value).toBe(firstValue);
    // Trimming slices the existing samples, so the last one must be the same object. For an empty
    // series both sides are undefined.
    expect(drawn?.values.at(-1)).toBe(whole.values.at(-1));
  });

  it("hands a list within the bounds back as it is", () => {
    const results = list(3);
    expect(drawnResultsOf(results).results).toBe(results);
  });

  it("trims only the long series of a list", () => {
    const short = series(5);
    // One trimmed series is enough for a new list to be returned, yet the short series in it must
    // still be the original object.
    const bound = drawnResultsOf([short, series(2_000)]);
    expect(bound.results[0]).toBe(short);
    expect(bound.results[1]?.values).toHaveLength(1_000);
  });

  const at = (second: number, value: number) =>
    new ValueEntity(IntUnixTimeExtention.toUnixTime(BigInt(second)), value);
  const valuesOf = (result: ResultEntity | undefined) => result?.values.map((v) => v.value);

  // The samples are compared by time alone and the sort is stable, so 21 stays before 22, and the
  // one sent last reads as the latest.
  it.each([
    { name: "two swapped", sent: [at(1, 10), at(3, 30), at(2, 20)], drawn: [10, 20, 30] },
    { name: "newest first", sent: [at(3, 30), at(2, 20), at(1, 10)], drawn: [10, 20, 30] },
    {
      name: "one time sent twice: both, in the order sent",
      sent: [at(2, 21), at(1, 10), at(2, 22)],
      drawn: [10, 21, 22],
    },
  ])("draws samples sent out of time order in time order: $name", ({ sent, drawn }) => {
    const [series] = drawnResultsOf([new ResultEntity(sent)]).results;
    expect(valuesOf(series)).toEqual(drawn);
  });

  it("keeps the newest thousand by time, not by their place in the answer", () => {
    // Times and values run from 2,000 down to 1,000, so the oldest sample comes last. Cutting
    // before sorting would drop 2,000 instead of 1,000.
    const newestFirst = new ResultEntity(Array.from({ length: 1_001 }, (_, i) => at(2_000 - i, 2_000 - i)));
    const [series] = drawnResultsOf([newestFirst]).results;
    expect(series?.values).toHaveLength(1_000);
    expect([series?.values[0]?.value, series?.values.at(-1)?.value]).toEqual([1_001, 2_000]);
  });
});
