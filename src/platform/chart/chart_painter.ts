import { boundsAreDrawable, type ChartBounds, type DataPoint } from "./chart_bounds";
import {
  type ChartLayout,
  chartLayout,
  labelGapUnits,
  labelStripUnits,
  touchDotRadiusUnits,
  touchLineWidthUnits,
  touchRingShade,
} from "./chart_layout";
import { argbToCss, defaultLineColorArgb, scaledColor } from "./color";
import { mapX, mapY, type PlotArea } from "./mapping";
import { nearestPointWithin } from "./nearest_point";
import { stepPath } from "./step_path";
import { labelValues } from "./time_labels";
import { type TextMeasure, type TooltipItem, tooltipLayout } from "./tooltip_layout";
import { type ChartFrame, easedProgress, frameAt, startOf, tween, tweenBounds } from "./transition";

const svgNs = "http://www.w3.org/2000/svg";
const tooltipFill = "#607d8b";
const defaultLineColor = argbToCss(defaultLineColorArgb);
/** Label texts kept per chart; a transition passes a few hundred distinct values at most. */
const labelCacheSize = 512;

/** The SVG groups the painter writes into; React owns the elements themselves. */
export interface ChartElements {
  /** Holds one path per series, in series order. */
  readonly series: SVGGElement;
  readonly labels: SVGGElement;
  readonly indicators: SVGGElement;
  readonly tooltip: SVGGElement;
}

/** What the painter needs from its surroundings; tests and browsers supply their own. */
export interface PainterHost {
  requestFrame(callback: (nowMs: number) => void): number;
  cancelFrame(id: number): void;
  nowMs(): number;
  prefersReducedMotion(): boolean;
  tooltipMeasure(): TextMeasure;
}

/** What the chart is asked to show. */
export interface ChartTarget {
  readonly frame: ChartFrame;
  readonly colors: readonly string[];
  readonly labelText: (x: number) => string;
}

function svgElement<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attributes: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  const element = document.createElementNS(svgNs, tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, String(value));
  return element;
}

function clampBetween(value: number, a: number, b: number): number {
  return Math.min(Math.max(value, Math.min(a, b)), Math.max(a, b));
}

/**
 * Draws a chart by writing SVG attributes directly, and runs its transition with one
 * animation-frame loop that is idle whenever nothing moves.
 */
export class ChartPainter {
  private layout: ChartLayout = chartLayout(0, 0);
  private target: ChartTarget | undefined;
  private from: ChartFrame | undefined;
  private startMs = 0;
  private progress = 1;
  private frameId: number | undefined;
  private running = false;
  private touchX: number | undefined;
  private measure: TextMeasure | undefined;
  // Formatting a time is the dearest part of a label, and most values recur from frame to frame.
  private readonly labelTexts = new Map<number, string>();
  private labelTextOf: ((x: number) => string) | undefined;

  constructor(
    private readonly elements: ChartElements,
    private readonly host: PainterHost,
  ) {}

  /** Resumes a transition that `stop` interrupted. */
  start(): void {
    this.running = true;
    if (this.progress < 1) this.schedule();
  }

  /** Cancels the pending animation frame; nothing runs until `start`. */
  stop(): void {
    this.running = false;
    if (this.frameId !== undefined) this.host.cancelFrame(this.frameId);
    this.frameId = undefined;
  }

  /** Sets the chart's outer size and redraws what is shown. */
  resize(widthUnits: number, heightUnits: number): void {
    this.layout = chartLayout(widthUnits, heightUnits);
    this.paint();
  }

  /**
   * Shows new data: the first data appears at once, later data moves there from what is shown now,
   * also from the middle of a running transition.
   */
  show(target: ChartTarget): void {
    if (this.target?.frame === target.frame) {
      this.target = target;
      return;
    }
    const shown = this.shownFrame();
    this.target = target;
    if (shown === undefined || this.host.prefersReducedMotion()) {
      this.from = undefined;
      this.progress = 1;
    } else {
      this.from = shown;
      this.startMs = this.host.nowMs();
      this.progress = 0;
      this.schedule();
    }
    this.paint();
  }

  /** Shows touch feedback at `x` units from the drawing rectangle's left edge, or removes it. */
  touch(x: number | undefined): void {
    this.touchX = x;
    this.paintFeedback();
  }

  /** The drawing rectangle's left edge, in units from the chart's left edge. */
  get drawLeft(): number {
    return this.layout.drawLeft;
  }

  private shownFrame(): ChartFrame | undefined {
    if (this.target === undefined) return undefined;
    if (this.from === undefined || this.progress >= 1) return this.target.frame;
    return frameAt(this.from, this.target.frame, this.progress);
  }

