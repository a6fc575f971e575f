import type { ChartBounds } from "./chart_bounds";
import { plateHeightUnits, plateInsetUnits } from "./chart_style";

/** A horizontal line across the plot at a value, with its text at the plot's right edge. */
export interface GuideLine {
  readonly value: number;
  readonly text: string;
}

/** Whether `value` lies within the vertical bounds, edges included, so its guide is drawn. */
export function guideWithin(bounds: ChartBounds, value: number): boolean {
  const low = Math.min(bounds.top, bounds.bottom);
  const high = Math.max(bounds.top, bounds.bottom);
  return value >= low && value <= high;
}

/**
 * The vertical centres of the guides' texts for lines at `ys` (from the plot's top edge, `heightUnits`
 * high): each on its own line, kept inside the plot, and moved apart just enough where two would
 * overlap, in the lines' own order.
 */
export function guideTextCentres(ys: readonly number[], heightUnits: number): number[] {
  const edge = plateInsetUnits + plateHeightUnits / 2;
  const y = (i: number) => ys[i] as number;
  const order = ys.map((_, i) => i).sort((a, b) => y(a) - y(b));
  const centres: number[] = [];
  // Down from the top edge, each at least a plate below the one above it; then up from the bottom edge.
  let free = edge;
  for (const i of order) {
    centres[i] = Math.max(y(i), free);
    free = centres[i] + plateHeightUnits;
  }
  free = heightUnits - edge;
  for (const i of order.reverse()) {
    centres[i] = Math.min(centres[i] as number, free);
    free = centres[i] - plateHeightUnits;
  }
  return centres;
}
