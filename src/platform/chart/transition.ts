import bezier from "bezier-easing";
import type { ChartBounds, ChartPoint } from "./chart_bounds";

/** What a chart shows at one moment: its bounds and the points of each series, in data units. */
export interface ChartFrame {
  readonly bounds: ChartBounds;
  readonly series: readonly (readonly ChartPoint[])[];
}

export const transitionDurationMs = 500;

/** Ease-in-out cubic, as CSS writes it: cubic-bezier(0.645, 0.045, 0.355, 1). */
export const easeInOutCubic: (progress: number) => number = bezier(0.645, 0.045, 0.355, 1);

/** Eased progress of a transition `elapsedMs` after it started, from 0 to 1. */
export function easedProgress(elapsedMs: number): number {
  if (!(elapsedMs > 0)) return 0;
  if (elapsedMs >= transitionDurationMs) return 1;
  return easeInOutCubic(elapsedMs / transitionDurationMs);
}

/** The value `t` of the way from `from` to `to`; a value that is not finite is not tweened but jumps to `to`. */
export function tween(from: number, to: number, t: number): number {
  if (t >= 1 || !Number.isFinite(from) || !Number.isFinite(to)) return to;
  const distance = to - from;
  // Between values near ±Number.MAX_VALUE the distance overflows, the weighted sum does not.
  return Number.isFinite(distance) ? from + distance * t : from * (1 - t) + to * t;
}

/** Bounds `t` of the way between two frames' bounds. */
export function tweenBounds(from: ChartBounds, to: ChartBounds, t: number): ChartBounds {
  return {
    left: tween(from.left, to.left, t),
    right: tween(from.right, to.right, t),
    top: tween(from.top, to.top, t),
    bottom: tween(from.bottom, to.bottom, t),
  };
}

/**
 * Coordinate `axis` of point i of `to`, `t` of the way from where it is shown. Points pair by index:
 * one without a shown counterpart is at its own place from the start.
 */
export function tweenedCoordinate(
  from: readonly ChartPoint[] | undefined,
  to: readonly ChartPoint[],
  i: number,
  axis: "x" | "y",
  t: number,
): number {
  const end = (to[i] as ChartPoint)[axis];
  const start = from?.[i];
  return start === undefined ? end : tween(start[axis], end, t);
}

/**
 * The frame `t` of the way from `from` to `to`. Series and points pair by index: new ones are at
 * their place from the start, shown ones without a counterpart are gone.
 */
export function frameAt(from: ChartFrame, to: ChartFrame, t: number): ChartFrame {
  return {
    bounds: tweenBounds(from.bounds, to.bounds, t),
    series: to.series.map((points, s) => {
      const shown = from.series[s];
      return points.map((_, i) => ({
        x: tweenedCoordinate(shown, points, i, "x", t),
        y: tweenedCoordinate(shown, points, i, "y", t),
      }));
    }),
  };
}
