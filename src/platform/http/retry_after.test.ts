/*
 * Checks how a Retry-After header becomes a wait in milliseconds, or undefined when there is
 * nothing to wait for. Each header is read against one fixed instant, so the results don't depend
 * on the clock.
 */
import { describe, expect, it } from "vitest";
import { maxRetryAfterMs, retryAfterMs } from "./retry_after";

const now = Date.parse("2026-12-20T12:00:00Z");

describe("retryAfterMs", () => {
  // 3600 s is 3,600,000 ms, cut to 60,000. "0" and the present instant both give a wait of 0,
  // which is not above zero. "Mon, never" passes the day-name pattern, but Date.parse gives NaN,
  // which fails the same comparison.
  it.each([
    { name: "whole seconds", header: "10", expected: 10_000 },
    { name: "seconds with blanks around", header: " 7 ", expected: 7_000 },
    { name: "an HTTP date 30 s ahead", header: "Sun, 20 Dec 2026 12:00:30 GMT", expected: 30_000 },
    { name: "an RFC 850 date 5 s ahead", header: "Sunday, 20-Dec-26 12:00:05 GMT", expected: 5_000 },
    { name: "seconds past the cap", header: "3600", expected: maxRetryAfterMs },
    { name: "a date past the cap", header: "Sun, 20 Dec 2026 13:00:00 GMT", expected: maxRetryAfterMs },
    { name: "zero", header: "0", expected: undefined },
    { name: "a date in the past", header: "Sun, 20 Dec 2026 11:59:00 GMT", expected: undefined },
    { name: "now itself", header: "Sun, 20 Dec 2026 12:00:00 GMT", expected: undefined },
    { name: "no header", header: null, expected: undefined },
    { name: "garbage", header: "soon", expected: undefined },
    { name: "a negative number", header: "-5", expected: undefined },
    { name: "a fraction", header: "1.5", expected: undefined },
    { name: "a day name and nonsense", header: "Mon, never", expected: undefined },
    { name: "empty", header: "", expected: undefined },
  ])("$name", ({ header, expected }) => {
    expect(retryAfterMs(header, now)).toBe(expected);
  });
});
