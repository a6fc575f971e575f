// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { ChartBounds, ChartPoint } from "./chart_bounds";
import { ChartPainter, type ChartTarget, type PainterHost } from "./chart_painter";
import type { LineStyle } from "./series_painter";

const svgNs = "http://www.w3.org/2000/svg";

/** A host whose animation frames run only when the test says so. */
function manualHost(overrides: Partial<PainterHost> = {}) {
  // Callbacks wait here under their ids, so cancelling one removes it. The map's size tells the
  // tests whether the painter is idle.
  const pending = new Map<number, (nowMs: number) => void>();
  let nextId = 1;
  let clock = 0;
  const host: PainterHost = {
    requestFrame: (callback) => {
      pending.set(nextId, callback);
      return nextId++;
    },
    cancelFrame: (id) => {
      pending.delete(id);
    },
    nowMs: () => clock,
    prefersReducedMotion: () => false,
    tooltipMeasure: () => ({ lineHeightUnits: 16, widthOf: (text) => text.length * 8 }),
    ...overrides,
  };
  // Sets the clock before any callback runs, so a `show` that follows takes `ms` as the start of
  // its transition. The tests pass absolute times, not steps.
  const runFrameAt = (ms: number) => {
    clock = ms;
    // The callbacks are copied and the map emptied first, because a running callback may ask for
    // the next frame. Iterating the live map would also run that one at the same time, and so on
    // without end while the transition is unfinished.
    const callbacks = [...pending.values()];
    pending.clear();
    for (const callback of callbacks) callback(ms);
  };
  return { host, pending, runFrameAt };
}

/**
 * Builds a painter on detached SVG groups, ready to show data. The host's `pending` and
 * `runFrameAt` are handed on so that a test can drive the frames itself.
 */
function setup(hostOverrides: Partial<PainterHost> = {}) {
  const group = () => document.createElementNS(svgNs, "g");
  const elements = {
    guides: group(),
    guideTexts: group(),
    series: group(),
    labels: group(),
    indicators: group(),
    tooltip: group(),
  };
  const manual = manualHost(hostOverrides);
  const painter = new ChartPainter(elements, manual.host);
  // Without `start` the painter schedules no frame, and a transition would stay at its first step.
  painter.start();
  // 392 wide and 300 high: a drawing rectangle of 390 × 238.
  painter.resize(392, 300);
  // Reads the attribute anew at each call, so a test can compare the path before and after a
  // frame. It gives undefined when there is no such series.
  const d = (i = 0) => elements.series.children[i]?.getAttribute("d");
  return { painter, elements, d, ...manual };
}

const line = (color: string): LineStyle => ({
  color,
  lineWidthUnits: 2,
  lineCap: "round",
  lineJoin: "miter",
});
const twoLines = [line("#4caf50"), line("#ffc107")];
const labelT = (x: number) => `t${x}`;

/**
 * Each call makes a new `frame` object, and the painter compares frames by identity. Showing two
 * targets built here therefore counts as new data even when their values are equal; a test that
 * wants the same frame must spread an existing target.
 */
function target(series: ChartPoint[][], bounds: Partial<ChartBounds> = {}): ChartTarget {
  return {
    frame: { bounds: { left: 0, right: 10, top: 10, bottom: 0, ...bounds }, series },
    lines: twoLines,
    labelText: labelT,
  };
}

/**
 * A level line with samples at x = 0, 1, 2 and so on. With the default 11 samples and bounds of 0
 * to 10 they stand 39 units apart, so x = 3 lies at 117.
 */
const flat = (y: number, count = 11) => Array.from({ length: count }, (_, x) => ({ x, y }));

