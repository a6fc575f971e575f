import type { ChartPoint } from "./chart_bounds";
import { plateHeightUnits, plateInsetUnits, platePaddingXUnits } from "./chart_style";
import { guideTextCentres, guideWithin } from "./guide_lines";
import { mapX, mapY, type PlotArea } from "./mapping";

/** A rectangle in the plot's own units, from its top left corner. */
interface PlotRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A line as the chart draws it: its points in data units and its stroke's width. */
export interface DrawnLine {
  readonly points: readonly ChartPoint[];
  readonly lineWidthUnits: number;
}

/** Length of [from, to] (either order) that falls within [low, high]. */
function overlap(from: number, to: number, low: number, high: number): number {
  return Math.max(0, Math.min(Math.max(from, to), high) - Math.max(Math.min(from, to), low));
}

/**
 * How much of a step line, in units of its length, a rectangle covers: the pieces as `stepPath` draws them,
 * level to halfway between two points and then up or down, each widened by half the stroke. A lone point's
 * dot counts as one unit.
 */
export function lineUnitsUnder(plot: PlotArea, line: DrawnLine, rect: PlotRect): number {
  const half = line.lineWidthUnits / 2;
  const left = rect.x - half;
  const right = rect.x + rect.width + half;
  const top = rect.y - half;
  const bottom = rect.y + rect.height + half;
  const level = (y: number, fromX: number, toX: number) =>
    y >= top && y <= bottom ? overlap(fromX, toX, left, right) : 0;
  const upright = (x: number, fromY: number, toY: number) =>
    x >= left && x <= right ? overlap(fromY, toY, top, bottom) : 0;
  let covered = 0;
  let last: { x: number; y: number } | undefined;
  let run = 0;
  const endRun = () => {
    if (
      run === 1 &&
      last !== undefined &&
      last.x >= left &&
      last.x <= right &&
      last.y >= top &&
      last.y <= bottom
    ) {
      covered += 1;
    }
    run = 0;
    last = undefined;
  };
  for (const point of line.points) {
    const x = mapX(plot, point.x);
    const y = mapY(plot, point.y);
    if (Number.isNaN(x) || Number.isNaN(y)) {
      endRun();
      continue;
    }
    if (last !== undefined) {
      const middle = last.x / 2 + x / 2;
      covered += level(last.y, last.x, middle) + upright(middle, last.y, y) + level(y, middle, x);
    }
    last = { x, y };
    run++;
  }
  endRun();
  return covered;
}

/** Whether two rectangles share any area. */
function meet(a: PlotRect, b: PlotRect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** How far apart the places tried along an edge stand, once both of its ends would hide a line. */
const slideStepUnits = 4;

/**
 * Where each of the value scale's texts stands along its edge: the left end of its plate, in the plot's
 * units. At the left end unless its plate there would cover a line; then at the right end, if the line is
 * not there (nor a guide's text); else at the place along the edge nearest the left that covers nothing,
 * and where every place covers some line, the one that covers least. `widthOf` measures a text; guides
 * are the lines whose texts stand at the right edge.
 */
export function scaleTextPlaces(
  plot: PlotArea,
  lines: readonly DrawnLine[],
  texts: { readonly upper: string | undefined; readonly lower: string },
  widthOf: (text: string) => number,
  guides: readonly { readonly value: number; readonly text: string }[] = [],
): { upper: number; lower: number } {
  const shownGuides = guides.filter((guide) => guideWithin(plot.bounds, guide.value));
  const centres = guideTextCentres(
    shownGuides.map((guide) => mapY(plot, guide.value)),
    plot.heightUnits,
  );
  const guidePlates = shownGuides.flatMap((guide, i) => {
    const centre = centres[i];
    if (centre === undefined) return [];
    const width = widthOf(guide.text) + 2 * platePaddingXUnits;
    return [
      {
        x: plot.widthUnits - plateInsetUnits - width,
        y: centre - plateHeightUnits / 2,
        width,
        height: plateHeightUnits,
      },
    ];
  });
  const placeFor = (text: string, y: number): number => {
    const width = widthOf(text) + 2 * platePaddingXUnits;
    const cost = (x: number) => {
      const rect = { x, y, width, height: plateHeightUnits };
      if (guidePlates.some((plate) => meet(plate, rect))) return Number.POSITIVE_INFINITY;
      return lines.reduce((sum, line) => sum + lineUnitsUnder(plot, line, rect), 0);
    };
    const leftEnd = plateInsetUnits;
    const rightEnd = Math.max(leftEnd, plot.widthUnits - plateInsetUnits - width);
    const places = [leftEnd, rightEnd];
    for (let x = leftEnd + slideStepUnits; x < rightEnd; x += slideStepUnits) places.push(x);
    let best = { x: leftEnd, cost: Number.POSITIVE_INFINITY };
    for (const x of places) {
      const covered = cost(x);
      if (covered === 0) return x;
      if (covered < best.cost) best = { x, cost: covered };
    }
    return best.x;
  };
  return {
    upper: texts.upper === undefined ? plateInsetUnits : placeFor(texts.upper, plateInsetUnits),
    lower: placeFor(texts.lower, plot.heightUnits - plateInsetUnits - plateHeightUnits),
  };
}
