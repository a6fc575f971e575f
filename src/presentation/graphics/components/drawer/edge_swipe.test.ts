/*
 * Checks how EdgeSwipe judges one touch, without a browser. The touch starts in the constructor,
 * each move reports what the sheet does, and end weighs the share uncovered or covered and the
 * smoothed speed against the thresholds. The swipe helper plays a whole touch with made-up times,
 * so the results depend on the numbers alone.
 */
import { describe, expect, it } from "vitest";
import { sheetWidthCss, sheetWidthPx, swipeAreaWidthPx } from "../../../theme/sheet_size";
import { EdgeSwipe, hysteresis, minFlingVelocity } from "./edge_swipe";

const width = 320;

/** Moves a swipe through `xs` at y 300, `stepMs` apart, and releases it at the last one. */
function swipe(open: boolean, xs: readonly number[], stepMs: number) {
  const [first, ...rest] = xs;
  const gesture = new EdgeSwipe(open, { x: first ?? 0, y: 300 }, width);
  // The touch starts at 0 ms, so the first move comes at stepMs, and the release repeats the last
  // x.
  const moves = rest.map((x, index) => gesture.move({ x, y: 300 }, (index + 1) * stepMs));
  return { gesture, moves, end: gesture.end(rest[rest.length - 1] ?? first ?? 0) };
}

describe("EdgeSwipe", () => {
  it("keeps Material's thresholds and the sheet's width", () => {
    expect([swipeAreaWidthPx, hysteresis, minFlingVelocity]).toEqual([20, 0.52, 450]);
    expect([sheetWidthPx(390), sheetWidthPx(1024)]).toEqual([320, 320]);
    // 85% of 300 is 255, below the 320 cap; 85% of 390 is 331.5, so the cap holds there.
    expect(sheetWidthPx(300)).toBeCloseTo(255, 6);
    expect(sheetWidthCss).toBe("min(320px, 85vw)");
    expect([EdgeSwipe.startsOnEdge(20), EdgeSwipe.startsOnEdge(21)]).toEqual([true, false]);
  });

  it.each([
    {
      name: "a slow pull past half the sheet opens",
      open: false,
      xs: [5, 60, 120, 180, 230],
      stepMs: 200,
      end: "open",
    },
    {
      name: "a slow pull short of half stays shut",
      open: false,
      xs: [5, 40, 80, 120],
      stepMs: 200,
      end: "stay",
    },
    { name: "a quick flick opens though short", open: false, xs: [5, 30, 60, 90], stepMs: 10, end: "open" },
    {
      name: "a slow push of the open sheet past half closes it",
      open: true,
      xs: [300, 250, 150, 20],
      stepMs: 200,
      end: "close",
    },
    {
      name: "a slow push short of half leaves it open",
      open: true,
      xs: [300, 250, 200],
      stepMs: 200,
      end: "stay",
    },
  ] as const)("$name", ({ open, xs, stepMs, end }) => {
    // The flick ends with 80 of 320 px showing, a share of 0.25, but its speed of about -2520 px/s
    // is past the fling limit.
    expect(swipe(open, xs, stepMs).end).toBe(end);
  });

  it("follows the finger from the edge, a little of the sheet showing at once", () => {
    // The move to 10 sets the start to 10 - 20 = -10, so 320 - 10 - 10 = 300 px stay hidden; at
    // 110 it is 200.
    const { moves } = swipe(false, [5, 10, 110], 100);
    expect(moves).toEqual([
      { kind: "follow", hiddenPx: width - 20 },
      { kind: "follow", hiddenPx: width - 120 },
    ]);
  });

  it("lets a vertical move go as a scroll and decides nothing before 3 px", () => {
    const gesture = new EdgeSwipe(false, { x: 5, y: 300 }, width);
    // Both distances are 2 px here; the next move has dx 3 and dy 40, which settles it as a scroll
    // for the rest of the touch.
    expect(gesture.move({ x: 7, y: 302 }, 10)).toEqual({ kind: "undecided" });
    expect(gesture.move({ x: 8, y: 340 }, 20)).toEqual({ kind: "not a swipe" });
    expect(gesture.swiping).toBe(false);
    expect(gesture.end(300)).toBe("stay");
  });
});