describe("ChartPainter transition", () => {
  it("shows the first data at once and asks for no frame", () => {
    const { painter, d, pending } = setup();
    painter.show(target([flat(5)]));
    // Mid-height of 238, from the left edge to the right one (390): one level piece and the end dot.
    expect(d()).toBe("M0,119H390h0");
    expect(pending.size).toBe(0);
  });

  it("moves from the shown data to the new data and then goes idle", () => {
    const { painter, d, pending, runFrameAt } = setup();
    painter.show(target([flat(5)]));
    const before = d();
    painter.show(target([flat(10)]));
    // Starting a transition leaves the old path in place; only the requested frame will move it.
    expect(d()).toBe(before);
    expect(pending.size).toBe(1);

    runFrameAt(250);
    // Halfway in time the eased progress is 0.516875: y = 5 + 5 × 0.516875 → 238 − 7.584375 × 23.8.
    expect(d()).toBe("M0,57.49H390h0");
    // At 500 ms the progress reaches 1, so the callback requests no further frame and the loop
    // ends.
    runFrameAt(500);
    expect(d()).toBe("M0,0H390h0");
    expect(pending.size).toBe(0);
  });

  it("leaves the lines of a transition's start to its first frame, unless the series change in number", () => {
    const { painter, elements, runFrameAt } = setup();
    painter.show(target([flat(5)]));
    const path = elements.series.children[0] as SVGPathElement;
    const writes: string[] = [];
    // Bound before the method is replaced, so the recording wrapper below still performs the real
    // write instead of calling itself.
    const write = path.setAttribute.bind(path);
    path.setAttribute = (name: string, value: string) => {
      writes.push(name);
      write(name, value);
    };
    painter.show(target([flat(10)]));
    expect(writes).toEqual([]);
    runFrameAt(250);
    expect(writes).toContain("d");
    runFrameAt(500);
    // Going from one series to two cannot wait for a frame, since the old paths don't match the
    // new series. The second path must exist as soon as `show` returns.
    painter.show(target([flat(5), flat(2)]));
    expect(elements.series.children).toHaveLength(2);
  });

  it("starts a new transition from the middle of a running one", () => {
    const { painter, d, runFrameAt } = setup();
    painter.show(target([flat(0)]));
    painter.show(target([flat(10)]));
    runFrameAt(250);
    const middle = d();
    // The clock stands at 250 here, so the new transition starts from the half-moved line and is
    // timed from 250. The frame the first transition asked for is still pending and serves the
    // second one too.
    painter.show(target([flat(0)]));
    expect(d()).toBe(middle);
    runFrameAt(750);
    // This frame comes 500 ms after the restart. A level of 119 would be the plain midpoint
    // between the values 0 and 10.
    expect(d()?.startsWith("M0,119H")).toBe(false);
    runFrameAt(1250);
    expect(d()).toBe("M0,238H390h0");
  });

  it("jumps to new data when motion is to be reduced", () => {
    const { painter, d, pending } = setup({ prefersReducedMotion: () => true });
    painter.show(target([flat(5)]));
    painter.show(target([flat(10)]));
    // No frame has run: with reduced motion `show` itself paints the final position.
    expect(d()).toBe("M0,0H390h0");
    expect(pending.size).toBe(0);
  });

  it("cancels its frame when stopped and resumes when started again", () => {
    const { painter, d, pending, runFrameAt } = setup();
    painter.show(target([flat(5)]));
    painter.show(target([flat(10)]));
    painter.stop();
    expect(pending.size).toBe(0);
    // The progress is still 0, below 1, so `start` asks for a frame again. The start time is
    // unchanged: the frame at 600 is measured from 0, past the 500 ms the transition takes, and
    // lands on the end.
    painter.start();
    expect(pending.size).toBe(1);
    runFrameAt(600);
    expect(d()).toBe("M0,0H390h0");
  });

  it("draws no line but keeps its labels when a bound is not a number", () => {
    const { painter, d, elements, runFrameAt } = setup();
    painter.show(target([flat(5)]));
    // Only the vertical bounds are NaN. The horizontal ones stay 0 and 10, which is why the time
    // labels can still be placed.
    painter.show(target([flat(5)], { top: Number.NaN, bottom: Number.NaN }));
    runFrameAt(100);
    // Tweening from a finite bound to NaN gives NaN, so the line is already gone during the
    // transition and not just at its end. The path element stays, with empty data.
    expect(d()).toBe("");
    runFrameAt(600);
    expect(d()).toBe("");
    expect([...elements.labels.children].map((l) => l.textContent)).toEqual(
      Array.from({ length: 11 }, (_, i) => `t${i}`),
    );
  });
});

