import { boundsAreDrawable, type ChartBounds } from "./chart_bounds";
import { type ChartLayout, chartLayout } from "./chart_layout";
import { guideDash, guideLineUnits, plateInsetUnits } from "./chart_style";
import { paintTouchFeedback } from "./feedback_painter";
import { type GuideLine, guideTextCentres, guideWithin } from "./guide_lines";
import { LabelPainter } from "./label_painter";
import { mapX, mapY, type PlotArea } from "./mapping";
import { stepPath } from "./step_path";
import { svgElement } from "./svg_element";
import type { TextMeasure } from "./text_measure";
import { scaleTextMeasure, textPlate } from "./text_plate";
import { touchFeedback } from "./touch_feedback";
import { type ChartFrame, easedProgress, frameAt, tweenBounds, tweenedCoordinate } from "./transition";

/** The SVG groups the painter fills; it creates and removes every node inside them. */
export interface ChartElements {
  /** The guide lines, under the series; the guides' texts, over them. Both in drawing-rectangle units. */
  readonly guides: SVGGElement;
  readonly guideTexts: SVGGElement;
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

/** How one series' line is stroked. */
export interface LineStyle {
  /** A CSS colour ("#rrggbb" or "#rrggbbaa"). */
  readonly color: string;
  readonly lineWidthUnits: number;
  readonly lineCap: "butt" | "round" | "square";
  readonly lineJoin: "miter" | "round" | "bevel";
}

/** Dashed lines across the plot at given values, each with its text on a plate at the right edge. */
export interface GuideSet {
  readonly lines: readonly GuideLine[];
  readonly lineColor: string;
  readonly textColor: string;
  /** The plot's background, behind each text. */
  readonly plateColor: string;
}

/** What the chart is asked to show; `lines` styles the series of `frame` by index. */
export interface ChartTarget {
  readonly frame: ChartFrame;
  readonly lines: readonly LineStyle[];
  readonly labelText: (x: number) => string;
  /** Drawn where their values lie within the bounds shown, moving with them. */
  readonly guides?: GuideSet | undefined;
}

/**
 * Draws a chart by writing SVG nodes and attributes directly, and runs its transition with one
 * animation-frame loop that is idle whenever nothing moves.
 */
export class ChartPainter {
  private layout: ChartLayout = chartLayout(0, 0);
  private widthUnits = Number.NaN;
  private heightUnits = Number.NaN;
  private target: ChartTarget | undefined;
  private colors: readonly string[] = [];
  private styledLines: readonly LineStyle[] | undefined;
  private from: ChartFrame | undefined;
  private startMs = 0;
  private progress = 1;
  private frameId: number | undefined;
  private running = false;
  private touchX: number | undefined;
  private measure: TextMeasure | undefined;
  private readonly labels: LabelPainter;

  constructor(
    private readonly elements: ChartElements,
    private readonly host: PainterHost,
  ) {
    this.labels = new LabelPainter(elements.labels);
  }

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
    // The chart's own render reports the size it was first measured at once more: nothing to redraw.
    if (widthUnits === this.widthUnits && heightUnits === this.heightUnits) return;
    this.widthUnits = widthUnits;
    this.heightUnits = heightUnits;
    this.layout = chartLayout(widthUnits, heightUnits);
    this.paint();
  }

  /**
   * Shows new data: the first data appears at once, later data moves there from what is shown now,
   * also from the middle of a running transition. The same frame with new styles or label texts
   * is redrawn in place.
   */
  show(target: ChartTarget): void {
    const previous = this.target;
    if (previous !== undefined && target.frame !== previous.frame) {
      if (this.host.prefersReducedMotion()) {
        this.from = undefined;
        this.progress = 1;
      } else {
        this.from = this.shownFrame();
        this.startMs = this.host.nowMs();
        this.progress = 0;
        this.schedule();
      }
    }
    this.target = target;
    if (previous?.lines !== target.lines) this.colors = target.lines.map((l) => l.color);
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
      // A finished transition lets go of the frame it came from, and with it the answer that frame was made of.
      else this.from = undefined;
    });
  }

  private plotArea(bounds: ChartBounds): PlotArea {
    return { bounds, widthUnits: this.layout.drawWidth, heightUnits: this.layout.drawHeight };
  }

  private paint(): void {
    const target = this.target;
    if (target === undefined) return;
    const to = target.frame;
    const t = this.progress;
    const from = t < 1 ? this.from : undefined;
    const plot = this.plotArea(from === undefined ? to.bounds : tweenBounds(from.bounds, to.bounds, t));
    this.paintGuides(plot, target.guides);
    this.paintSeries(plot, to, from, target.lines, t);
    this.labels.paint(plot, this.layout.drawLeft, target.labelText);
    if (this.touchX !== undefined) this.paintFeedback();
  }

  private paintSeries(
    plot: PlotArea,
    to: ChartFrame,
    from: ChartFrame | undefined,
    lines: readonly LineStyle[],
    t: number,
  ): void {
    const group = this.elements.series;
    const drawable = boundsAreDrawable(plot.bounds);
    // Styles change far more rarely than frames are drawn.
    const restyle = lines !== this.styledLines;
    this.styledLines = lines;
    to.series.forEach((points, s) => {
      let path = group.children[s];
      const created = path === undefined;
      if (path === undefined) {
        path = svgElement("path", { "data-testid": "chart-series", fill: "none" });
        group.append(path);
      }
      const line = lines[s];
      if (line !== undefined && (restyle || created)) {
        setIfChanged(path, "stroke", line.color);
        setIfChanged(path, "stroke-width", String(line.lineWidthUnits));
        setIfChanged(path, "stroke-linecap", line.lineCap);
        setIfChanged(path, "stroke-linejoin", line.lineJoin);
      }
      const shown = from?.series[s];
      const d = drawable
        ? stepPath(
            points.length,
            (i) => mapX(plot, tweenedCoordinate(shown, points, i, "x", t)),
            (i) => mapY(plot, tweenedCoordinate(shown, points, i, "y", t)),
          )
        : "";
      path.setAttribute("d", d);
    });
    while (group.children.length > to.series.length) group.lastElementChild?.remove();
  }

  private paintGuides(plot: PlotArea, set: GuideSet | undefined): void {
    const { guides: lines, guideTexts: texts } = this.elements;
    const shown =
      set === undefined || !boundsAreDrawable(plot.bounds)
        ? []
        : set.lines.filter((guide) => guideWithin(plot.bounds, guide.value));
    while (lines.children.length > shown.length) lines.lastElementChild?.remove();
    while (texts.children.length > shown.length) texts.lastElementChild?.remove();
    if (set === undefined || shown.length === 0) return;
    const ys = shown.map((guide) => mapY(plot, guide.value));
    const centres = guideTextCentres(ys, plot.heightUnits);
    const measure = scaleTextMeasure();
    shown.forEach((guide, i) => {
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
      const plate = textPlate(
        plot.widthUnits - plateInsetUnits,
        centres[i] as number,
        measure.widthOf(guide.text),
        "end",
      );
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

  private paintFeedback(): void {
    const frame = this.shownFrame();
    const feedback =
      frame === undefined ? undefined : touchFeedback(frame, this.layout, this.touchX, this.colors);
    this.measure ??= this.host.tooltipMeasure();
    // The chart spans its card's width, so a tooltip kept within the chart stays on the card.
    paintTouchFeedback(this.elements, feedback, this.measure, { left: 0, right: this.layout.widthUnits });
  }
}

function setIfChanged(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

function setAll(element: Element, attributes: Record<string, string | number>): void {
  for (const name in attributes) setIfChanged(element, name, String(attributes[name]));
}
