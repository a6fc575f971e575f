import { boundsAreDrawable } from "./chart_bounds";
import type { ChartLayout } from "./chart_layout";
import { touchDotRadiusUnits, touchLineWidthUnits, touchRingShade } from "./chart_style";
import { argbToCss, defaultLineColorArgb, scaledColor } from "./color";
import { mapX, mapY, type PlotArea } from "./mapping";
import { nearestPointWithin } from "./nearest_point";
import type { TooltipItem } from "./tooltip_layout";
import type { ChartFrame } from "./transition";

const defaultLineColor = argbToCss(defaultLineColorArgb);

/** One shape of the feedback, in units from the drawing rectangle's top-left corner. */
export type FeedbackMark =
  | {
      readonly kind: "line";
      readonly x: number;
      readonly y1: number;
      readonly y2: number;
      readonly color: string;
      readonly widthUnits: number;
    }
  | {
      readonly kind: "dot";
      readonly x: number;
      readonly y: number;
      readonly radius: number;
      readonly color: string;
    }
  | {
      readonly kind: "ring";
      readonly x: number;
      readonly y: number;
      readonly radius: number;
      readonly color: string;
      readonly widthUnits: number;
    };

export interface TouchFeedback {
  readonly marks: readonly FeedbackMark[];
  /** The touched points for the tooltip, in units from the chart's top-left corner. */
  readonly items: readonly TooltipItem[];
}

const none: TouchFeedback = { marks: [], items: [] };

function clampBetween(value: number, a: number, b: number): number {
  return Math.min(Math.max(value, Math.min(a, b)), Math.max(a, b));
}

/**
 * What a touch at `touchX` units from the drawing rectangle's left edge shows: for each series its
 * point nearest the touch (within the touch radius), marked by a dot with a darker ring on a line up
 * from the bottom edge, and the point's value for the tooltip. A value beyond the bounds is marked
 * at the edge it crosses. Nothing when there is no touch or the bounds cannot be drawn. While a
 * transition moves `frame`, the tooltip writes the values of `samples`, the data it moves to, at the
 * same indexes: a point on its way holds no sample's value.
 */
export function touchFeedback(
  frame: ChartFrame,
  layout: ChartLayout,
  touchX: number | undefined,
  colors: readonly string[],
  samples: ChartFrame = frame,
): TouchFeedback {
  const plot: PlotArea = {
    bounds: frame.bounds,
    widthUnits: layout.drawWidth,
    heightUnits: layout.drawHeight,
  };
  if (touchX === undefined || !boundsAreDrawable(plot.bounds)) return none;
  const { drawLeft, drawTop, drawHeight } = layout;
  const { top, bottom } = plot.bounds;
  const marks: FeedbackMark[] = [];
  const items: TooltipItem[] = [];
  frame.series.forEach((points, s) => {
    const index = nearestPointWithin(points, touchX, (x) => mapX(plot, x));
    const point = points[index];
    if (point === undefined) return;
    const color = colors[s] ?? defaultLineColor;
    const x = mapX(plot, point.x);
    const y = mapY(plot, clampBetween(point.y, bottom, top));
    if (drawHeight > y + touchDotRadiusUnits) {
      marks.push({
        kind: "line",
        x,
        y1: drawHeight,
        y2: y + touchDotRadiusUnits,
        color,
        widthUnits: touchLineWidthUnits,
      });
    }
    marks.push(
      { kind: "dot", x, y, radius: touchDotRadiusUnits, color },
      {
        kind: "ring",
        x,
        y,
        radius: touchDotRadiusUnits + 0.5,
        color: scaledColor(color, touchRingShade),
        widthUnits: 1,
      },
    );
    const value = samples.series[s]?.[index]?.y ?? point.y;
    items.push({ value, color, x: drawLeft + x, y: drawTop + y });
  });
  return { marks, items };
}
