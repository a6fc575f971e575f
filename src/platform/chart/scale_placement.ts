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

/** What a step line is drawn of, in the plot's units, as `stepPath` draws it. */
interface StepPieceVisitor {
  /** A level piece at `y` from `fromX` to `toX`. */
  level(y: number, fromX: number, toX: number): void;
  /** An upright piece at `x` from `fromY` to `toY`. */
  upright(x: number, fromY: number, toY: number): void;
  /** A lone point's dot. */
  dot(x: number, y: number): void;
}

/**
 * Walks the pieces of a step line: level to halfway between two points and then up or down; a point
 * between gaps is a dot.
 */
function visitStepPieces(plot: PlotArea, points: readonly ChartPoint[], visitor: StepPieceVisitor): void {
  let lastX = 0;
  let lastY = 0;
  let run = 0;
  const endRun = () => {
    if (run === 1) visitor.dot(lastX, lastY);
    run = 0;
  };
  for (const point of points) {
    const x = mapX(plot, point.x);
    const y = mapY(plot, point.y);
    if (Number.isNaN(x) || Number.isNaN(y)) {
      endRun();
      continue;
    }
    if (run > 0) {
      const middle = lastX / 2 + x / 2;
      visitor.level(lastY, lastX, middle);
      visitor.upright(middle, lastY, y);
      visitor.level(y, middle, x);
    }
    lastX = x;
    lastY = y;
    run++;
  }
  endRun();
}

/**
 * How much of a step line, in units of its length, a rectangle covers: the pieces as `stepPath` draws them,
 * each widened by half the stroke. A lone point's dot counts as one unit.
 */
export function lineUnitsUnder(plot: PlotArea, line: DrawnLine, rect: PlotRect): number {
  const half = line.lineWidthUnits / 2;
  const left = rect.x - half;
  const right = rect.x + rect.width + half;
  const top = rect.y - half;
  const bottom = rect.y + rect.height + half;
  let covered = 0;
  visitStepPieces(plot, line.points, {
    level: (y, fromX, toX) => {
      if (y >= top && y <= bottom) covered += overlap(fromX, toX, left, right);
    },
    upright: (x, fromY, toY) => {
      if (x >= left && x <= right) covered += overlap(fromY, toY, top, bottom);
    },
    dot: (x, y) => {
      if (x >= left && x <= right && y >= top && y <= bottom) covered += 1;
    },
  });
  return covered;
}

/**
 * The pieces of `lines` that a plate `height` high at `y` may cover wherever it stands along its edge, so
 * each place tried costs a pass over these alone: levels within its band as x ranges, uprights through
 * it as an x and the length inside, dots within it as an x, each with its stroke's half.
 */
function bandPieces(plot: PlotArea, lines: readonly DrawnLine[], y: number, height: number) {
  const levels: number[] = [];
  const uprights: number[] = [];
  const dots: number[] = [];
  for (const line of lines) {
    const half = line.lineWidthUnits / 2;
    const top = y - half;
    const bottom = y + height + half;
    visitStepPieces(plot, line.points, {
      level: (levelY, fromX, toX) => {
        if (levelY >= top && levelY <= bottom) levels.push(Math.min(fromX, toX), Math.max(fromX, toX), half);
      },
      upright: (x, fromY, toY) => {
        const inside = overlap(fromY, toY, top, bottom);
        if (inside > 0) uprights.push(x, inside, half);
      },
      dot: (x, dotY) => {
        if (dotY >= top && dotY <= bottom) dots.push(x, half);
      },
    });
  }
  /** How much of the lines a plate `width` wide at `x` covers. */
  return (x: number, width: number): number => {
    let covered = 0;
    for (let i = 0; i < levels.length; i += 3) {
      const half = levels[i + 2] as number;
      const low = Math.max(levels[i] as number, x - half);
      const high = Math.min(levels[i + 1] as number, x + width + half);
      if (high > low) covered += high - low;
    }
    for (let i = 0; i < uprights.length; i += 3) {
      const at = uprights[i] as number;
      const half = uprights[i + 2] as number;
      if (at >= x - half && at <= x + width + half) covered += uprights[i + 1] as number;
    }
    for (let i = 0; i < dots.length; i += 2) {
      const at = dots[i] as number;
      const half = dots[i + 1] as number;
      if (at >= x - half && at <= x + width + half) covered += 1;
    }
    return covered;
  };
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
    const covered = bandPieces(plot, lines, y, plateHeightUnits);
    const cost = (x: number) => {
      const rect = { x, y, width, height: plateHeightUnits };
      if (guidePlates.some((plate) => meet(plate, rect))) return Number.POSITIVE_INFINITY;
      return covered(x, width);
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
