import type { ChartBounds } from "./chart_bounds";
import { type ChartLayout, chartLayout } from "./chart_layout";
import { paintTouchFeedback } from "./feedback_painter";
import { GuidePainter, type GuideSet } from "./guide_painter";
import { LabelPainter } from "./label_painter";
import type { PlotArea } from "./mapping";
import { type LineStyle, SeriesPainter } from "./series_painter";
import type { TextMeasure } from "./text_measure";
import { touchFeedback } from "./touch_feedback";
import { type ChartFrame, easedProgress, frameAt, tweenBounds } from "./transition";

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
  private from: ChartFrame | undefined;
  private startMs = 0;
  private progress = 1;
  private frameId: number | undefined;
  private running = false;
  private touchX: number | undefined;
  private measure: TextMeasure | undefined;
  private readonly guides: GuidePainter;
  private readonly series: SeriesPainter;
  private readonly labels: LabelPainter;

  constructor(
    private readonly elements: ChartElements,
    private readonly host: PainterHost,
  ) {
    this.guides = new GuidePainter(elements.guides, elements.guideTexts);
    this.series = new SeriesPainter(elements.series);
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
    // A transition that just started would draw the lines shown already: its first frame draws them, and
    // the task that brought the data is spared the chart's heaviest drawing.
    const from = this.from;
    const justStarted =
      this.progress === 0 && this.frameId !== undefined && from?.series.length === target.frame.series.length;
    this.paint(justStarted);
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

  private paint(keepLines = false): void {
    const target = this.target;
    if (target === undefined) return;
    const to = target.frame;
    const t = this.progress;
    const from = t < 1 ? this.from : undefined;
    const plot = this.plotArea(from === undefined ? to.bounds : tweenBounds(from.bounds, to.bounds, t));
    this.guides.paint(plot, target.guides);
    if (!keepLines) this.series.paint(plot, to, from, target.lines, t);
    this.labels.paint(plot, this.layout.drawLeft, target.labelText);
    if (this.touchX !== undefined) this.paintFeedback();
  }

  private paintFeedback(): void {
    const frame = this.shownFrame();
    const target = this.target?.frame;
    const feedback =
      frame === undefined || target === undefined
        ? undefined
        : touchFeedback(frame, this.layout, this.touchX, this.colors, target);
    this.measure ??= this.host.tooltipMeasure();
    // The chart spans its card's width, so a tooltip kept within the chart stays on the card.
    paintTouchFeedback(this.elements, feedback, this.measure, { left: 0, right: this.layout.widthUnits });
  }
}
