import { samplesPerSeries } from "../support/answers.ts";
import { seededRandom } from "../support/stats.ts";

/** Seconds between refreshes and the charts per page, as in the app. */
export const secondsPerRefresh = 3;
export const chartsPerPage = 4;
const firstSecond = 1_750_000_000;
const historySeconds = 4000;

/** One chart's refresh in plain arrays: shared sample times, one value array per series, and its bounds. */
export interface ChartData {
  readonly xs: Float64Array;
  readonly ys: readonly Float64Array[];
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

function levels(seed: number): Float64Array {
  const random = seededRandom(seed);
  const values = new Float64Array(historySeconds);
  let level = 0.2 + random() * 2;
  for (let i = 0; i < historySeconds; i++) {
    if (random() < 0.06) level = 0.05 + random() * 3;
    values[i] = level;
  }
  return values;
}

/** Deterministic step-like series for every chart, from which each refresh takes a 181 s window. */
export class ChartHistory {
  private readonly series: Float64Array[][];

  constructor(seriesCount: number) {
    this.series = Array.from({ length: chartsPerPage }, (_, c) =>
      Array.from({ length: seriesCount }, (_, s) => levels(1 + c * 1000 + s)),
    );
  }

  /** The data of chart `chart` at refresh `tick`; the window moves 3 s per refresh and wraps around. */
  at(chart: number, tick: number): ChartData {
    const start = (tick * secondsPerRefresh) % (historySeconds - samplesPerSeries);
    const xs = new Float64Array(samplesPerSeries);
    for (let i = 0; i < samplesPerSeries; i++) xs[i] = firstSecond + start + i;
    let max = 0;
    let min = Number.POSITIVE_INFINITY;
    const ys = (this.series[chart] ?? []).map((values) => {
      const window = values.slice(start, start + samplesPerSeries);
      for (const v of window) {
        if (v > max) max = v;
        if (v < min) min = v;
      }
      return window;
    });
    return {
      xs,
      ys,
      left: xs[0] as number,
      right: xs[samplesPerSeries - 1] as number,
      top: max * 1.1,
      bottom: (Number.isFinite(min) ? min : 0) * 0.9,
    };
  }
}

const palette = ["#4caf50", "#ffc107", "#2196f3", "#e91e63", "#9c27b0", "#00bcd4", "#ff5722", "#795548"];

/** The line colour of series `s`, the same in every library. */
export function seriesColor(s: number): string {
  return palette[s % palette.length] as string;
}
