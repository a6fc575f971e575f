import type { ChartBounds } from "./chart_bounds";

/** The drawing rectangle: the bounds it shows and its size in units. */
export interface PlotArea {
  readonly bounds: ChartBounds;
  readonly widthUnits: number;
  readonly heightUnits: number;
}

/** Horizontal offset of data x from the drawing rectangle's left edge; 0 when the range is empty. */
export function mapX(plot: PlotArea, x: number): number {
  const { left, right } = plot.bounds;
  if (right === left) return 0;
  return ((x - left) / (right - left)) * plot.widthUnits;
}

/**
 * Vertical offset of data y from the drawing rectangle's top edge; the bottom edge when the range is
 * empty. An infinite value sits on the edge it goes past: +Infinity on the top, -Infinity on the bottom.
 * Bounds so far apart that their difference overflows (near ±Number.MAX_VALUE) map through halved values.
 */
export function mapY(plot: PlotArea, y: number): number {
  const { top, bottom } = plot.bounds;
  const h = plot.heightUnits;
  if (y === Number.POSITIVE_INFINITY) return 0;
  if (y === Number.NEGATIVE_INFINITY) return h;
  if (top === bottom) return h;
  if (!Number.isFinite(top - bottom)) return h - ((y / 2 - bottom / 2) / (top / 2 - bottom / 2)) * h;
  return h - ((y - bottom) / (top - bottom)) * h;
}
