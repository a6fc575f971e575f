import type { ChartPoint } from "./chart_bounds";
import { touchRadiusUnits } from "./chart_style";

/**
 * Index of the point horizontally nearest to `touchX` among those within `radius` units of it, or -1.
 * `toUnitsX` places a point's x on the same axis as the touch; the earlier point wins a tie. A point
 * whose value is not a number is a gap in the line and is never the nearest.
 */
export function nearestPointWithin(
  points: readonly ChartPoint[],
  touchX: number,
  toUnitsX: (x: number) => number,
  radius = touchRadiusUnits,
): number {
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let i = 0; i < points.length; i++) {
    const point = points[i] as ChartPoint;
    if (Number.isNaN(point.y)) continue;
    const distance = Math.abs(toUnitsX(point.x) - touchX);
    if (distance <= radius && distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  }
  return best;
}
