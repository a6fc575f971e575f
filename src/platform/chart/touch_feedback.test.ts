/*
 * Checks which points a horizontal touch picks out, the marks drawn for them and the values handed
 * to the tooltip. Each case runs a frame through touchFeedback with one shared layout and compares
 * marks and items in full, order included. Marks are measured from the drawing rectangle's corner
 * and items from the chart's, so the same point differs by (1, 61) between the two lists.
 */
import { describe, expect, it } from "vitest";
import type { ChartBounds, ChartPoint } from "./chart_bounds";
import { chartLayout } from "./chart_layout";
import { type FeedbackMark, touchFeedback } from "./touch_feedback";
import type { ChartFrame } from "./transition";

// 392 × 300: a drawing rectangle of 390 × 238 at (1, 61).
const layout = chartLayout(392, 300);
/**
 * Only two colours, so a series at index 2 has none of its own and falls back to the default.
 */
const colors = ["#4caf50", "#ffc107"];

/**
 * With the default bounds one x unit is 390 / 10 = 39 units wide and one y unit is 238 / 10 = 23.8
 * high.
 */
function frame(series: ChartPoint[][], bounds: Partial<ChartBounds> = {}): ChartFrame {
  return { bounds: { left: 0, right: 10, top: 10, bottom: 0, ...bounds }, series };
}

const at = (...ys: number[]) => ys.map((y, x) => ({ x, y }));
/**
 * Eleven points at x 0 to 10 span the default bounds, so neighbours stand 39 units apart and a
 * touch can be within 10 units of at most one of them.
 */
const flat = (y: number) => at(...Array.from({ length: 11 }, () => y));

/** The three marks of one touched point at (x, y) in the drawing rectangle, with its line when it has one. */
function marksAt(x: number, y: number, color: string, ring: string): FeedbackMark[] {
  // The line runs from the bottom edge up to the dot's lower rim: for y 178.5 from 238 to 188.5. A
  // dot that reaches the bottom edge leaves no room for it.
  const line: FeedbackMark[] =
    y + 10 < 238 ? [{ kind: "line", x, y1: 238, y2: y + 10, color, widthUnits: 4 }] : [];
  return [
    ...line,
    { kind: "dot", x, y, radius: 10, color },
    { kind: "ring", x, y, radius: 10.5, color: ring, widthUnits: 1 },
  ];
}

describe("touchFeedback", () => {
  // In the not-a-number case x 0 to 40 covers 390 units, 9.75 per step. The touch at 12 is closest
  // to the unusable point at 9.75; of the others, the one at 0 is 12 units away, beyond the
  // radius, and the one at 19.5 is 7.5 away, so it is taken.
  it.each([
    {
      name: "the nearest point of each series, 3 units from the touch",
      frame: frame([flat(2.5), flat(7.5)]),
      touchX: 120,
      marks: [...marksAt(117, 178.5, "#4caf50", "#2e6930"), ...marksAt(117, 59.5, "#ffc107", "#997404")],
      items: [
        { value: 2.5, color: "#4caf50", x: 118, y: 239.5 },
        { value: 7.5, color: "#ffc107", x: 118, y: 120.5 },
      ],
    },
    {
      name: "a value below the bounds is marked on the bottom edge, without a line",
      frame: frame([at(-50, 3)], { right: 1 }),
      touchX: 0,
      marks: [
        { kind: "dot", x: 0, y: 238, radius: 10, color: "#4caf50" },
        { kind: "ring", x: 0, y: 238, radius: 10.5, color: "#2e6930", widthUnits: 1 },
      ],
      items: [{ value: -50, color: "#4caf50", x: 1, y: 299 }],
    },
    {
      name: "a value above the bounds is marked on the top edge",
      frame: frame([at(99)], { right: 0 }),
      touchX: 4,
      marks: marksAt(0, 0, "#4caf50", "#2e6930"),
      items: [{ value: 99, color: "#4caf50", x: 1, y: 61 }],
    },
    {
      name: "a not-a-number point is passed over for its neighbour",
      frame: frame([at(4, Number.NaN, 5)], { right: 40 }),
      touchX: 12,
      marks: marksAt(19.5, 119, "#4caf50", "#2e6930"),
      items: [{ value: 5, color: "#4caf50", x: 20.5, y: 180 }],
    },
    {
      name: "+Infinity is marked on the top edge and keeps its value",
      frame: frame([at(1, Infinity)], { right: 1 }),
      touchX: 390,
      marks: marksAt(390, 0, "#4caf50", "#2e6930"),
      items: [{ value: Infinity, color: "#4caf50", x: 391, y: 61 }],
    },
    {
      name: "-Infinity is marked on the bottom edge",
      frame: frame([at(1, -Infinity)], { right: 1 }),
      touchX: 390,
      marks: marksAt(390, 238, "#4caf50", "#2e6930"),
      items: [{ value: -Infinity, color: "#4caf50", x: 391, y: 299 }],
    },
    {
      name: "a series beyond the colours takes cyan",
      frame: frame([[], [], flat(5)]),
      touchX: 390,
      marks: marksAt(390, 119, "#00bcd4", "#00717f"),
      items: [{ value: 5, color: "#00bcd4", x: 391, y: 180 }],
    },
    {
      name: "a touch more than 10 units from every point",
      frame: frame([at(1, 3)], { right: 1 }),
      touchX: 200,
      marks: [],
      items: [],
    },
    { name: "no touch", frame: frame([flat(5)]), touchX: undefined, marks: [], items: [] },
    {
      name: "bounds that cannot be drawn",
      frame: frame([flat(5)], { top: Number.NaN }),
      touchX: 117,
      marks: [],
      items: [],
    },
  ])("$name", ({ frame, touchX, marks, items }) => {
    const feedback = touchFeedback(frame, layout, touchX, colors);
    expect(feedback.marks).toEqual(marks);
    // Items keep the value as it is in the data although the mark is clamped: -50 is drawn at the
    // bottom edge but reported as -50. No separate samples are passed, so the values come from the
    // frame itself.
    expect(feedback.items).toEqual(items);
  });
});
