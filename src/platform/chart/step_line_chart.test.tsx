// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LineStyle } from "./series_painter";
import { StepLineChart, type StepLineSeries } from "./step_line_chart";

/** Stands in for the browser's ResizeObserver: the test reports a new width to every observer. */
class FakeResizeObserver {
  /**
   * Observers join on observe and leave on disconnect, so resizeTo reaches just those still
   * connected, even after StrictMode has mounted, torn down and mounted the effects again.
   */
  static readonly live = new Set<FakeResizeObserver>();
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(): void {
    FakeResizeObserver.live.add(this);
  }
  /**
   * Does nothing, so an observer stays in the set until it disconnects.
   */
  unobserve(): void {}
  disconnect(): void {
    FakeResizeObserver.live.delete(this);
  }
  static resizeTo(width: number): void {
    for (const observer of FakeResizeObserver.live) {
      // Only the width is filled in; code that read another field of the entry would find it
      // undefined here.
      const entry = { contentRect: { width } } as unknown as ResizeObserverEntry;
      observer.callback([entry], observer as unknown as ResizeObserver);
    }
  }
}

// Stubbed before anything renders, since jsdom has no ResizeObserver of its own.
beforeEach(() => {
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // The set is static and outlives a test: an observer left in it would be called by the next
  // test's resizeTo.
  FakeResizeObserver.live.clear();
});

const stroke: Omit<LineStyle, "color"> = { lineWidthUnits: 2, lineCap: "round", lineJoin: "miter" };
/**
 * Each series keeps one level, so its ten steps merge into a single H piece and the expected paths
 * stay short.
 */
const twoSeries: StepLineSeries[] = [
  { points: Array.from({ length: 11 }, (_, x) => ({ x, y: 2.5 })), color: "#4caf50", ...stroke },
  { points: Array.from({ length: 11 }, (_, x) => ({ x, y: 7.5 })), color: "#ffc107", ...stroke },
];
const bounds = { left: 0, right: 10, top: 10, bottom: 0 };

function renderChart(series = twoSeries, knownWidthUnits?: number) {
  return render(
    <StrictMode>
      <StepLineChart
        series={series}
        bounds={bounds}
        labelText={(x) => `t${x}`}
        accessibleName="Metric: test"
        description="Latest values"
        heightUnits={300}
        knownWidthUnits={knownWidthUnits}
      />
    </StrictMode>,
  );
}

