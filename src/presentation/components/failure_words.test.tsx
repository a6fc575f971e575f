// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { bracketedTailAt, FailureWords } from "./failure_words";

// Unmounts what each row rendered, so its markup does not stay in the shared jsdom document for
// the next one.
afterEach(cleanup);

describe("failure words", () => {
  it.each([
    { name: "a status in brackets", text: "Query failed: bad response (HTTP 500)", kept: "(HTTP 500)" },
    { name: "the sign-in's", text: "Query failed: sign-in needed (HTTP 401)", kept: "(HTTP 401)" },
    {
      name: "the last of two brackets",
      text: "Couldn't list (all) targets: x (HTTP 503)",
      kept: "(HTTP 503)",
    },
    { name: "no brackets", text: "Query failed: timeout", kept: undefined },
    { name: "a bracket not at the end", text: "Query failed: bad response (HTTP 500) now", kept: undefined },
    { name: "a closing bracket alone", text: "Query failed: odd)", kept: undefined },
  ])("$name", ({ text, kept }) => {
    // The tail starts at 27 in "Query failed: bad response (HTTP 500)". A -1 has to be caught
    // before slicing: slice(-1) would give the last character, "t" in the timeout row.
    const at = bracketedTailAt(text);
    expect(at < 0 ? undefined : text.slice(at)).toBe(kept);
    const { container } = render(
      <p>
        <FailureWords text={text} />
      </p>,
    );
    expect(container.textContent).toBe(text);
    const spans = [...container.querySelectorAll("span")];
    // Without a tail the component returns bare text, so any span at all fails the row.
    expect(spans.map((span) => [span.textContent, span.style.whiteSpace])).toEqual(
      kept === undefined ? [] : [[kept, "nowrap"]],
    );
  });
});
