import { curveStep } from "d3-shape";

/**
 * Coordinates are kept within this distance of the drawing rectangle. Step lines are made of
 * horizontal and vertical pieces only, so clamping each coordinate leaves the visible part unchanged
 * while sparing the renderer numbers it draws badly or not at all.
 */
const coordinateLimitUnits = 100_000;

function clampRounded(v: number): number {
  return Math.round(Math.min(Math.max(v, -coordinateLimitUnits), coordinateLimitUnits) * 100) / 100;
}

/** Collects the pieces that d3's step curve emits straight into one path string. */
class PathText {
  text = "";
  lastX = 0;
  lastY = 0;

  moveTo(x: number, y: number): void {
    this.add("M", x, y);
  }

  lineTo(x: number, y: number): void {
    this.add("L", x, y);
  }

  /** d3 closes the subpath of a lone point; the explicit zero-length end piece does that job instead. */
  closePath(): void {}

  private add(command: string, x: number, y: number): void {
    this.lastX = clampRounded(x);
    this.lastY = clampRounded(y);
    this.text += `${command}${this.lastX},${this.lastY}`;
  }
}

/**
 * SVG path data of a step line through `count` points whose positions (in units) `xAt` and `yAt` give.
 * The line changes level halfway between neighbours and ends with a zero-length piece, so that round
 * caps draw a lone point as a dot. Points with a not-a-number coordinate are left out.
 */
export function stepPath(count: number, xAt: (i: number) => number, yAt: (i: number) => number): string {
  const text = new PathText();
  // curveStep only ever calls moveTo, lineTo and closePath on its context.
  const curve = curveStep(text as unknown as Parameters<typeof curveStep>[0]);
  let drawn = 0;
  curve.lineStart();
  for (let i = 0; i < count; i++) {
    const x = xAt(i);
    const y = yAt(i);
    if (Number.isNaN(x) || Number.isNaN(y)) continue;
    curve.point(x, y);
    drawn++;
  }
  curve.lineEnd();
  if (drawn > 0) text.lineTo(text.lastX, text.lastY);
  return text.text;
}
