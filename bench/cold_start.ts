import type { Browser, Page } from "playwright-core";
import { startDemoServer } from "../demo/demo_server.ts";
import { type BenchPage, cpuSlowdown, openBenchPage } from "./support/browser.ts";
import { median } from "./support/stats.ts";

/** Main-thread long tasks (over 50 ms) of one load, summed by the stretch of the start they fall in. */
export interface StartLongTasks {
  /** Until DOMContentLoaded: parsing the page, compiling and running the module script. */
  readonly toDomContentLoadedMs: number;
  /** From DOMContentLoaded until the first query is sent: hydrating the prerendered screen. */
  readonly hydrationMs: number;
  /** From the first query until the four charts are drawn: decoding the answers and drawing them. */
  readonly toChartsDrawnMs: number;
  /** Total blocking time of the load up to the charts: each long task's time past 50 ms, after first paint. */
  readonly blockingMs: number;
}

export interface ColdStartLoad {
  /** From navigation start to the frame where all four charts hold a drawn line, in ms. */
  readonly chartsDrawnMs: number;
  readonly firstContentfulPaintMs: number;
  readonly domContentLoadedMs: number;
  /** When the first range query was sent, and when the last answer before the charts were drawn had arrived. */
  readonly firstQueryMs: number;
  readonly lastAnswerMs: number;
  readonly longTasks: StartLongTasks;
}

/** A second visit in the same browser once the first visit's service worker controls the page. */
export interface RepeatVisit {
  readonly chartsDrawnMs: number;
  readonly domContentLoadedMs: number;
  readonly firstQueryMs: number;
}

export interface ColdStartResult {
  readonly loads: readonly ColdStartLoad[];
  /** One per first visit, in the same browser context right after it; absent from runs before the worker. */
  readonly repeatVisits?: readonly RepeatVisit[];
  readonly medianRepeatChartsDrawnMs?: number;
  readonly medianRepeatFirstQueryMs?: number;
  readonly medianChartsDrawnMs: number;
  readonly medianFirstContentfulPaintMs: number;
  readonly medianDomContentLoadedMs: number;
  readonly medianFirstQueryMs: number;
  readonly medianLastAnswerMs: number;
  /** Median of each stretch's long tasks over the loads. */
  readonly medianLongTasks: StartLongTasks;
}

const loadTimeoutMs = 60_000;

/** Runs in the page before its own scripts: keeps every long task's start and duration. */
export function recordLongTasks(): void {
  const tasks: { start: number; duration: number }[] = [];
  (window as unknown as { benchLongTasks: typeof tasks }).benchLongTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
}

/**
 * Runs in the page before its own scripts: checks every animation frame until the four charts are drawn
 * and keeps that frame's time. Playwright's own in-page waiting would evaluate its injected script in
 * the page during the very load it measures (tens of ms at the slowed-down CPU, before first paint).
 */
const watchChartsDrawn = `(() => {
  const drawnAt = ${chartsDrawnAt.toString()};
  const frame = () => {
    const at = drawnAt();
    if (at === false) requestAnimationFrame(frame);
    else window.benchChartsDrawnAt = at;
  };
  requestAnimationFrame(frame);
})()`;

/** Opens the built app in a bench page and resolves with the time its four charts were first drawn. */
export async function loadUntilChartsDrawn(page: Page, url: string): Promise<number> {
  await page.addInitScript(watchChartsDrawn);
  await page.goto(url, { waitUntil: "commit" });
  const deadline = Date.now() + loadTimeoutMs;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const at = await page.evaluate(
      () => (window as unknown as { benchChartsDrawnAt?: number }).benchChartsDrawnAt,
    );
    if (at !== undefined) return at;
    if (Date.now() > deadline) throw new Error(`The four charts were not drawn within ${loadTimeoutMs} ms`);
  }
}

/** Sums the long tasks by stretch of the start; a task belongs to the stretch it starts in. */
export function longTasksByStretch(
  tasks: readonly { start: number; duration: number }[],
  marks: { firstPaint: number; domContentLoaded: number; firstQuery: number; chartsDrawn: number },
): StartLongTasks {
  const sum = (from: number, to: number) =>
    tasks.filter((t) => t.start >= from && t.start < to).reduce((total, t) => total + t.duration, 0);
  const blocking = tasks
    .filter((t) => t.start >= marks.firstPaint && t.start < marks.chartsDrawn)
    .reduce((total, t) => total + Math.max(0, t.duration - 50), 0);
  return {
    toDomContentLoadedMs: sum(0, marks.domContentLoaded),
    hydrationMs: sum(marks.domContentLoaded, marks.firstQuery),
    toChartsDrawnMs: sum(marks.firstQuery, marks.chartsDrawn),
    blockingMs: blocking,
  };
}

/** Checked once per animation frame: the four charts, each with at least one drawn series path. */
function chartsDrawnAt(): number | false {
  const charts = document.querySelectorAll("svg[role=img]");
  if (charts.length < 4) return false;
  for (const chart of charts) {
    const paths = chart.querySelectorAll("[data-testid=chart-series]");
    if (![...paths].some((p) => (p.getAttribute("d") ?? "") !== "")) return false;
  }
  return performance.now();
}

