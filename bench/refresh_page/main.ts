/*
 * Runs inside the bench page and carries out the driver's calls through `window.refreshBench`.
 * Mounting a library resets the shared state: the chart set, its data history, the tick and the
 * queue of prepared refreshes. `prepare` fills that queue, and `updates` and `transition` take
 * from it, one refresh per write, so enough must be prepared beforehand or they throw.
 */
import { type ChartLibrary, type RefreshBenchApi, transitionMs } from "./bench_api.ts";
import { ChartHistory, chartsPerPage } from "./chart_data.ts";
import type { ChartSet, PreparedRefresh } from "./chart_set.ts";
import { chartJsChartSet } from "./chartjs_charts.ts";
import { ourChartSet } from "./our_charts.tsx";
import { uPlotChartSet } from "./uplot_charts.ts";

declare global {
  interface Window {
    refreshBench: RefreshBenchApi;
  }
}

const makers: Record<ChartLibrary, typeof ourChartSet> = {
  ours: ourChartSet,
  uPlot: uPlotChartSet,
  "Chart.js": chartJsChartSet,
};

function frame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

/** Resolves after the next frame has been produced: a task posted from rAF runs once that frame is done. */
async function afterFrame(): Promise<void> {
  await frame();
  await new Promise<void>((resolve) => {
    // A resolved promise would continue as a microtask, before the frame's style, layout and
    // paint; a message arrives as a task of its own.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

function rootElement(): HTMLElement {
  const element = document.getElementById("charts");
  if (element === null) throw new Error("The bench page has no #charts element");
  return element;
}

let set: ChartSet | undefined;
let history: ChartHistory | undefined;
/**
 * The last refresh prepared; 0 is the data the charts are mounted with.
 */
let tick = 0;
let queue: PreparedRefresh[] = [];

function nextRefresh(): PreparedRefresh {
  const refresh = queue.shift();
  if (refresh === undefined) throw new Error("No prepared refresh left");
  return refresh;
}

/**
 * Also works with nothing mounted, as `mount` calls it first. The queue is emptied because its
 * refreshes are bound to the destroyed set.
 */
async function unmount(): Promise<void> {
  set?.destroy();
  set = undefined;
  queue = [];
  rootElement().replaceChildren();
  await afterFrame();
}

window.refreshBench = {
  async mount(library, seriesCount) {
    await unmount();
    const charts = new ChartHistory(seriesCount);
    history = charts;
    tick = 0;
    const container = document.createElement("div");
    rootElement().append(container);
    set = makers[library](
      container,
      Array.from({ length: chartsPerPage }, (_, c) => charts.at(c, tick)),
    );
    // Gives work that the first drawing leaves for later frames room to finish before `mount`
    // resolves.
    for (let i = 0; i < 3; i++) await afterFrame();
  },
  prepare(count) {
    const charts = history;
    const current = set;
    if (charts === undefined || current === undefined) throw new Error("Nothing is mounted");
    for (let i = 0; i < count; i++) {
      // Counts on across calls: after a mount, `prepare(2)` makes ticks 1 and 2, and the next call
      // starts at 3, so the window keeps moving forward.
      tick += 1;
      const at = tick;
      queue.push(current.prepare(Array.from({ length: chartsPerPage }, (_, c) => charts.at(c, at))));
    }
  },
  async updates(count) {
    const writeMs: number[] = [];
    const shownMs: number[] = [];
    for (let i = 0; i < count; i++) {
      const refresh = nextRefresh();
      const start = performance.now();
      refresh.write(false);
      // Read before any await, so it holds only the synchronous write; `shownMs` below counts from
      // the same start and includes it.
      writeMs.push(performance.now() - start);
      await afterFrame();
      shownMs.push(performance.now() - start);
    }
    return { writeMs, shownMs };
  },
  async idleUpdates(count) {
    for (let i = 0; i < count; i++) await afterFrame();
  },
  async transition(tailMs) {
    const refresh = nextRefresh();
    const start = performance.now();
    let frames = 0;
    refresh.write(true);
    for (;;) {
      const now = await frame();
      // Counts the page's animation frames by their timestamps. With a tail of 100, a frame at 480
      // ms counts, one at 520 ms does not, and the first at 600 ms or later ends the loop.
      if (now - start <= transitionMs) frames += 1;
      if (now - start >= transitionMs + tailMs) break;
    }
    await afterFrame();
    // Covers the tail and the last frame too, because the driver passes it to `idleFrames` to
    // measure an equally long idle stretch.
    return { frames, elapsedMs: performance.now() - start };
  },
  async idleFrames(durationMs) {
    const start = performance.now();
    let frames = 0;
    while ((await frame()) - start < durationMs) frames += 1;
    await afterFrame();
    return frames;
  },
  unmount,
};