describe("ChartPainter nodes", () => {
  const attributes = (element: Element | undefined, names: string[]) =>
    names.map((n) => element?.getAttribute(n));

  it("creates one path per series, stroked as its line style says, and removes those no longer shown", () => {
    const { painter, elements } = setup({ prefersReducedMotion: () => true });
    const thick: LineStyle = { color: "#2196f3", lineWidthUnits: 5, lineCap: "square", lineJoin: "bevel" };
    // Three series but two styles: the third has no style of its own and no points, and must still
    // get a path, with empty data.
    painter.show({ ...target([flat(1), flat(2), []]), lines: [line("#4caf50"), thick] });
    const paths = [...elements.series.children];
    expect(paths.map((p) => p.getAttribute("data-testid"))).toEqual([
      "chart-series",
      "chart-series",
      "chart-series",
    ]);
    const stroke = ["stroke", "stroke-width", "stroke-linecap", "stroke-linejoin", "fill"];
    expect(attributes(paths[0], stroke)).toEqual(["#4caf50", "2", "round", "miter", "none"]);
    expect(attributes(paths[1], stroke)).toEqual(["#2196f3", "5", "square", "bevel", "none"]);
    expect(paths[2]?.getAttribute("d")).toBe("");

    painter.show(target([flat(3)]));
    expect(elements.series.children).toHaveLength(1);
    // Compares the node itself: the remaining series reuses the first path rather than getting a
    // new one.
    expect(elements.series.children[0]).toBe(paths[0]);
  });

  it.each([
    {
      name: "new label texts",
      // The spread keeps the same `frame` object, so the painter sees only a new label function
      // and repaints in place.
      change: (t: ChartTarget): ChartTarget => ({ ...t, labelText: (x) => `u${x}` }),
      read: (e: { labels: SVGGElement }) => e.labels.children[0]?.textContent,
      before: "t0",
      after: "u0",
    },
    {
      name: "new colours",
      change: (t: ChartTarget): ChartTarget => ({ ...t, lines: [line("#00bcd4")] }),
      read: (e: { series: SVGGElement }) => e.series.children[0]?.getAttribute("stroke"),
      before: "#4caf50",
      after: "#00bcd4",
    },
  ])("repaints the same frame with $name, without a transition", ({ change, read, before, after }) => {
    const { painter, elements, pending } = setup();
    const first = target([flat(5)]);
    painter.show(first);
    expect(read(elements)).toBe(before);
    painter.show(change(first));
    expect(read(elements)).toBe(after);
    expect(pending.size).toBe(0);
  });

  it("gives touch marks the new colours of the same frame", () => {
    const { painter, elements } = setup();
    const first = target([flat(5)]);
    painter.show(first);
    painter.touch(117);
    // The touch is not repeated. The painter remembers its x and redraws the marks on each paint
    // while one is set, now with colours taken from the new `lines`.
    painter.show({ ...first, lines: [line("#00bcd4")] });
    expect(elements.indicators.querySelector("circle")?.getAttribute("fill")).toBe("#00bcd4");
    expect(elements.tooltip.querySelector("text")?.getAttribute("fill")).toBe("#00bcd4");
  });
});

