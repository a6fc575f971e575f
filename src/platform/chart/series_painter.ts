import { boundsAreDrawable, type ChartPoint } from "./chart_bounds";
import { mapX, mapY, type PlotArea } from "./mapping";
import { stepPath } from "./step_path";
import { setIfChanged, svgElement } from "./svg_element";
import { type ChartFrame, tweenedCoordinate } from "./transition";

/** How one series' line is stroked. */
export interface LineStyle {
  /** A CSS colour ("#rrggbb" or "#rrggbbaa"). */
  readonly color: string;
  readonly lineWidthUnits: number;
  readonly lineCap: "butt" | "round" | "square";
  readonly lineJoin: "miter" | "round" | "bevel";
}

/** The step path of `points`, moved `t` of the way from where `shown` has them. */
function linePath(
  plot: PlotArea,
  points: readonly ChartPoint[],
  shown: readonly ChartPoint[] | undefined,
  t: number,
): string {
  // Without a transition (each refresh with motion off) the points stand where they are: no tween per point.
  if (shown === undefined) {
    return stepPath(
      points.length,
      (i) => mapX(plot, (points[i] as ChartPoint).x),
      (i) => mapY(plot, (points[i] as ChartPoint).y),
    );
  }
  return stepPath(
    points.length,
    (i) => mapX(plot, tweenedCoordinate(shown, points, i, "x", t)),
    (i) => mapY(plot, tweenedCoordinate(shown, points, i, "y", t)),
  );
}

/**
 * Writes one step path per series into its group, creating and removing the paths itself; a path's
 * stroke is written again only when the styles change, its `d` at every frame.
 */
export class SeriesPainter {
  private styledLines: readonly LineStyle[] | undefined;

  constructor(private readonly group: SVGGElement) {}

  /** The series of `to`, moved `t` of the way from those of `from`, styled by `lines` by index. */
  paint(
    plot: PlotArea,
    to: ChartFrame,
    from: ChartFrame | undefined,
    lines: readonly LineStyle[],
    t: number,
  ): void {
    const group = this.group;
    const drawable = boundsAreDrawable(plot.bounds);
    // Styles change far more rarely than frames are drawn.
    const restyle = lines !== this.styledLines;
    this.styledLines = lines;
    to.series.forEach((points, s) => {
      let path = group.children[s];
      const created = path === undefined;
      if (path === undefined) {
        path = svgElement("path", { "data-testid": "chart-series", fill: "none" });
        group.append(path);
      }
      const line = lines[s];
      if (line !== undefined && (restyle || created)) {
        setIfChanged(path, "stroke", line.color);
        setIfChanged(path, "stroke-width", String(line.lineWidthUnits));
        setIfChanged(path, "stroke-linecap", line.lineCap);
        setIfChanged(path, "stroke-linejoin", line.lineJoin);
      }
      const shown = from?.series[s];
      const d = drawable ? linePath(plot, points, shown, t) : "";
      path.setAttribute("d", d);
    });
    while (group.children.length > to.series.length) group.lastElementChild?.remove();
  }
}
