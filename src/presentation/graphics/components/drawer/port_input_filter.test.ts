/*
 * Feeds proposed field values through `filterByPattern` and compares both the text and the
 * selection offsets that come back. The cases pair an anchored pattern, which accepts or empties
 * the whole text, with an unanchored one, which keeps the matching stretches and drops the rest.
 */
import { describe, expect, it } from "vitest";
import { type EditingValue, filterByPattern } from "./port_input_filter";

const digitsOnly = /^\d+$/;

function editing(text: string, overrides: Partial<EditingValue> = {}): EditingValue {
  return { text, selectionStart: text.length, selectionEnd: text.length, ...overrides };
}

describe("filterByPattern", () => {
  // In "a1b22c" the kept stretches are 1 to 2 and 3 to 5. Offset 4 has one kept character from the
  // first and one from the second before it, so it becomes 2; offset 6 has all three before it and
  // becomes 3. For "12a" the anchored pattern matches nowhere, so the text is empty and both
  // offsets are 0.
  it.each([
    {
      name: "digits pass unchanged",
      pattern: digitsOnly,
      proposed: editing("0080"),
      expected: editing("0080"),
    },
    { name: "the empty text passes", pattern: digitsOnly, proposed: editing(""), expected: editing("") },
    {
      name: "a selection inside digits is kept",
      pattern: digitsOnly,
      proposed: editing("12798", { selectionStart: 1, selectionEnd: 3 }),
      expected: editing("12798", { selectionStart: 1, selectionEnd: 3 }),
    },
    {
      name: "a letter behind digits empties the text",
      pattern: digitsOnly,
      proposed: editing("12a"),
      expected: editing(""),
    },
    {
      name: "a blank between digits empties the text",
      pattern: digitsOnly,
      proposed: editing("1 2"),
      expected: editing(""),
    },
    { name: "a sign empties the text", pattern: digitsOnly, proposed: editing("-5"), expected: editing("") },
    {
      name: "non-ASCII digits are not digits",
      pattern: digitsOnly,
      proposed: editing("١٢"),
      expected: editing(""),
    },
    {
      name: "an unanchored pattern keeps every match and moves the caret back",
      pattern: /\d+/,
      proposed: editing("a1b22c", { selectionStart: 4, selectionEnd: 6 }),
      expected: editing("122", { selectionStart: 2, selectionEnd: 3 }),
    },
    {
      name: "a caret inside a dropped stretch moves to its start",
      pattern: /\d+/,
      proposed: editing("1abc2", { selectionStart: 2, selectionEnd: 2 }),
      expected: editing("12", { selectionStart: 1, selectionEnd: 1 }),
    },
  ])("$name", ({ pattern, proposed, expected }) => {
    expect(filterByPattern(pattern, proposed)).toEqual(expected);
  });

  it("leaves the caller's pattern untouched", () => {
    const pattern = /^\d+$/;
    filterByPattern(pattern, editing("123"));
    // The filter matches with its own global copy, so the pattern passed in gains no "g" flag and
    // its `lastIndex` stays at 0.
    expect([pattern.flags, pattern.lastIndex]).toEqual(["", 0]);
  });
});