describe("ChartPainter touch feedback", () => {
  it("marks the nearest point of each series and puts the higher value on top of the tooltip", () => {
    const { painter, elements } = setup();
    painter.show(target([flat(2.5), flat(7.5)]));
    // x = 3 sits at 117 units; a touch at 120 is 3 units away.
    painter.touch(120);
    // Each series contributes a filled dot followed by its unfilled ring, in series order.
    const circles = [...elements.indicators.querySelectorAll("circle")];
    expect(circles.map((c) => [c.getAttribute("cx"), c.getAttribute("r"), c.getAttribute("fill")])).toEqual([
      ["117", "10", "#4caf50"],
      ["117", "10.5", "none"],
      ["117", "10", "#ffc107"],
      ["117", "10.5", "none"],
    ]);
    // The ring is the series colour times 0.6: #4caf50 is 76, 175, 80, which gives 45.6, 105, 48,
    // rounded to 46, 105, 48, or #2e6930.
    expect(circles[1]?.getAttribute("stroke")).toBe("#2e6930");
    const lines = [...elements.indicators.querySelectorAll("line")];
    // From the bottom edge (238) to the dot's lower edge: 2.5 sits at 178.5, 7.5 at 59.5.
    expect(
      lines.map((l) => [l.getAttribute("y1"), l.getAttribute("y2"), l.getAttribute("stroke-width")]),
    ).toEqual([
      ["238", "188.5", "4"],
      ["238", "69.5", "4"],
    ]);

    // Sorted by value, not by series: the second series comes first, and each text keeps its own
    // series' colour.
    const texts = [...elements.tooltip.querySelectorAll("text")];
    expect(texts.map((t) => [t.textContent, t.getAttribute("fill")])).toEqual([
      ["7.5", "#ffc107"],
      ["2.5", "#4caf50"],
    ]);
    // A dark outline drawn under the glyphs.
    expect(texts.map((t) => [t.getAttribute("stroke"), t.getAttribute("paint-order")])).toEqual([
      ["#102027", "stroke"],
      ["#102027", "stroke"],
    ]);
    // The box is placed in units of the whole chart, while the dots use those of the drawing
    // rectangle. That is where the offsets 1 (frame) and 61 (label strip and frame) come from.
    const box = elements.tooltip.querySelector("rect");
    // Centred on the 7.5 point (1 + 117, 61 + 59.5) and 16 above it; 3 × 8 + 32 wide, 16 + 4 + 16 + 16 high.
    expect(["x", "y", "width", "height", "rx"].map((a) => Number(box?.getAttribute(a)))).toEqual([
      118 - 28,
      61 + 59.5 - 16 - 52,
      56,
      52,
      4,
    ]);
    expect(elements.tooltip.getAttribute("visibility")).toBe("visible");
  });

  it("writes the value of the sample it moves to while a transition moves the point", () => {
    const { painter, elements, runFrameAt } = setup();
    // The value 12.8 lies above the top bound of 10, so the dot starts at 238 − 12.8 × 23.8 =
    // −66.64 and travels down to 52.36.
    painter.show(target([flat(12.8)]));
    painter.show(target([flat(7.8)]));
    painter.touch(117);
    const value = () => elements.tooltip.querySelector("text")?.textContent;
    const dotY = () => Number(elements.indicators.querySelector("circle")?.getAttribute("cy"));
    // Just after the start, halfway and just before the end: at 499 the dot has still not arrived.
    for (const ms of [1, 250, 499]) {
      runFrameAt(ms);
      // The dot moves on; the value is the sample's own, never a step of the way.
      expect(dotY()).toBeLessThan(238 - 7.8 * 23.8);
      expect(value()).toBe("7.8");
    }
    runFrameAt(500);
    expect(dotY()).toBeCloseTo(238 - 7.8 * 23.8, 6);
    expect(value()).toBe("7.8");
  });

  // Centred on its point, the 56 wide box would start at 1 − 28 = −27 for the first point and end
  // at 391 + 28 = 419 for the last. Both must be pushed back inside 0 to 392.
  it.each([
    { name: "first", touchX: 0 },
    { name: "last", touchX: 390 },
  ])("keeps the tooltip of the $name point within the chart's 392 units", ({ touchX }) => {
    const { painter, elements } = setup();
    painter.show(target([flat(5)]));
    painter.touch(touchX);
    const box = elements.tooltip.querySelector("rect");
    const x = Number(box?.getAttribute("x"));
    const width = Number(box?.getAttribute("width"));
    expect(width).toBe(3 * 8 + 32);
    expect(x).toBeGreaterThanOrEqual(0);
    expect(x + width).toBeLessThanOrEqual(392);
    // The text follows the shifted box, not the point, so it stays in the middle.
    expect(Number(elements.tooltip.querySelector("text")?.getAttribute("x"))).toBe(x + width / 2);
  });

  it.each([
    { name: "more than 10 units from every point", x: 30 },
    { name: "lifted finger", x: undefined },
  ])("shows nothing for a $name", ({ x }) => {
    const { painter, elements } = setup();
    painter.show(
      target([
        [
          { x: 0, y: 1 },
          { x: 10, y: 3 },
        ],
      ]),
    );
    // Puts marks up first, so that the empty groups below prove a removal. The points sit at 0 and
    // 390, so 5 is within reach of the first and 30 is not.
    painter.touch(5);
    painter.touch(x);
    expect(elements.indicators.children).toHaveLength(0);
    expect(elements.tooltip.children).toHaveLength(0);
    expect(elements.tooltip.getAttribute("visibility")).toBe("hidden");
  });
});

