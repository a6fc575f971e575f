import { DateTimeUnixTimeExtention } from "../../../../core/extensions/date_time_extensions";
import type { ResultEntity } from "../../../../domain/entities/result_entity";
import { type ChartBounds, type ChartPoint, horizontalBounds } from "../../../../platform/chart/chart_bounds";
import { argbToCss, defaultLineColorArgb } from "../../../../platform/chart/color";
import type { LineStyle } from "../../../../platform/chart/series_painter";
import type { StepLineSeries } from "../../../../platform/chart/step_line_chart";

/** How every series is drawn; the same for all of them. */
export const seriesDrawing = {
  shape: "step",
  lineWidthUnits: 2,
  lineCap: "round",
  lineJoin: "miter",
  dashed: false,
  shadow: false,
  dotsAtPoints: false,
  filledArea: false,
} as const;

/**
 * The stroke that a series' drawing settings give. The chart draws every line as a plain step line
 * without dashes, shadow, dots or fill, which is what the settings hold.
 */
export function lineStrokeOf(drawing: typeof seriesDrawing): Omit<LineStyle, "color"> {
  return { lineWidthUnits: drawing.lineWidthUnits, lineCap: drawing.lineCap, lineJoin: drawing.lineJoin };
}

/** One line of a chart; `color` is ARGB, absent when the series index has no colour of its own. */
export interface ChartSeries {
  readonly points: readonly ChartPoint[];
  readonly color: number | undefined;
  readonly drawing: typeof seriesDrawing;
}

/** The lines of one chart and the extremes of their samples. */
export interface SeriesBundle {
  readonly series: readonly ChartSeries[];
  /** Largest sample value, never below +0.0. */
  readonly maxValue: number;
  /** Smallest sample value; absent when no series has a sample. */
  readonly minValue?: number;
}

/** Line colours by series index: green, amber, blue. Further series take the chart's default. */
export function defaultSeriesColors(): ReadonlyMap<number, number> {
  return new Map([
    [0, 0xff4caf50],
    [1, 0xffffc107],
    [2, 0xff2196f3],
  ]);
}

/** The larger of the running extreme `a` and the sample `b`; +0.0 wins over −0.0 and not-a-number sticks. */
export function largerOf(a: number, b: number): number {
  if (a > b) return a;
  if (a < b) return b;
  if (a === 0) return a + b;
  if (Number.isNaN(b)) return b;
  return a;
}

/** The smaller of the running extreme `a` and the sample `b`; −0.0 wins over +0.0 and not-a-number sticks. */
export function smallerOf(a: number, b: number): number {
  if (a > b) return b;
  if (a < b) return a;
  if (a === 0) return (a + b) * a * b;
  if (Number.isNaN(b)) return b;
  return a;
}

/** One series per result, coloured by index, with the extremes over all samples of all series. */
export function buildSeriesBundle(
  results: readonly ResultEntity[],
  seriesColors: ReadonlyMap<number, number>,
): SeriesBundle {
  let maxValue = 0;
  let minValue: number | undefined;
  const series = results.map((result, index): ChartSeries => {
    const points = result.values.map(({ time, value }): ChartPoint => {
      minValue = minValue === undefined ? value : smallerOf(minValue, value);
      maxValue = largerOf(maxValue, value);
      return { x: Number(DateTimeUnixTimeExtention.unixTime(time)), y: value };
    });
    return { points, color: seriesColors.get(index), drawing: seriesDrawing };
  });
  return minValue === undefined ? { series, maxValue } : { series, maxValue, minValue };
}

/**
 * The bounds the chart draws in: the largest sample (never below +0.0) and the smallest (0 when there is
 * none) scaled by the two factors and kept within ±Number.MAX_VALUE, and the x range; over the finite samples only, so that one
 * not-a-number or infinite sample leaves the rest of the chart drawable. When there are samples but
 * none is finite, top and bottom are not-a-number and only the frame and labels are drawn. A negative
 * smallest sample is moved away from zero by as much as the factor moves a positive one towards it:
 * scaled by the factor itself it would land above the sample and cut the lowest part of the line off.
 * A given `span` (a longer window's query) sets left and right in place of the points' own extent.
 */
export function drawBoundsOf(
  bundle: SeriesBundle,
  maxYCoafficient: number,
  minYCoafficient: number,
  span?: { readonly left: number; readonly right: number },
): ChartBounds {
  let maxValue = 0;
  let minValue: number | undefined;
  let samples = 0;
  for (const { points } of bundle.series) {
    samples += points.length;
    for (const { y } of points) {
      if (!Number.isFinite(y)) continue;
      minValue = minValue === undefined ? y : smallerOf(minValue, y);
      maxValue = largerOf(maxValue, y);
    }
  }
  const horizontal =
    span === undefined
      ? horizontalBounds(bundle.series.map((s) => s.points))
      : { left: span.left, right: span.right };
  if (minValue === undefined && samples > 0) return { ...horizontal, top: Number.NaN, bottom: Number.NaN };
  return {
    ...horizontal,
    top: finiteBound(maxValue * maxYCoafficient),
    bottom: finiteBound(bottomOf(minValue ?? 0, minYCoafficient)),
  };
}

/** The lower bound below the smallest sample `minValue`, for a factor below 1. */
function bottomOf(minValue: number, minYCoafficient: number): number {
  return minValue < 0 ? minValue * (2 - minYCoafficient) : minValue * minYCoafficient;
}

/** A factor can push a huge extreme past the largest number: the bound then stays at the largest. */
function finiteBound(value: number): number {
  return Math.min(Number.MAX_VALUE, Math.max(-Number.MAX_VALUE, value));
}

/** The bundle's lines as the chart draws them: a series without a colour of its own takes the default. */
export function stepLinesOf(bundle: SeriesBundle): StepLineSeries[] {
  return bundle.series.map((s) => ({
    points: s.points,
    color: argbToCss(s.color ?? defaultLineColorArgb),
    ...lineStrokeOf(s.drawing),
  }));
}