describe("StepLineChart", () => {
  it("writes an empty text in the middle of the drawing rectangle, and none unless asked", () => {
    const { rerender } = render(
      <StepLineChart
        series={[]}
        bounds={bounds}
        labelText={(x) => `t${x}`}
        accessibleName="Metric: test"
        heightUnits={300}
        emptyText="Nothing here"
      />,
    );
    // Inside act, so the render this width causes is done before the queries. The centre is then 1
    // + 390 / 2 = 196 across and 61 + 238 / 2 = 180 down.
    act(() => FakeResizeObserver.resizeTo(392));
    const text = screen.getByText("Nothing here");
    // The drawing rectangle spans x 1…391 and y 61…299 inside the frame, under the label strip.
    expect([text.getAttribute("x"), text.getAttribute("y")]).toEqual(["196", "180"]);
    expect(text.getAttribute("text-anchor")).toBe("middle");
    rerender(
      <StepLineChart
        series={[]}
        bounds={bounds}
        labelText={(x) => `t${x}`}
        accessibleName="Metric: test"
        heightUnits={300}
      />,
    );
    expect(screen.queryByText("Nothing here")).toBeNull();
  });

  it("follows its container's width and draws the lines and labels across it", () => {
    renderChart();
    const chart = screen.getByRole("img", { name: "Metric: test" });
    // Levels count down from the top: 2.5 lies at 238 × (1 − 0.25) = 178.5 and 7.5 at 238 × (1 −
    // 0.75) = 59.5.
    act(() => FakeResizeObserver.resizeTo(392));
    expect(chart.getAttribute("width")).toBe("392");
    // Mid-level 2.5 of 0…10 over a drawing rectangle 390 × 238.
    expect(screen.getAllByTestId("chart-series").map((p) => p.getAttribute("d"))).toEqual([
      "M0,178.5H390h0",
      "M0,59.5H390h0",
    ]);
    // One label per whole x from 0 to 10, both ends included.
    expect(screen.getAllByTestId("chart-time-label")).toHaveLength(11);

    // The frame takes 2 units, leaving 200 to draw on; the height is unchanged, so the level stays
    // at 178.5.
    act(() => FakeResizeObserver.resizeTo(202));
    expect(screen.getAllByTestId("chart-series")[0]?.getAttribute("d")).toBe("M0,178.5H200h0");
  });

  it("starts at a known width without measuring, and still follows the container after", () => {
    // Set before rendering, because a measurement would happen on mount. It watches HTML elements
    // such as the wrapping div, not the svg.
    const measure = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    renderChart(twoSeries, 392);
    const chart = screen.getByRole("img", { name: "Metric: test" });
    expect(chart.getAttribute("width")).toBe("392");
    expect(screen.getAllByTestId("chart-series")[0]?.getAttribute("d")).toBe("M0,178.5H390h0");
    // Checked before any resize is reported, so it covers the mount alone.
    expect(measure).not.toHaveBeenCalled();

    act(() => FakeResizeObserver.resizeTo(202));
    expect(chart.getAttribute("width")).toBe("202");
    expect(screen.getAllByTestId("chart-series")[0]?.getAttribute("d")).toBe("M0,178.5H200h0");
  });

  it("takes the pointer's offset into the drawing rectangle for the touch, and clears it when lifted", () => {
    renderChart();
    const chart = screen.getByRole("img", { name: "Metric: test" });
    act(() => FakeResizeObserver.resizeTo(392));
    // The chart stands 50 units from the page's left edge, the drawing rectangle 1 unit inside it.
    chart.getBoundingClientRect = () => DOMRect.fromRect({ x: 50, y: 0, width: 392, height: 300 });
    // x = 3 is drawn 117 units into the rectangle: page x 168 is 117 units in; 180 is 129, too far from 3 and 4.
    fireEvent.pointerDown(chart, { clientX: 180 });
    // The tooltip group is rendered even when nothing is touched, so its visibility tells the
    // state. Here the pointer is 12 units past x = 3 and 27 short of x = 4.
    const tooltip = screen.getByTestId("chart-tooltip");
    expect(tooltip.getAttribute("visibility")).toBe("hidden");

    fireEvent.pointerMove(chart, { clientX: 168 });
    // Both series have a point at x = 3, drawn at 3 / 10 × 390 = 117.
    expect([...chart.querySelectorAll("circle")].map((c) => c.getAttribute("cx"))).toEqual([
      "117",
      "117",
      "117",
      "117",
    ]);
    expect(tooltip.getAttribute("visibility")).toBe("visible");
    // Rows run from the highest value down, not in series order: 7.5 belongs to the second series.
    expect([...tooltip.querySelectorAll("text")].map((t) => t.textContent)).toEqual(["7.5", "2.5"]);

    fireEvent.pointerUp(chart);
    // Lifting hides the tooltip group but removes the circles.
    expect(tooltip.getAttribute("visibility")).toBe("hidden");
    expect(chart.querySelectorAll("circle")).toHaveLength(0);
  });

  it("adds and removes series paths as the series change", () => {
    const view = renderChart();
    act(() => FakeResizeObserver.resizeTo(392));
    expect(screen.getAllByTestId("chart-series")).toHaveLength(2);
    // The same StrictMode wrapper keeps the chart mounted, so the existing painter must drop the
    // surplus path itself.
    view.rerender(
      <StrictMode>
        <StepLineChart
          series={twoSeries.slice(0, 1)}
          bounds={bounds}
          labelText={(x) => `t${x}`}
          accessibleName="Metric: test"
          heightUnits={300}
        />
      </StrictMode>,
    );
    expect(screen.getAllByTestId("chart-series")).toHaveLength(1);
  });
});
