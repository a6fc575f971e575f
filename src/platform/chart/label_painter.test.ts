// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { LabelPainter } from "./label_painter";
import { mapX, type PlotArea } from "./mapping";
import { labelValues } from "./time_labels";

const svgNs = "http://www.w3.org/2000/svg";
const drawLeft = 1;
const widthUnits = 372;

/**
 * The vertical bounds are fixed because the painter reads only `left`, `right` and the width.
 */
function plot(left: number, right: number): PlotArea {
  return { bounds: { left, right, top: 1, bottom: 0 }, widthUnits, heightUnits: 238 };
}

/**
 * Gives NaN when the node or its transform is absent, so a label that was never placed fails the
 * comparison instead of passing as 0.
 */
function translateX(node: Element | null | undefined): number {
  const match = /^translate\(([^,]+),/.exec(node?.getAttribute("transform") ?? "");
  return Number(match?.[1]);
}

function setup() {
  const group = document.createElementNS(svgNs, "g");
  const painter = new LabelPainter(group);
  const texts = () => [...group.children].map((slot) => slot.textContent);
  // Where each label stands from the chart's left edge: its group's shift plus its own place in it.
  const places = () => [...group.children].map((slot) => translateX(group) + translateX(slot));
  return { group, painter, texts, places };
}

/**
 * One shared function for all paints: the painter compares `labelText` by identity, and a new
 * function per call would empty its text cache and place every label again.
 */
const text = (x: number) => `t${x}`;

describe("LabelPainter", () => {
  // In the range of one value the scale is 0, so its label is expected at `drawLeft`, 1 unit from
  // the chart's edge.
  it.each([
    { name: "a three-minute window", left: 1_750_000_000, right: 1_750_000_180 },
    { name: "a window before the epoch", left: -1_000_000, right: -999_820 },
    { name: "a range of one value", left: 5, right: 5 },
    { name: "a fractional range", left: 0.25, right: 0.75 },
  ])("puts every label of $name where the axis maps its value, left to right", ({ left, right }) => {
    const { painter, texts, places } = setup();
    painter.paint(plot(left, right), drawLeft, text);
    const values = labelValues(left, right, widthUnits);
    expect(texts()).toEqual(values.map(text));
    places().forEach((place, i) => {
      // One decimal is as fine as this can be: the group's shift and the label's own place are
      // each rounded to hundredths, so their sum may be off by about 0.01.
      expect(place).toBeCloseTo(drawLeft + mapX(plot(left, right), values[i] as number), 1);
    });
  });

  it("moves the window by moving the group: labels between the ends keep their nodes, places and texts", () => {
    const { group, painter, texts, places } = setup();
    let left = 1_750_000_000;
    painter.paint(plot(left, left + 180), drawLeft, text);
    // Each step moves the window 3 of its 180 seconds, about 6.2 units. All 40 steps add up to 248
    // units, far below the 10,000 at which the painter sets a new origin and rewrites every
    // position.
    for (let step = 0; step < 40; step++) {
      // Keyed by text, not by index, since a label's index shifts when others leave or enter on
      // its left.
      const before = new Map([...group.children].map((slot) => [slot.textContent, slot]));
      const positions = new Map(
        [...group.children].map((slot) => [slot.textContent, slot.getAttribute("transform")]),
      );
      left += 3;
      painter.paint(plot(left, left + 180), drawLeft, text);
      const values = labelValues(left, left + 180, widthUnits);
      expect(texts()).toEqual(values.map(text));
      values.forEach((value, i) => {
        expect(places()[i]).toBeCloseTo(drawLeft + mapX(plot(left, left + 180), value), 1);
        const slot = group.children[i];
        // The ends are left out because their slots take the new window's end values, so their
        // texts and places do change.
        const inner = i > 0 && i < values.length - 1;
        if (inner && before.has(text(value))) {
          expect(slot).toBe(before.get(text(value)));
          expect(slot?.getAttribute("transform")).toBe(positions.get(text(value)));
        }
      });
    }
  });

  it("keeps the ends' nodes as the window moves, and removes the labels of a range that is not finite", () => {
    const { group, painter, texts } = setup();
    painter.paint(plot(100, 280), drawLeft, text);
    const first = group.firstElementChild;
    const last = group.lastElementChild;
    painter.paint(plot(103, 283), drawLeft, text);
    expect(group.firstElementChild).toBe(first);
    expect(group.lastElementChild).toBe(last);
    expect(texts()[0]).toBe("t103");
    // With no values to show, the painter drops its slots and returns before touching origin or
    // scale. The next paint therefore has to create new nodes and write them in full.
    painter.paint(plot(Number.NaN, 283), drawLeft, text);
    expect(group.children).toHaveLength(0);
    painter.paint(plot(103, 283), drawLeft, text);
    expect(texts()).toEqual(labelValues(103, 283, widthUnits).map(text));
  });

  it("places the labels anew when the scale changes, as a new width or span does", () => {
    const { painter, places } = setup();
    painter.paint(plot(0, 180), drawLeft, text);
    // Halving the span doubles the scale from about 2.07 to 4.13 units per data unit, so even a
    // value shown in both windows has to move: 90 goes from 186 to 372 units.
    painter.paint(plot(0, 90), drawLeft, text);
    const values = labelValues(0, 90, widthUnits);
    places().forEach((place, i) => {
      expect(place).toBeCloseTo(drawLeft + mapX(plot(0, 90), values[i] as number), 1);
    });
  });
});
