/*
 * Checks that a window and a fixed moment give the expected query range, and that this range gives
 * the expected chart span. The three-minute window has to keep the exact microseconds it is given,
 * while longer ones are aligned to their step. The range tests follow the values into the
 * request's JSON, where whole seconds are sent, so they cover both the range arithmetic and the
 * later rounding.
 */
import { describe, expect, it } from "vitest";
import { TimePoint } from "../../../core/time_point";
import { RepositoryParamsModel } from "../../../data/models/repository_params_model";
import { chartSpanOf, queryRangeOf, type TimeWindow, timeWindowOf } from "./time_window";

/**
 * The cast drops the undefined that an unknown link value yields, so use only values listed in
 * `timeWindows`.
 */
const windowOf = (linkValue: string) => timeWindowOf(linkValue) as TimeWindow;

/** The URL parameters start, end and step of `window`'s query at `nowMicroseconds`. */
function sentRange(window: TimeWindow, nowMicroseconds: bigint): [bigint, bigint, bigint] {
  const { start, end } = queryRangeOf(window, new TimePoint(nowMicroseconds, false));
  const json = new RepositoryParamsModel({
    metric: "m",
    start,
    end,
    step: window.stepSeconds,
    instance: "h",
    port: 1n,
    job: "j",
    worst: "highest",
  }).toJson();
  return [json.start, json.end, json.step];
}

describe("queryRangeOf", () => {
  it.each([
    { name: "a whole second", now: 1_000_180_000_000n, expected: [1_000_000n, 1_000_180n, 1n] },
    {
      name: "half a second, rounded away from zero",
      now: 1_000_180_500_000n,
      expected: [1_000_001n, 1_000_181n, 1n],
    },
    { name: "just under half", now: 1_000_180_499_999n, expected: [1_000_000n, 1_000_180n, 1n] },
  ])("keeps the 3-minute query as it always was: $name", ({ now, expected }) => {
    // The range itself stays unrounded, so half seconds are settled only in the JSON: 1,000,180.5
    // s is sent as 1,000,181, and its start, 1,000,000.5 s, as 1,000,001.
    const { start, end } = queryRangeOf(windowOf("3m"), new TimePoint(now, false));
    expect(end.microsecondsSinceEpoch).toBe(now);
    expect(start.microsecondsSinceEpoch).toBe(now - 180_000_000n);
    expect(sentRange(windowOf("3m"), now)).toEqual(expected);
  });

  it.each([
    {
      name: "15 min, just before a multiple of 5",
      linkValue: "15m",
      now: 1_000_184_999_999n,
      end: 1_000_180n,
    },
    { name: "15 min, on a multiple of 5", linkValue: "15m", now: 1_000_185_000_000n, end: 1_000_185n },
    { name: "1 h", linkValue: "1h", now: 1_000_199_900_000n, end: 1_000_180n },
    { name: "6 h", linkValue: "6h", now: 1_000_199_900_000n, end: 1_000_080n },
  ])(
    "ends a longer window on the current second rounded down to its step: $name",
    ({ linkValue, now, end }) => {
      // Flooring must come before any rounding: 1,000,199.9 s counts as second 1,000,199, which a
      // 20 s step takes down to 1,000,180. Rounded first, it would become 1,000,200, itself a
      // multiple of 20 and of 120.
      const window = windowOf(linkValue);
      expect(sentRange(window, now)).toEqual([end - window.spanSeconds, end, window.stepSeconds]);
    },
  );
});

describe("chartSpanOf", () => {
  // 1,700,000,123.456 s, flagged local as the store's now is.
  const now = new TimePoint(1_700_000_123_456_000n, false);
  it.each([
    { linkValue: "3m", span: undefined },
    { linkValue: "15m", span: { left: 1_699_999_220, right: 1_700_000_120 } },
    { linkValue: "1h", span: { left: 1_699_996_520, right: 1_700_000_120 } },
    { linkValue: "6h", span: { left: 1_699_978_440, right: 1_700_000_040 } },
  ])("spans $linkValue's query in whole seconds: $span", ({ linkValue, span }) => {
    // For 15 min, second 1,700,000,123 floors to 1,700,000,120, and 900 s earlier is
    // 1,699,999,220.
    const window = windowOf(linkValue);
    expect(chartSpanOf({ window, ...queryRangeOf(window, now) })).toEqual(span);
  });

  it("leaves the data's extent to a chart with no answered range", () => {
    expect(chartSpanOf(undefined)).toBeUndefined();
  });
});
