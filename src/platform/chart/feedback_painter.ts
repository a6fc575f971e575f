/*
 * Draws the feedback of a touch into two SVG groups: the marks into one, and a box with rows of
 * text into the other. Each call rebuilds both groups from its arguments and keeps nothing for the
 * next, so the groups hold just what the last call put there. The layout decides whether there is
 * a tooltip at all; the marks do not depend on it.
 */
import { tooltipFill, tooltipHalo, tooltipHaloWidthUnits } from "./chart_style";
import { svgElement } from "./svg_element";
import type { TextMeasure } from "./text_measure";
import { type HorizontalSpan, tooltipLayout } from "./tooltip_layout";
import type { FeedbackMark, TouchFeedback } from "./touch_feedback";

/**
 * There is no default branch: a kind added to FeedbackMark needs its own case, or it would give
 * undefined instead of an element.
 */
function markElement(mark: FeedbackMark): SVGElement {
  switch (mark.kind) {
    case "line":
      // Both ends share `mark.x`, so the line is vertical.
      return svgElement("line", {
        x1: mark.x,
        y1: mark.y1,
        x2: mark.x,
        y2: mark.y2,
        stroke: mark.color,
        "stroke-width": mark.widthUnits,
      });
    case "dot":
      return svgElement("circle", { cx: mark.x, cy: mark.y, r: mark.radius, fill: mark.color });
    case "ring":
      // SVG fills a circle black unless told otherwise, so a ring needs `fill: "none"`. Its stroke
      // straddles the radius, reaching half of `widthUnits` beyond it.
      return svgElement("circle", {
        cx: mark.x,
        cy: mark.y,
        r: mark.radius,
        fill: "none",
        stroke: mark.color,
        "stroke-width": mark.widthUnits,
      });
  }
}

/**
 * Replaces the marks and the tooltip with those of `feedback`, the tooltip kept within `within`;
 * none at all when it is absent or empty.
 */
export function paintTouchFeedback(
  elements: { readonly indicators: SVGGElement; readonly tooltip: SVGGElement },
  feedback: TouchFeedback | undefined,
  measure: TextMeasure,
  within: HorizontalSpan,
): void {
  const { indicators, tooltip } = elements;
  // Absent feedback spreads an empty list, and replaceChildren without arguments clears the group.
  indicators.replaceChildren(...(feedback?.marks ?? []).map(markElement));
  tooltip.replaceChildren();
  // Hidden before the layout is known, so that the early return below leaves the tooltip empty and
  // hidden.
  tooltip.setAttribute("visibility", "hidden");
  const layout = feedback === undefined ? undefined : tooltipLayout(feedback.items, measure, within);
  if (layout === undefined) return;
  const { box } = layout;
  // SVG paints in document order: the box has to go in before the rows or it would cover them.
  tooltip.append(
    svgElement("rect", {
      x: box.x,
      y: box.y,
      width: box.width,
      height: box.height,
      rx: box.radius,
      fill: tooltipFill,
    }),
  );
  for (const row of layout.rows) {
    const text = svgElement("text", {
      x: row.x,
      y: row.y,
      fill: row.color,
      // The halo is stroked first and the glyphs filled over it, so it only widens their outline.
      stroke: tooltipHalo,
      "stroke-width": tooltipHaloWidthUnits,
      "stroke-linejoin": "round",
      "paint-order": "stroke",
      "text-anchor": "middle",
      "dominant-baseline": "central",
    });
    text.textContent = row.text;
    tooltip.append(text);
  }
  tooltip.setAttribute("visibility", "visible");
}
