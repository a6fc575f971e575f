/** One point of a line in data units: x the sample time in whole seconds since the epoch, y its value. */
export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

/** The data range that the drawing rectangle shows; top is the value drawn at the upper edge. */
export interface ChartBounds {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** Smallest and largest x over all points of all series; both 0 when there is no point. */
export function horizontalBounds(series: readonly (readonly ChartPoint[])[]): {
  left: number;
  right: number;
} {
  let left = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  for (const points of series) {
    for (const { x } of points) {
      if (x < left) left = x;
      if (x > right) right = x;
    }
  }
  return left <= right ? { left, right } : { left: 0, right: 0 };
}

/**
 * Whether lines can be placed at all: every bound must be a finite number, and so must the horizontal
 * span. A vertical span that overflows still maps (`mapY` halves it).
 */
export function boundsAreDrawable(bounds: ChartBounds): boolean {
  return (
    Number.isFinite(bounds.right - bounds.left) &&
    Number.isFinite(bounds.top) &&
    Number.isFinite(bounds.bottom)
  );
}
