/*
 * Draws the bench charts with Chart.js, one canvas per chart, created once and then updated in
 * place. Each refresh is converted to point objects in `prepare`, so the timed `write` is left
 * with swapping data and axis limits and calling `update`. A prepared refresh finds its charts by
 * position, so it must list them in the order of the first data.
 */
import {
  Chart,
  type ChartConfiguration,
  LinearScale,
  LineController,
  LineElement,
  type Point,
  PointElement,
} from "chart.js";
import { timeLabelText } from "../../src/platform/chart/time_label_text.ts";
import { TimeFormat } from "../../src/platform/time_format.ts";
import { chartHeightUnits, chartWidthUnits, transitionMs } from "./bench_api.ts";
import { type ChartData, seriesColor } from "./chart_data.ts";
import type { ChartSet, PreparedRefresh } from "./chart_set.ts";

// Chart.js knows only the parts registered here; building a line chart without its controller,
// elements or scale throws.
Chart.register(LineController, LineElement, PointElement, LinearScale);

const labelText = timeLabelText(new TimeFormat());

/**
 * Pairs each value with the time at the same index, since `parsing: false` makes Chart.js take the
 * `{x, y}` objects as they are.
 */
function points(data: ChartData): Point[][] {
  return data.ys.map((ys) => {
    const out: Point[] = new Array(ys.length);
    for (let i = 0; i < ys.length; i++) out[i] = { x: data.xs[i] as number, y: ys[i] as number };
    return out;
  });
}

function config(data: ChartData): ChartConfiguration<"line", Point[]> {
  return {
    type: "line",
    data: {
      datasets: points(data).map((line, s) => ({
        data: line,
        borderColor: seriesColor(s),
        borderWidth: 2,
        stepped: "middle",
        pointRadius: 0,
        fill: false,
      })),
    },
    options: {
      responsive: false,
      // Chart.js's own advice for speed: data already in its internal form, sorted and unique.
      parsing: false,
      normalized: true,
      animation: { duration: transitionMs, easing: "easeInOutCubic" },
      scales: {
        x: {
          type: "linear",
          position: "top",
          min: data.left,
          max: data.right,
          grid: { display: false },
          ticks: {
            callback: (value) => labelText(Number(value)),
            minRotation: 90,
            maxRotation: 90,
            font: { size: 10 },
          },
        },
        y: { display: false, min: data.bottom, max: data.top },
      },
    },
  };
}

/** Chart.js line charts with middle steps and its own 500 ms ease-in-out cubic animation. */
export function chartJsChartSet(container: HTMLElement, first: readonly ChartData[]): ChartSet {
  const charts = first.map((data) => {
    const canvas = document.createElement("canvas");
    // With `responsive: false` Chart.js does not fit the canvas to its container, so the size must
    // be set before the chart is built.
    canvas.width = chartWidthUnits;
    canvas.height = chartHeightUnits;
    canvas.style.margin = "8px";
    canvas.style.display = "block";
    container.append(canvas);
    return new Chart(canvas, config(data));
  });

  return {
    prepare(next): PreparedRefresh {
      const prepared = next.map((data) => ({ data, lines: points(data) }));
      return {
        write(animate) {
          prepared.forEach(({ data, lines }, c) => {
            const chart = charts[c];
            if (chart === undefined) return;
            // Only the points change; colour and step settings stay on the dataset. A series the
            // refresh lacks becomes empty instead of keeping its old line.
            chart.data.datasets.forEach((dataset, s) => {
              dataset.data = lines[s] ?? [];
            });
            // The limits are fixed options, so they must move with the data. From tick 0 to tick 1
            // `left` goes from 1750000000 to 1750000003; without this the three newest samples
            // would fall beyond the right edge.
            const scales = chart.options.scales;
            if (scales?.x !== undefined) Object.assign(scales.x, { min: data.left, max: data.right });
            if (scales?.y !== undefined) Object.assign(scales.y, { min: data.bottom, max: data.top });
            chart.update(animate ? undefined : "none");
          });
        },
      };
    },
    destroy() {
      for (const chart of charts) chart.destroy();
      container.replaceChildren();
    },
  };
}
