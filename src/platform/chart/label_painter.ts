import { labelGapUnits, labelStripUnits } from "./chart_style";
import { mapX, type PlotArea } from "./mapping";
import { svgElement } from "./svg_element";
import { labelValues } from "./time_labels";

/** Label texts kept per chart; a transition passes a few hundred distinct values at most. */
const labelCacheSize = 512;

/** Writes the time labels into their group, creating and removing the label nodes itself. */
export class LabelPainter {
  // Formatting a time is the dearest part of a label, and most values recur from frame to frame.
  private readonly texts = new Map<number, string>();
  private textOf: ((x: number) => string) | undefined;

  constructor(private readonly group: SVGGElement) {}

  /** Labels for the x range `plot` shows, placed `drawLeft` units right of the chart's left edge. */
  paint(plot: PlotArea, drawLeft: number, labelText: (x: number) => string): void {
    const group = this.group;
    const values = labelValues(plot.bounds.left, plot.bounds.right, plot.widthUnits);
    const baseY = labelStripUnits - labelGapUnits;
    values.forEach((value, i) => {
      // Each label sits in a group that carries its position: moving the group leaves the text's own
      // layout alone, where a transform on the text itself has the browser lay the text out again.
      let slot = group.children[i];
      if (slot === undefined) {
        slot = svgElement("g", {});
        slot.append(
          svgElement("text", {
            "data-testid": "chart-time-label",
            "dominant-baseline": "central",
            transform: "rotate(-90)",
          }),
        );
        group.append(slot);
      }
      const x = drawLeft + mapX(plot, value);
      const position = `translate(${Math.round(x * 100) / 100},${baseY})`;
      if (slot.getAttribute("transform") !== position) slot.setAttribute("transform", position);
      const label = slot.firstElementChild;
      const text = this.cachedText(labelText, value);
      if (label !== null && label.textContent !== text) label.textContent = text;
    });
    while (group.children.length > values.length) group.lastElementChild?.remove();
  }

  private cachedText(labelText: (x: number) => string, value: number): string {
    if (labelText !== this.textOf) {
      this.texts.clear();
      this.textOf = labelText;
    }
    let text = this.texts.get(value);
    if (text === undefined) {
      text = labelText(value);
      if (this.texts.size >= labelCacheSize) this.texts.clear();
      this.texts.set(value, text);
    }
    return text;
  }
}
