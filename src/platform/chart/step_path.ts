/**
 * Coordinates are kept within this distance of the drawing rectangle. Step lines are made of
 * horizontal and vertical pieces only, so clamping each coordinate leaves the visible part unchanged
 * while sparing the renderer numbers it draws badly or not at all.
 */
const coordinateLimitUnits = 100_000;

function clampRounded(v: number): number {
  return Math.round(Math.min(Math.max(v, -coordinateLimitUnits), coordinateLimitUnits) * 100) / 100;
}

/**
 * Writes the pieces of a step line straight into one path string. Step pieces are
 * horizontal or vertical, so each is written with its one changing coordinate (H or V), and a run of
 * pieces in the same direction is merged into one: the browser parses and strokes far fewer numbers.
 * A piece starts where the last one ended, so only its changing coordinate is rounded.
 */
class StepPathText {
  text = "";
  private x = 0;
  private y = 0;
  // The last piece, held back so that a next piece going the same way can extend it.
  private pending: "H" | "V" | undefined = undefined;
  private pendingForward = true;

  moveTo(x: number, y: number): void {
    this.flush();
    this.x = clampRounded(x);
    this.y = clampRounded(y);
    this.text += `M${this.x},${this.y}`;
  }

  horizontalTo(x: number): void {
    const nextX = clampRounded(x);
    if (nextX === this.x) return;
    const forward = nextX > this.x;
    if (this.pending !== "H" || forward !== this.pendingForward) this.flush();
    this.pending = "H";
    this.pendingForward = forward;
    this.x = nextX;
  }

  verticalTo(y: number): void {
    const nextY = clampRounded(y);
    if (nextY === this.y) return;
    const forward = nextY > this.y;
    if (this.pending !== "V" || forward !== this.pendingForward) this.flush();
    this.pending = "V";
    this.pendingForward = forward;
    this.y = nextY;
  }

  /** Ends the piece with a zero-length one, which round caps draw as a dot. */
  end(): void {
    this.flush();
    this.text += "h0";
  }

  private flush(): void {
    if (this.pending === "H") this.text += `H${this.x}`;
    else if (this.pending === "V") this.text += `V${this.y}`;
    this.pending = undefined;
  }
}

/**
 * SVG path data of a step line through `count` points whose positions (in units) `xAt` and `yAt` give.
 * The line changes level halfway between neighbours and ends with a zero-length piece, so that round
 * caps draw a lone point as a dot. A point with a not-a-number coordinate is a gap: the piece before it
 * ends at its last point and the line starts again at the next drawable one.
 */
export function stepPath(count: number, xAt: (i: number) => number, yAt: (i: number) => number): string {
  const text = new StepPathText();
  let drawn = 0;
  let lastX = 0;
  const endPiece = () => {
    if (drawn > 1) text.horizontalTo(lastX);
    if (drawn > 0) text.end();
    drawn = 0;
  };
  for (let i = 0; i < count; i++) {
    const x = xAt(i);
    const y = yAt(i);
    if (Number.isNaN(x) || Number.isNaN(y)) {
      endPiece();
      continue;
    }
    if (drawn === 0) {
      text.moveTo(x, y);
    } else {
      // Level until halfway to the next point, then up or down to its level.
      const middle = lastX / 2 + x / 2;
      text.horizontalTo(middle);
      text.verticalTo(y);
    }
    lastX = x;
    drawn++;
  }
  endPiece();
  return text.text;
}
