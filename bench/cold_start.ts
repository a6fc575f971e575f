import type { Browser } from "playwright-core";
import { startDemoServer } from "../demo/demo_server.ts";
import { openBenchPage } from "./support/browser.ts";
import { median } from "./support/stats.ts";

export interface ColdStartLoad {
  /** From navigation start to the frame where all four charts hold a drawn line, in ms. */
  readonly chartsDrawnMs: number;
  readonly firstContentfulPaintMs: number;
  readonly domContentLoadedMs: number;
  /** When the first range query was sent, and when the last answer before the charts were drawn had arrived. */
  readonly firstQueryMs: number;
  readonly lastAnswerMs: number;
}

export interface ColdStartResult {
  readonly loads: readonly ColdStartLoad[];
  readonly medianChartsDrawnMs: number;
  readonly medianFirstContentfulPaintMs: number;
  readonly medianDomContentLoadedMs: number;
  readonly medianFirstQueryMs: number;
  readonly medianLastAnswerMs: number;
}

const loadTimeoutMs = 60_000;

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

/** Fresh page loads of the built app against the demo server, each in a new context with a cold cache. */
export async function measureColdStart(
  browser: Browser,
  distDir: string,
  loads: number,
): Promise<ColdStartResult> {
  const demo = await startDemoServer({ distDir });
  const results: ColdStartLoad[] = [];
  try {
    for (let i = 0; i < loads; i++) {
      const bench = await openBenchPage(browser);
      try {
        await bench.page.goto(`${demo.url}/`, { waitUntil: "commit" });
        const handle = await bench.page.waitForFunction(chartsDrawnAt, undefined, {
          polling: "raf",
          timeout: loadTimeoutMs,
        });
        const chartsDrawnMs = (await handle.jsonValue()) as number;
        const timing = await bench.page.evaluate((drawnAt) => {
          const queries = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
            (r) => r.name.includes("/api/v1/") && r.responseEnd <= drawnAt,
          );
          const paint = performance.getEntriesByName("first-contentful-paint")[0];
          const nav = performance.getEntriesByType("navigation")[0] as
            | PerformanceNavigationTiming
            | undefined;
          return {
            firstContentfulPaintMs: paint?.startTime ?? Number.NaN,
            domContentLoadedMs: nav?.domContentLoadedEventEnd ?? Number.NaN,
            firstQueryMs: queries.length === 0 ? Number.NaN : Math.min(...queries.map((q) => q.startTime)),
            lastAnswerMs: queries.length === 0 ? Number.NaN : Math.max(...queries.map((q) => q.responseEnd)),
          };
        }, chartsDrawnMs);
        results.push({ chartsDrawnMs, ...timing });
      } finally {
        await bench.close();
      }
    }
  } finally {
    await demo.close();
  }
  return {
    loads: results,
    medianChartsDrawnMs: median(results.map((r) => r.chartsDrawnMs)),
    medianFirstContentfulPaintMs: median(results.map((r) => r.firstContentfulPaintMs)),
    medianDomContentLoadedMs: median(results.map((r) => r.domContentLoadedMs)),
    medianFirstQueryMs: median(results.map((r) => r.firstQueryMs)),
    medianLastAnswerMs: median(results.map((r) => r.lastAnswerMs)),
  };
}
