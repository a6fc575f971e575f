/*
 * Tables of cases pin down both directions of a range query: text read into whole milliseconds,
 * and times and sample values written back as text. Input that can't be read is expected to give
 * undefined, not NaN or a thrown error. The functions called keep no state, so the cases can run
 * in any order.
 */
import { describe, expect, it } from "vitest";
import { formatSampleValue, formatTimestamp } from "./prometheus_format.ts";
import { parseDurationMs, parseTimestampMs } from "./range_query_params.ts";

describe("query parameters", () => {
  // Digits past the millisecond are rounded in decimal seconds (.1234 gives 123) but cut off in
  // RFC 3339 text (.987654321 gives 987). An offset is subtracted: 05:34:05 less 150 minutes is
  // 03:04:05 UTC. 30 February would roll over into March, which the parser notices by reading the
  // date back.
  it.each([
    { name: "whole seconds", text: "1750000000", ms: 1_750_000_000_000 },
    { name: "decimals to the millisecond", text: "1750000000.1234", ms: 1_750_000_000_123 },
    { name: "a leading point", text: ".5", ms: 500 },
    { name: "an exponent", text: "1.5e3", ms: 1_500_000 },
    { name: "negative", text: "-1.25", ms: -1_250 },
    { name: "RFC 3339 UTC", text: "2026-01-02T03:04:05Z", ms: Date.UTC(2026, 0, 2, 3, 4, 5) },
    {
      name: "RFC 3339 nanoseconds",
      text: "2026-01-02T03:04:05.987654321Z",
      ms: Date.UTC(2026, 0, 2, 3, 4, 5, 987),
    },
    { name: "RFC 3339 offset", text: "2026-01-02T05:34:05+02:30", ms: Date.UTC(2026, 0, 2, 3, 4, 5) },
    { name: "empty", text: "", ms: undefined },
    { name: "words", text: "now", ms: undefined },
    { name: "NaN", text: "NaN", ms: undefined },
    { name: "Infinity", text: "Infinity", ms: undefined },
    { name: "beyond safe milliseconds", text: "1e300", ms: undefined },
    { name: "an impossible date", text: "2026-02-30T00:00:00Z", ms: undefined },
    { name: "RFC 3339 without a zone", text: "2026-01-02T03:04:05", ms: undefined },
  ])("reads a time: $name", ({ text, ms }) => {
    expect(parseTimestampMs(text)).toBe(ms);
  });

  // Zero and negative steps parse here; parseRangeQuery turns them down later with a message of
  // its own.
  it.each([
    { name: "seconds", text: "1", ms: 1_000 },
    { name: "fractional seconds", text: "2.5", ms: 2_500 },
    { name: "a duration", text: "1h30m", ms: 5_400_000 },
    { name: "every unit", text: "1y1w1d1h1m1s1ms", ms: 365 * 86_400_000 + 8 * 86_400_000 + 3_661_001 },
    { name: "zero", text: "0", ms: 0 },
    { name: "negative", text: "-3", ms: -3_000 },
    { name: "empty", text: "", ms: undefined },
    { name: "units out of order", text: "1s1m", ms: undefined },
    { name: "a fractional unit", text: "1.5m", ms: undefined },
  ])("reads a step: $name", ({ text, ms }) => {
    expect(parseDurationMs(text)).toBe(ms);
  });
});

describe("answer formatting", () => {
  // A remainder of 50 ms must be padded to ".050", since ".50" would read as half a second.
  it.each([
    { name: "whole", ms: 1_750_000_000_000, text: "1750000000" },
    { name: "milliseconds kept to three digits", ms: 1_750_000_000_050, text: "1750000000.050" },
    { name: "a half", ms: 1_500, text: "1.500" },
    { name: "negative", ms: -1_250, text: "-1.250" },
  ])("writes a time: $name", ({ ms, text }) => {
    expect(formatTimestamp(ms)).toBe(text);
  });

  // For 1.5e-7 the digits "15" have their point at 1 - 7 = -6, so six zeros go before them; for
  // 1.25e22 it is at 23, so twenty zeros follow "125".
  it.each([
    { name: "a real", value: 0.05, text: "0.05" },
    { name: "a whole number", value: 90_000, text: "90000" },
    { name: "a tiny number without exponent", value: 1.5e-7, text: "0.00000015" },
    { name: "a huge number without exponent", value: 1.25e22, text: "12500000000000000000000" },
    { name: "a negative tiny number", value: -2e-9, text: "-0.000000002" },
    { name: "NaN", value: Number.NaN, text: "NaN" },
    { name: "+Inf", value: Number.POSITIVE_INFINITY, text: "+Inf" },
    { name: "-Inf", value: Number.NEGATIVE_INFINITY, text: "-Inf" },
  ])("writes a value: $name", ({ value, text }) => {
    expect(formatSampleValue(value)).toBe(text);
  });
});