/** Navigation, paint and query times of a page whose charts were drawn at `drawnAt`. */
async function loadTimings(page: Page, drawnAt: number) {
  return await page.evaluate((drawn) => {
    const queries = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
      (r) => r.name.includes("/api/v1/") && r.responseEnd <= drawn,
    );
    const paint = performance.getEntriesByName("first-contentful-paint")[0];
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
    return {
      firstContentfulPaintMs: paint?.startTime ?? Number.NaN,
      domContentLoadedMs: nav?.domContentLoadedEventEnd ?? Number.NaN,
      firstQueryMs: queries.length === 0 ? Number.NaN : Math.min(...queries.map((q) => q.startTime)),
      lastAnswerMs: queries.length === 0 ? Number.NaN : Math.max(...queries.map((q) => q.responseEnd)),
    };
  }, drawnAt);
}

/** Waits until the first visit's service worker is activated and controls its page. */
async function untilWorkerControls(page: Page): Promise<void> {
  const deadline = Date.now() + loadTimeoutMs;
  for (;;) {
    const controls = await page.evaluate(
      async () =>
        (await navigator.serviceWorker.getRegistration())?.active?.state === "activated" &&
        navigator.serviceWorker.controller !== null,
    );
    if (controls) return;
    if (Date.now() > deadline) throw new Error(`No active service worker within ${loadTimeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The same browser context visits again, the worker answering the page and its chunks. */
async function repeatVisit(bench: BenchPage, url: string): Promise<RepeatVisit> {
  await untilWorkerControls(bench.page);
  const page = await bench.context.newPage();
  try {
    const cdp = await bench.context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    const chartsDrawnMs = await loadUntilChartsDrawn(page, url);
    const timing = await loadTimings(page, chartsDrawnMs);
    return {
      chartsDrawnMs,
      domContentLoadedMs: timing.domContentLoadedMs,
      firstQueryMs: timing.firstQueryMs,
    };
  } finally {
    await page.close();
  }
}

/** One fresh first visit, and the repeat visit after it. */
async function visit(browser: Browser, url: string): Promise<{ load: ColdStartLoad; repeat: RepeatVisit }> {
  const bench = await openBenchPage(browser);
  try {
    await bench.page.addInitScript(recordLongTasks);
    const chartsDrawnMs = await loadUntilChartsDrawn(bench.page, url);
    const timing = await loadTimings(bench.page, chartsDrawnMs);
    const tasks = await bench.page.evaluate(
      () => (window as unknown as { benchLongTasks: { start: number; duration: number }[] }).benchLongTasks,
    );
    const longTasks = longTasksByStretch(tasks, {
      firstPaint: timing.firstContentfulPaintMs,
      domContentLoaded: timing.domContentLoadedMs,
      firstQuery: timing.firstQueryMs,
      chartsDrawn: chartsDrawnMs,
    });
    const load = { chartsDrawnMs, ...timing, longTasks };
    return { load, repeat: await repeatVisit(bench, url) };
  } finally {
    await bench.close();
  }
}

/**
 * Fresh page loads of the built app against the demo server, each in a new context with a cold cache and
 * followed by a repeat visit in that context with its worker active.
 */
export async function measureColdStart(
  browser: Browser,
  distDir: string,
  loads: number,
): Promise<ColdStartResult> {
  const results: ColdStartLoad[] = [];
  const repeats: RepeatVisit[] = [];
  const demo = await startDemoServer({ distDir });
  try {
    for (let i = 0; i < loads; i++) {
      const { load, repeat } = await visit(browser, `${demo.url}/`);
      results.push(load);
      repeats.push(repeat);
    }
  } finally {
    await demo.close();
  }
  return {
    loads: results,
    repeatVisits: repeats,
    medianRepeatChartsDrawnMs: median(repeats.map((r) => r.chartsDrawnMs)),
    medianRepeatFirstQueryMs: median(repeats.map((r) => r.firstQueryMs)),
    medianChartsDrawnMs: median(results.map((r) => r.chartsDrawnMs)),
    medianFirstContentfulPaintMs: median(results.map((r) => r.firstContentfulPaintMs)),
    medianDomContentLoadedMs: median(results.map((r) => r.domContentLoadedMs)),
    medianFirstQueryMs: median(results.map((r) => r.firstQueryMs)),
    medianLastAnswerMs: median(results.map((r) => r.lastAnswerMs)),
    medianLongTasks: {
      toDomContentLoadedMs: median(results.map((r) => r.longTasks.toDomContentLoadedMs)),
      hydrationMs: median(results.map((r) => r.longTasks.hydrationMs)),
      toChartsDrawnMs: median(results.map((r) => r.longTasks.toChartsDrawnMs)),
      blockingMs: median(results.map((r) => r.longTasks.blockingMs)),
    },
  };
}
