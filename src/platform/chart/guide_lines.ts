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
  const half = plateHeightUnits / 2;
  const lowest = plateInsetUnits + half;
  const highest = Math.max(lowest, heightUnits - plateInsetUnits - half);
  const order = ys.map((_, i) => i).sort((a, b) => (ys[a] as number) - (ys[b] as number));
  const centres = ys.map((y) => Math.min(highest, Math.max(lowest, y)));
  // Down from the top, each at least a plate below the one above it; then up from the bottom edge.
  for (let k = 1; k < order.length; k++) {
    const i = order[k] as number;
    const above = centres[order[k - 1] as number] as number;
    centres[i] = Math.max(centres[i] as number, above + plateHeightUnits);
  }
  for (let k = order.length - 1; k >= 0; k--) {
    const i = order[k] as number;
    const below =
      k === order.length - 1 ? highest + plateHeightUnits : (centres[order[k + 1] as number] as number);
    centres[i] = Math.min(centres[i] as number, below - plateHeightUnits);
  }
  return centres;
}
