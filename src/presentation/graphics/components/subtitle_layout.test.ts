/*
 * Covers the two pure functions behind the top bar's subtitle, without any DOM. The first table
 * checks how attention words and the update become an ordered list of parts, the second how three
 * widths decide between one line and two. Rendering and measuring are left out: widths are given
 * as plain numbers.
 */
import { describe, expect, it } from "vitest";
import { statusPartsOf, subtitleLineCount } from "./subtitle_layout";

describe("statusPartsOf", () => {
  const fresh = { words: "updated 23:31:01 UTC", alarm: false };
  const stale = { words: "no update since 23:31:01 UTC", alarm: true };
  const signIn = { words: "sign in again: reopen the page", alarm: true };
  it.each([
    { name: "nothing yet", attention: undefined, update: undefined, parts: [] },
    { name: "the time alone", attention: undefined, update: fresh, parts: [["updated 23:31:01 UTC", false]] },
    {
      name: "attention and the time",
      attention: "needs attention",
      update: fresh,
      parts: [
        ["needs attention", true],
        ["updated 23:31:01 UTC", false],
      ],
    },
    {
      name: "attention before any update",
      attention: "needs attention",
      update: undefined,
      parts: [["needs attention", true]],
    },
    {
      name: "a silent relay's words, split where the status may wrap, and no update since",
      attention: "silent since 23:55:23 UTC · needs attention",
      update: stale,
      parts: [
        ["silent since 23:55:23 UTC", true],
        ["needs attention", true],
        ["no update since 23:31:01 UTC", true],
      ],
    },
    {
      name: "a stuck relay's words and the sign-in hint",
      attention: "no new block for 5 min · needs attention",
      update: signIn,
      parts: [
        ["no new block for 5 min", true],
        ["needs attention", true],
        ["sign in again: reopen the page", true],
      ],
    },
  ])("$name", ({ attention, update, parts }) => {
    // Each part is reduced to a pair of words and alarm, which keeps the table short. The update
    // keeps its own alarm value, while attention parts are always alarms.
    expect(statusPartsOf(attention, update).map((part) => [part.words, part.alarm])).toEqual(parts);
  });

  // The pairs above drop the kind, so it is checked here. SubtitleLine builds its test ids from
  // it.
  it("names each part's kind", () => {
    expect(statusPartsOf("needs attention", fresh).map((part) => part.kind)).toEqual(["attention", "update"]);
  });
});

// The limit is the available width plus one unit. With 374 available, 200.5 + 174.4 = 374.9 stays
// within 375 and gives one line, while 200 + 176 = 376 gives two. A status of 0 gives one line
// before any comparison, even for a target of 300 in 100.
describe("subtitleLineCount", () => {
  it.each([
    { name: "no status", available: 100, target: 300, status: 0, lines: 1 },
    { name: "both fit", available: 374, target: 200, status: 170, lines: 1 },
    { name: "both fit to the unit", available: 374, target: 200, status: 174, lines: 1 },
    { name: "within the rounding of measured text", available: 374, target: 200.5, status: 174.4, lines: 1 },
    { name: "two units too wide", available: 374, target: 200, status: 176, lines: 2 },
    { name: "a status wider than the line", available: 304, target: 80, status: 420, lines: 2 },
    { name: "a target wider than the line", available: 304, target: 420, status: 100, lines: 2 },
  ])("$name: $lines", ({ available, target, status, lines }) => {
    expect(subtitleLineCount({ availableUnits: available, targetUnits: target, statusUnits: status })).toBe(
      lines,
    );
  });
});
