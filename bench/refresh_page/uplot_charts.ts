/*
 * Builds one uPlot chart for each entry of the first data and refreshes them together, either at
 * once or through an eased transition. `prepare` copies the new data, and the `write` it returns
 * draws it: in one call without animation, or mixed by `tweened` on every frame until the progress
 * reaches 1. The closure shares `shown`, the data last drawn, which the y range and the next
 * transition both read, and `frameId`, the pending frame that a new write or `destroy` has to
 * cancel.
 */
import bezier from "bezier-easing";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { timeLabelText } from "../../src/platform/chart/time_label_text.ts";
import { TimeFormat } from "../../src/platform/time_format.ts";
import { chartHeightUnits, chartWidthUnits, transitionMs } from "./bench_api.ts";
import { type ChartData, seriesColor } from "./chart_data.ts";
import type { ChartSet, PreparedRefresh } from "./chart_set.ts";

const labelText = timeLabelText(new TimeFormat());
const ease = bezier(0.645, 0.045, 0.355, 1);

function aligned(data: ChartData): uPlot.AlignedData {
  return [data.xs, ...data.ys];
}

/**
 * Takes its length from `to`: a point with no partner in `from` appears at its final value at
 * once. From 10 to 20 at t = 0.25 gives 12.5.
 */
function between(from: Float64Array, to: Float64Array, t: number): Float64Array {
  const out = new Float64Array(to.length);
  for (let i = 0; i < to.length; i++) {
    const a = from[i];
    const b = to[i] as number;
    out[i] = a === undefined ? b : a + (b - a) * t;
  }
  return out;
}

function tweened(from: ChartData, to: ChartData, t: number): ChartData {
  const mix = (a: number, b: number) => a + (b - a) * t;
  return {
    xs: between(from.xs, to.xs, t),
    ys: to.ys.map((ys, s) => {
      const shown = from.ys[s];
      return shown === undefined ? ys : between(shown, ys, t);
    }),
    left: mix(from.left, to.left),
    right: mix(from.right, to.right),
    top: mix(from.top, to.top),
    bottom: mix(from.bottom, to.bottom),
  };
}

/**
 * uPlot with stepped paths. It has no transition of its own; to animate it the set redraws it with
 * interpolated data on every animation frame, as an app would have to.
 */
export function uPlotChartSet(container: HTMLElement, first: readonly ChartData[]): ChartSet {
  const stepped = uPlot.paths.stepped?.({ align: 1 });
  const shown = [...first];
  const plots = first.map((data, c) => {
    const box = document.createElement("div");
    box.style.margin = "8px";
    container.append(box);
    return new uPlot(
      {
        width: chartWidthUnits,
        height: chartHeightUnits,
        legend: { show: false },
        scales: {
          x: { time: false },
          y: { range: () => [(shown[c] as ChartData).bottom, (shown[c] as ChartData).top] },
        },
        axes: [
          {
            side: 0,
            size: 60,
            rotate: -90,
            font: "10px sans-serif",
            grid: { show: false },
            values: (_u, splits) => splits.map(labelText),
          },
          { show: false },
        ],
        series: [
          {},
          ...data.ys.map((_, s) => ({
            stroke: seriesColor(s),
            width: 2,
            ...(stepped === undefined ? {} : { paths: stepped }),
            points: { show: false },
          })),
        ],
      },
      aligned(data),
      box,
    );
  });
  let frameId: number | undefined;

  const draw = (charts: readonly ChartData[]) => {
    charts.forEach((data, c) => {
      // The y `range` callback reads its bounds from `shown`, so they have to be stored along with
      // the points.
      shown[c] = data;
      plots[c]?.setData(aligned(data));
    });
  };

  return {
    prepare(charts): PreparedRefresh {
      const prepared = [...charts];
      return {
        write(animate) {
          if (frameId !== undefined) cancelAnimationFrame(frameId);
          frameId = undefined;
          if (!animate) {
            draw(prepared);
            return;
          }
          // A copy, since `draw` overwrites `shown` on every frame. After a cancelled transition
          // it holds the half-way data, so the new one starts where the charts stand.
          const from = [...shown];
          const startMs = performance.now();
          const step = (nowMs: number) => {
            // A frame's time stamp can lie before `startMs`, hence the lower clamp.
            const progress = Math.min(1, Math.max(0, (nowMs - startMs) / transitionMs));
            const t = ease(progress);
            // The last frame draws the target itself, so no rounding error stays in `shown`.
            draw(prepared.map((to, c) => (progress >= 1 ? to : tweened(from[c] as ChartData, to, t))));
            frameId = progress < 1 ? requestAnimationFrame(step) : undefined;
          };
          step(startMs);
        },
      };
    },
    destroy() {
      if (frameId !== undefined) cancelAnimationFrame(frameId);
      for (const plot of plots) plot.destroy();
      container.replaceChildren();
    },
  };
}
