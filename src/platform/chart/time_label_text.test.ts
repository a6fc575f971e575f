/*
 * Checks the clock text of a time label, including fractions, negative seconds and values that
 * give no text.
 */
import { describe, expect, it } from "vitest";
import { TimeFormat } from "../time_format";
import { timeLabelText } from "./time_label_text";

const labelText = timeLabelText(new TimeFormat());

describe("timeLabelText", () => {
  // 86,420 is one day and 20 seconds, so the day drops out. 1e300 is finite and passes the first
  // check, yet must still give an empty text.
  it.each([
    { name: "a whole second", x: 86_420, expected: "00:00:20" },
    { name: "a fraction is cut toward zero", x: 86_420.9, expected: "00:00:20" },
    { name: "before the epoch, toward zero too", x: -0.5, expected: "00:00:00" },
    { name: "a second before the epoch", x: -1, expected: "23:59:59" },
    { name: "not a number", x: Number.NaN, expected: "" },
    { name: "infinity", x: Number.POSITIVE_INFINITY, expected: "" },
    { name: "beyond the time range", x: 1e300, expected: "" },
  ])("$name", ({ x, expected }) => {
    expect(labelText(x)).toBe(expected);
  });
});
