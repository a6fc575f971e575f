/*
 * Draws the bench charts with `StepLineChart` in a single React root. `prepare` builds complete
 * new props for every chart, and `write` renders them all in one synchronous pass. Animation is
 * not passed as a prop: it follows the page's reduced-motion preference, which the driver has to
 * set before writing.
 */
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { ChartBounds, ChartPoint } from "../../src/platform/chart/chart_bounds.ts";
import { StepLineChart, type StepLineSeries } from "../../src/platform/chart/step_line_chart.tsx";
import { timeLabelText } from "../../src/platform/chart/time_label_text.ts";
import { TimeFormat } from "../../src/platform/time_format.ts";
import {
  lineStrokeOf,
  seriesDrawing,
} from "../../src/presentation/graphics/components/cards/series_builder.ts";
import { chartHeightUnits, chartWidthUnits } from "./bench_api.ts";
import { type ChartData, seriesColor } from "./chart_data.ts";
import type { ChartSet, PreparedRefresh } from "./chart_set.ts";

interface OurChart {
  readonly series: readonly StepLineSeries[];
  readonly bounds: ChartBounds;
}

const labelText = timeLabelText(new TimeFormat());

/**
 * Index keys keep the same chart instances from one refresh to the next, so a refresh updates
 * props instead of mounting new charts. The number and order of charts must therefore stay fixed.
 */
function OurCharts({ charts }: { charts: readonly OurChart[] }) {
  return charts.map((chart, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the four charts never move
    <div key={i} style={{ width: chartWidthUnits, margin: 8 }}>
      <StepLineChart
        series={chart.series}
        bounds={chart.bounds}
        labelText={labelText}
        accessibleName={`Chart ${i + 1}`}
        heightUnits={chartHeightUnits}
      />
    </div>
  ));
}

function ourChart(data: ChartData): OurChart {
  return {
    series: data.ys.map((ys, s) => {
      const points: ChartPoint[] = new Array(ys.length);
      for (let i = 0; i < ys.length; i++) points[i] = { x: data.xs[i] as number, y: ys[i] as number };
      return { points, color: seriesColor(s), ...lineStrokeOf(seriesDrawing) };
    }),
    bounds: { left: data.left, right: data.right, top: data.top, bottom: data.bottom },
  };
}

/**
 * Asked anew at each write, because the driver switches the preference while the same charts stay
 * mounted.
 */
function reducedMotion(): boolean {
  return matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** Our StepLineChart, rendered by React as the app renders it: new props per refresh, one synchronous render. */
export function ourChartSet(container: HTMLElement, first: readonly ChartData[]): ChartSet {
  const root = createRoot(container);
  // Without `flushSync` React could put the render off until after `write` returns, and the write
  // time would miss it.
  const render = (charts: readonly OurChart[]) => flushSync(() => root.render(<OurCharts charts={charts} />));
  render(first.map(ourChart));
  return {
    prepare(charts): PreparedRefresh {
      const prepared = charts.map(ourChart);
      return {
        // The two flags must be opposites: `write(true)` under reduced motion compares true with
        // true and throws before rendering, while `write(false)` there goes ahead.
        write(animate) {
          // The chart animates unless the user asks for reduced motion; the driver sets that preference.
          if (animate === reducedMotion())
            throw new Error("The page's reduced-motion setting does not match");
          render(prepared);
        },
      };
    },
    destroy() {
      // Unmounting ends this root for good; the container element itself is removed by the page's
      // `unmount`.
      root.unmount();
    },
  };
}