describe("ChartPainter guides", () => {
  const guides = {
    lines: [
      { value: 1, text: "1 s" },
      { value: 3, text: "3 s" },
    ],
    lineColor: "#7a757f",
    textColor: "#49454e",
    plateColor: "#f8f1fa",
  };
  const withGuides = (bounds: Partial<ChartBounds>): ChartTarget => ({
    ...target([flat(2)], bounds),
    guides,
  });
  // Guide lines and their texts are read separately because a line may be drawn without its text.
  // Only `text` nodes are picked, as each label also holds a plate.
  const drawn = (elements: ReturnType<typeof setup>["elements"]) => ({
    ys: [...elements.guides.children].map((line) => Number(line.getAttribute("y1"))),
    texts: [...elements.guideTexts.querySelectorAll("text")].map((t) => t.textContent),
  });

  // The y values follow from the bounds: with 0 to 10, the value 1 lies at 238 − 23.8 = 214.2.
  // With a top of 40 the lines are 11.9 apart, less than a plate's height of 14, so one text gives
  // way. At ±1.1e308 the span overflows, yet both lines still map to mid-height.
  it.each([
    {
      name: "both boundaries inside the bounds",
      top: 10,
      bottom: 0,
      ys: [214.2, 166.6],
      texts: ["1 s", "3 s"],
    },
    { name: "one boundary above the top", top: 2, bottom: 0, ys: [119], texts: ["1 s"] },
    { name: "both outside", top: 0.9, bottom: 0.1, ys: [], texts: [] },
    { name: "one on the bottom edge itself", top: 5, bottom: 1, ys: [238, 119], texts: ["1 s", "3 s"] },
    { name: "bounds that are not numbers", top: Number.NaN, bottom: Number.NaN, ys: [], texts: [] },
    // Both lines, one text: where the two would overlap only the worse level is named.
    { name: "two lines a few units apart", top: 40, bottom: 0, ys: [232.1, 220.2], texts: ["3 s"] },
    { name: "samples near ±1e308", top: 1.1e308, bottom: -1.1e308, ys: [119, 119], texts: ["3 s"] },
  ])("draws $name", ({ top, bottom, ys, texts }) => {
    const { painter, elements } = setup();
    painter.show(withGuides({ top, bottom }));
    const shown = drawn(elements);
    expect(shown.ys.map((y) => Math.round(y * 10) / 10)).toEqual(ys);
    expect(shown.texts).toEqual(texts);
    for (const line of elements.guides.children) {
      expect([line.getAttribute("x1"), line.getAttribute("x2")]).toEqual(["0", "390"]);
      expect(line.getAttribute("stroke-dasharray")).not.toBeNull();
      expect(line.getAttribute("stroke")).toBe("#7a757f");
    }
  });

  it("puts each text at the plot's right edge on a plate, centred on its line", () => {
    const { painter, elements } = setup();
    painter.show(withGuides({ top: 10, bottom: 0 }));
    // The first label belongs to the value 1. Its plate must come before its text, since SVG draws
    // later nodes on top.
    const label = elements.guideTexts.children[0] as Element;
    const [plate, text] = [...label.children];
    // The plate ends 1 inside the right edge; the text ends 4 inside the plate, centred on y = 214.2.
    const plateRight = Number(plate?.getAttribute("x")) + Number(plate?.getAttribute("width"));
    expect(plateRight).toBeCloseTo(389, 6);
    expect(Number(text?.getAttribute("x"))).toBeCloseTo(385, 6);
    expect(Number(text?.getAttribute("y"))).toBeCloseTo(214.2, 6);
    expect(Number(plate?.getAttribute("y")) + Number(plate?.getAttribute("height")) / 2).toBeCloseTo(
      214.2,
      6,
    );
    expect([plate?.getAttribute("fill"), plate?.getAttribute("rx"), text?.getAttribute("fill")]).toEqual([
      "#f8f1fa",
      "3",
      "#49454e",
    ]);
    expect(text?.getAttribute("text-anchor")).toBe("end");
  });

  it("moves the lines with the bounds through a transition, and lets one in as the bounds reach it", () => {
    const { painter, elements, runFrameAt } = setup();
    painter.show(withGuides({ top: 2, bottom: 0 }));
    expect(drawn(elements).ys).toEqual([119]);
    painter.show(withGuides({ top: 4, bottom: 0 }));
    // Halfway in time the top is 2 + 2 × 0.516875 = 3.03375: 3 s has come inside.
    runFrameAt(250);
    // The guides move with the tweened bounds in each frame, so their positions are the values
    // divided by the top of that moment. The 3 s line is at about 2.65, just under the upper edge.
    const middle = drawn(elements);
    expect(middle.ys[0]).toBeCloseTo(238 - 238 / 3.03375, 6);
    expect(middle.ys[1]).toBeCloseTo(238 - (3 * 238) / 3.03375, 6);
    expect(middle.texts).toEqual(["1 s", "3 s"]);
    runFrameAt(500);
    expect(drawn(elements).ys).toEqual([178.5, 59.5]);
    // And out again when the bounds leave it behind.
    painter.show(withGuides({ top: 2, bottom: 0 }));
    // The clock stood at 500 when this transition began, so it ends at 1000.
    runFrameAt(1000);
    expect(drawn(elements)).toEqual({ ys: [119], texts: ["1 s"] });
  });

  it("draws none for a chart without guides, and removes them when they go", () => {
    const { painter, elements } = setup();
    painter.show(withGuides({ top: 10, bottom: 0 }));
    expect(elements.guides.children).toHaveLength(2);
    // This is also a new frame and starts a transition, but guides are taken from the new target
    // alone. They disappear at once, before any frame runs.
    painter.show({ ...withGuides({ top: 10, bottom: 0 }), guides: undefined });
    expect(elements.guides.children).toHaveLength(0);
    expect(elements.guideTexts.children).toHaveLength(0);
  });
});