  private schedule(): void {
    if (!this.running || this.frameId !== undefined) return;
    this.frameId = this.host.requestFrame((nowMs) => {
      this.frameId = undefined;
      this.progress = easedProgress(nowMs - this.startMs);
      this.paint();
      if (this.progress < 1) this.schedule();
    });
  }

  private plotArea(bounds: ChartBounds): PlotArea {
    return { bounds, widthUnits: this.layout.drawWidth, heightUnits: this.layout.drawHeight };
  }

  private paint(): void {
    const target = this.target;
    if (target === undefined) return;
    const to = target.frame;
    const from = this.progress < 1 ? this.from : undefined;
    const t = this.progress;
    const plot = this.plotArea(from === undefined ? to.bounds : tweenBounds(from.bounds, to.bounds, t));
    const drawable = boundsAreDrawable(plot.bounds);

    const paths = this.elements.series.children;
    for (let s = 0; s < paths.length; s++) {
      const points = to.series[s];
      const path = paths[s] as Element;
      if (!drawable || points === undefined) {
        path.setAttribute("d", "");
        continue;
      }
      const shown = from?.series[s];
      const d =
        shown === undefined
          ? stepPath(
              points.length,
              (i) => mapX(plot, (points[i] as DataPoint).x),
              (i) => mapY(plot, (points[i] as DataPoint).y),
            )
          : stepPath(
              points.length,
              (i) => mapX(plot, tween(startOf(shown, points, i).x, (points[i] as DataPoint).x, t)),
              (i) => mapY(plot, tween(startOf(shown, points, i).y, (points[i] as DataPoint).y, t)),
            );
      path.setAttribute("d", d);
    }
    this.paintLabels(plot, target.labelText);
    if (this.touchX !== undefined) this.paintFeedback();
  }

  private paintLabels(plot: PlotArea, labelText: (x: number) => string): void {
    const group = this.elements.labels;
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
      const x = this.layout.drawLeft + mapX(plot, value);
      const position = `translate(${Math.round(x * 100) / 100},${baseY})`;
      if (slot.getAttribute("transform") !== position) slot.setAttribute("transform", position);
      const label = slot.firstElementChild;
      const text = this.cachedLabelText(labelText, value);
      if (label !== null && label.textContent !== text) label.textContent = text;
    });
    while (group.children.length > values.length) group.lastElementChild?.remove();
  }

  private cachedLabelText(labelText: (x: number) => string, value: number): string {
    if (labelText !== this.labelTextOf) {
      this.labelTexts.clear();
      this.labelTextOf = labelText;
    }
    let text = this.labelTexts.get(value);
    if (text === undefined) {
      text = labelText(value);
      if (this.labelTexts.size >= labelCacheSize) this.labelTexts.clear();
      this.labelTexts.set(value, text);
    }
    return text;
  }

  private paintFeedback(): void {
    const { indicators, tooltip } = this.elements;
    indicators.replaceChildren();
    tooltip.replaceChildren();
    tooltip.setAttribute("visibility", "hidden");
    const touchX = this.touchX;
    const frame = this.shownFrame();
    if (touchX === undefined || frame === undefined || this.target === undefined) return;
    const plot = this.plotArea(frame.bounds);
    if (!boundsAreDrawable(plot.bounds)) return;

    const { drawLeft, drawTop, drawHeight } = this.layout;
    const { top, bottom } = plot.bounds;
    const items: TooltipItem[] = [];
    frame.series.forEach((points, s) => {
      const index = nearestPointWithin(points, touchX, (x) => mapX(plot, x));
      const point = points[index];
      if (point === undefined) return;
      const color = this.target?.colors[s] ?? defaultLineColor;
      const x = mapX(plot, point.x);
      const y = mapY(plot, clampBetween(point.y, bottom, top));
      if (drawHeight > y + touchDotRadiusUnits) {
        indicators.append(
          svgElement("line", {
            x1: x,
            y1: drawHeight,
            x2: x,
            y2: y + touchDotRadiusUnits,
            stroke: color,
            "stroke-width": touchLineWidthUnits,
          }),
        );
      }
      indicators.append(
        svgElement("circle", { cx: x, cy: y, r: touchDotRadiusUnits, fill: color }),
        svgElement("circle", {
          cx: x,
          cy: y,
          r: touchDotRadiusUnits + 0.5,
          fill: "none",
          stroke: scaledColor(color, touchRingShade),
          "stroke-width": 1,
        }),
      );
      items.push({ value: point.y, color, x: drawLeft + x, y: drawTop + y });
    });

    this.measure ??= this.host.tooltipMeasure();
    const layout = tooltipLayout(items, this.measure);
    if (layout === undefined) return;
    const { box } = layout;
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
        "text-anchor": "middle",
        "dominant-baseline": "central",
      });
      text.textContent = row.text;
      tooltip.append(text);
    }
    tooltip.setAttribute("visibility", "visible");
  }
}
