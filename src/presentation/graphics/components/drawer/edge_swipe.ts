// The drawer's swipe, as Material's swipeable drawer judges one: the same edge, thresholds and velocity.

import { swipeAreaWidthPx } from "../../../theme/sheet_size";

/** The share of the sheet a released swipe must have uncovered (or covered) to open (or close) it. */
export const hysteresis = 0.52;
/** From this speed on (px/s), a released swipe opens or closes whatever share it moved. */
export const minFlingVelocity = 450;
/** Movement that tells a horizontal swipe from a vertical scroll, as browsers decide a native scroll. */
const uncertaintyPx = 3;
/** What a closed sheet shows of itself as soon as a swipe is recognised. */
export const discoveryPx = 20;

/** Where the sheet stands: how many px of it are hidden to the left, 0 when fully out. */
export type SwipeMove =
  | { readonly kind: "undecided" }
  | { readonly kind: "not a swipe" }
  | { readonly kind: "follow"; readonly hiddenPx: number };

/** What the release of a swipe decides. */
export type SwipeEnd = "open" | "close" | "stay";

/**
 * One touch on the edge (drawer closed) or on the drawer (open), from its start to its release. The
 * first few px decide whether it is a horizontal swipe or a scroll; from then on the sheet follows.
 */
export class EdgeSwipe {
  private startX: number;
  private startY: number;
  private decided: boolean | undefined = undefined;
  private sheetHit: boolean;
  private velocity = 0;
  private last: { hiddenPx: number; atMs: number } | undefined = undefined;
  private hiddenPx: number;

  constructor(
    readonly open: boolean,
    at: { readonly x: number; readonly y: number },
    private readonly widthPx: number,
  ) {
    this.startX = at.x;
    this.startY = at.y;
    this.sheetHit = !open;
    this.hiddenPx = open ? 0 : widthPx;
  }

  /** Whether a touch at `x` (drawer closed) may start a swipe. */
  static startsOnEdge(x: number): boolean {
    return x <= swipeAreaWidthPx;
  }

  /** The sheet's place at the start of a swipe of the closed drawer: a little of it showing. */
  get peekPx(): number {
    return Math.max(0, this.widthPx - discoveryPx);
  }

  move(at: { readonly x: number; readonly y: number }, nowMs: number): SwipeMove {
    if (this.decided === undefined) {
      const dx = Math.abs(at.x - this.startX);
      const dy = Math.abs(at.y - this.startY);
      const horizontal = dx > dy && dx > uncertaintyPx;
      if (!horizontal && dy <= uncertaintyPx) return { kind: "undecided" };
      this.decided = horizontal;
      if (!horizontal) return { kind: "not a swipe" };
      // Counted from here, less what the closed sheet already shows.
      this.startX = at.x - (this.open ? 0 : discoveryPx);
      this.startY = at.y;
    }
    if (!this.decided) return { kind: "not a swipe" };
    let start = this.startX;
    if (this.open && !this.sheetHit) {
      // A finger on the backdrop moves the open sheet only once it has come over it.
      if (at.x >= this.widthPx) return { kind: "undecided" };
      this.sheetHit = true;
      this.startX = at.x;
      start = at.x;
    }
    const hiddenPx = this.hiddenAt(at.x, start);
    if (this.open && hiddenPx === 0) this.startX = at.x;
    if (this.last === undefined) this.last = { hiddenPx, atMs: nowMs + 1 };
    const elapsedMs = nowMs - this.last.atMs;
    const speed = elapsedMs === 0 ? 0 : ((hiddenPx - this.last.hiddenPx) / elapsedMs) * 1000;
    // A low-pass filter: one jittery move does not make a fling.
    if (Number.isFinite(speed)) this.velocity = this.velocity * 0.4 + speed * 0.6;
    this.last = { hiddenPx, atMs: nowMs };
    this.hiddenPx = hiddenPx;
    return { kind: "follow", hiddenPx };
  }

  /** Whether the swipe moved the sheet at all; an undecided touch was a tap or a scroll. */
  get swiping(): boolean {
    return this.decided === true;
  }

  end(x: number): SwipeEnd {
    if (this.decided !== true) return "stay";
    const hiddenPx = this.sheetHit ? this.hiddenAt(x, this.startX) : this.hiddenPx;
    const hiddenShare = this.widthPx > 0 ? hiddenPx / this.widthPx : Number.NaN;
    if (this.open) {
      return this.velocity > minFlingVelocity || hiddenShare > hysteresis ? "close" : "stay";
    }
    return this.velocity < -minFlingVelocity || 1 - hiddenShare > hysteresis ? "open" : "stay";
  }

  private hiddenAt(x: number, start: number): number {
    const hidden = this.open ? start - x : this.widthPx + start - x;
    return Math.min(Math.max(hidden, 0), this.widthPx);
  }
}
