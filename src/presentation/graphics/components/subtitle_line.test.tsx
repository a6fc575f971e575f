// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { statusPartsOf } from "./subtitle_layout";
import { SubtitleLine } from "./subtitle_line";

// jsdom lays nothing out: here every character is 7 units wide and the line `lineUnits` wide.
const charUnits = 7;
/**
 * Read by the mocked clientWidth at the moment of measuring, so a test sets it before it renders.
 */
let lineUnits = 0;
const textUnits = (element: Element) => (element.textContent ?? "").length * charUnits;

beforeEach(() => {
  // A plain function, not an arrow, because the getter needs the element as its `this`. The P is
  // the subtitle line itself, the box whose width counts as available.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
    return this.tagName === "P" ? lineUnits : textUnits(this);
  });
  vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockImplementation(function (this: HTMLElement) {
    return textUnits(this);
  });
  // Each rectangle has its top at 0, so no status part ever seems to start a new line and the
  // component records no breaks.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    return new DOMRect(0, 0, textUnits(this), 20);
  });
});

// The spies sit on the shared HTMLElement prototype and would otherwise stay in place after the
// test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const fresh = { words: "updated 01:23:20 UTC", alarm: false };

/**
 * The time of the update is always part of the status here, so a test that needs an empty status
 * renders SubtitleLine itself.
 */
function renderLine(attention: string | undefined, host = "relay-2.demo") {
  render(
    <SubtitleLine host={host} port="3001" job="tosk-bm-relay" status={statusPartsOf(attention, fresh)} />,
  );
  return screen.getByTestId("top-bar-subtitle");
}

describe("SubtitleLine", () => {
  // "relay-2.demo:3001 · tosk-bm-relay" is 231 units, " · needs attention" 126, " · updated 01:23:20 UTC" 161.
  it.each([
    { name: "just wide enough for both whole", units: 518, attention: "needs attention", lines: "1" },
    { name: "two units short of both", units: 516, attention: "needs attention", lines: "2" },
    { name: "the time alone beside the target", units: 400, attention: undefined, lines: "1" },
    { name: "the time alone, too narrow", units: 390, attention: undefined, lines: "2" },
    { name: "attention on a phone", units: 374, attention: "needs attention", lines: "2" },
    {
      name: "a silent relay's words",
      units: 374,
      attention: "silent since 23:55:23 UTC · needs attention",
      lines: "2",
    },
  ])("$name: $lines line(s)", ({ units, attention, lines }) => {
    // Measuring happens in a layout effect during render, so the width must be set first. For the
    // first row 231 + 126 + 161 = 518 fits exactly; at 516 the one-unit allowance reaches only
    // 517, so the status moves down. With the time alone, 231 + 161 = 392 fits in 400 but not in
    // 390.
    lineUnits = units;
    expect(renderLine(attention).dataset.lines).toBe(lines);
  });

  it("says the same words on one line and on two, the separator left to screen readers on the second", () => {
    lineUnits = 374;
    const line = renderLine("silent since 23:55:23 UTC · needs attention");
    // The separators are real text in both layouts, so the full sentence can be read from
    // textContent although the status has its own line.
    expect(line.textContent).toBe(
      "relay-2.demo:3001 · tosk-bm-relay · silent since 23:55:23 UTC · needs attention · updated 01:23:20 UTC",
    );
    // The attention words split into two parts with the same test id. The first status part
    // carries the lead class on its separator; the second would get a class only if it started a
    // new line, which the mocked tops rule out.
    const [first, second] = screen.getAllByTestId("top-bar-attention");
    expect(first?.firstElementChild?.className).toBe("nv-subtitle-lead");
    expect(second?.firstElementChild?.className).toBe("");
    expect(screen.getByTestId("top-bar-update").textContent).toBe(" · updated 01:23:20 UTC");
  });

  it("keeps the host's first 12 characters apart from what may give way", () => {
    lineUnits = 374;
    renderLine(undefined, "relay-node-in-the-far-away-datacentre.example.org");
    const target = screen.getByTestId("top-bar-target");
    // The tail span is rendered only when the host has characters past the kept ones, so this long
    // host gives four children. Their order is also the reading order of the target.
    expect([...target.children].map((part) => [part.className, part.textContent])).toEqual([
      ["nv-subtitle-head", "relay-node-i"],
      ["nv-subtitle-tail", "n-the-far-away-datacentre.example.org"],
      ["nv-subtitle-port", ":3001"],
      ["nv-subtitle-job", " · tosk-bm-relay"],
    ]);
  });

  // The target needs 231 units and has 100, but with no status there is nothing to move to a
  // second line.
  it("takes one line before any status, however narrow", () => {
    lineUnits = 100;
    render(<SubtitleLine host="relay-2.demo" port="3001" job="tosk-bm-relay" status={[]} />);
    expect(screen.getByTestId("top-bar-subtitle").dataset.lines).toBe("1");
  });
});
