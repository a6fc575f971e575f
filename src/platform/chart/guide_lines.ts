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
 * high), each on its own line and kept inside the plot; undefined for a text left out. The lines come in
 * rising order of concern: where two texts would overlap, only the later one's is written, so a text
 * always stands on its own line and the worse level is the one named.
 */
export function guideTextCentres(ys: readonly number[], heightUnits: number): (number | undefined)[] {
  const edge = plateInsetUnits + plateHeightUnits / 2;
  const inside = (y: number) => Math.min(Math.max(y, edge), heightUnits - edge);
  const centres: (number | undefined)[] = ys.map(() => undefined);
  const kept: number[] = [];
  for (let i = ys.length - 1; i >= 0; i--) {
    const centre = inside(ys[i] as number);
    // A text whose place is not a number would overlap any other.
    const clear =
      Number.isFinite(centre) && kept.every((other) => Math.abs(other - centre) >= plateHeightUnits);
    if (!clear) continue;
    centres[i] = centre;
    kept.push(centre);
  }
  return centres;
}
