import { boundsAreDrawable } from "./chart_bounds";
import { guideDash, guideLineUnits, plateInsetUnits } from "./chart_style";
import { type GuideLine, guideTextCentres, guideWithin } from "./guide_lines";
import { mapY, type PlotArea } from "./mapping";
import { setAll, svgElement } from "./svg_element";
import { scaleTextMeasure, textPlate } from "./text_plate";

/** Dashed lines across the plot at given values, each with its text on a plate at the right edge. */
export interface GuideSet {
  /** In rising order of concern: of two texts that would overlap, the later one's is written. */
  readonly lines: readonly GuideLine[];
  readonly lineColor: string;
  readonly textColor: string;
  /** The plot's background, behind each text. */
  readonly plateColor: string;
}

/**
 * Writes the guide lines into one group and their texts, each on its plate, into another, creating and
 * removing the nodes itself. Only the guides whose values lie within the bounds shown are drawn.
 */
export class GuidePainter {
  constructor(
    private readonly lines: SVGGElement,
    private readonly texts: SVGGElement,
  ) {}

  /** The guides of `set` over the plot as it is drawn now; none for no set or bounds that draw nothing. */
  paint(plot: PlotArea, set: GuideSet | undefined): void {
    const { lines, texts } = this;
    const shown =
      set === undefined || !boundsAreDrawable(plot.bounds)
        ? []
        : set.lines.filter((guide) => guideWithin(plot.bounds, guide.value));
    const ys = shown.map((guide) => mapY(plot, guide.value));
    const centres = guideTextCentres(ys, plot.heightUnits);
    const labelled = shown.flatMap((guide, i) => {
      const centre = centres[i];
      return centre === undefined ? [] : [{ guide, centre }];
    });
    while (lines.children.length > shown.length) lines.lastElementChild?.remove();
    while (texts.children.length > labelled.length) texts.lastElementChild?.remove();
    if (set === undefined || shown.length === 0) return;
    shown.forEach((_, i) => {
      const y = ys[i] as number;
      const line =
        lines.children[i] ??
        lines.appendChild(
          svgElement("line", {
            "data-testid": "chart-guide",
            x1: 0,
            "stroke-width": guideLineUnits,
            "stroke-dasharray": guideDash,
          }),
        );
      setAll(line, { stroke: set.lineColor, x2: plot.widthUnits, y1: y, y2: y });
    });
    const measure = scaleTextMeasure();
    labelled.forEach(({ guide, centre }, i) => {
      const label =
        texts.children[i] ?? texts.appendChild(svgElement("g", { "data-testid": "chart-guide-text" }));
      if (label.children.length === 0) {
        label.append(
          svgElement("rect", {}),
          svgElement("text", { "text-anchor": "end", "dominant-baseline": "central" }),
        );
      }
      const [plateNode, textNode] = label.children as unknown as [Element, Element];
      if (textNode.textContent !== guide.text) textNode.textContent = guide.text;
      const plate = textPlate(plot.widthUnits - plateInsetUnits, centre, measure.widthOf(guide.text), "end");
      setAll(plateNode, {
        fill: set.plateColor,
        x: plate.x,
        y: plate.y,
        width: plate.width,
        height: plate.height,
        rx: plate.radius,
      });
      setAll(textNode, { fill: set.textColor, x: plate.textX, y: plate.textY });
    });
  }
}
