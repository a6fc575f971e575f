import type { Browser, BrowserContext, Page } from "playwright-core";
import { startDemoServer } from "../demo/demo_server.ts";
import { loadUntilChartsDrawn } from "./cold_start.ts";
import { cpuSlowdown, openBenchPage } from "./support/browser.ts";
import { median, type PairedRatio, pairedRatio } from "./support/stats.ts";

/** One launch of a profile that has seen the relay before: its time to four charts and what it sent. */
export interface NamesLaunch {
  readonly chartsDrawnMs: number;
  /** Range queries and series look-ups sent before the four charts were drawn. */
  readonly requests: number;
  readonly lookups: number;
}

export interface NamesLaunchResult {
  /** The relay on the newer names (suffixed), opened by a link without `names`. */
  readonly newerNames: readonly NamesLaunch[];
  /** The default relay, on the first names, in the same profile right after. */
  readonly firstNames: readonly NamesLaunch[];
  readonly medianNewerChartsDrawnMs: number;
  readonly medianFirstChartsDrawnMs: number;
  /** The newer names' median over the first names'. */
  readonly ratio: number;
  /** Newer over first names, launch by launch in each profile: the figure the goal is set on. */
  readonly paired?: PairedRatio;
  /** The most requests a newer-names launch sent before its charts. */
  readonly mostNewerRequests: number;
}

/**
 * Fresh profiles, each with one timed launch of both relays; even, so that each relay goes first equally
 * often. Launches fall in two groups some 80 ms apart, so a median of a few flips between them: the paired
 * ratio over this many agrees within a few per cent from run to run.
 */
export const namesLaunchRuns = 24;

/** The demo's relay on the suffixed names, as an operator's link names it, without its set. */
export const newerNamesPath = "/?instance=relay-3.demo&port=12798&job=tosk-bm-relay";

/** Waits for the page's worker to control it, so the launches after it are alike. */
async function untilWorkerControls(page: Page): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    if (Date.now() > deadline) throw new Error("No service worker controls the page within 60 s");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** One launch in `context` at the bench's CPU slowdown: its charts' time and its requests up to them. */
async function launch(context: BrowserContext, url: string): Promise<NamesLaunch> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    const chartsDrawnMs = await loadUntilChartsDrawn(page, url);
    const sent = await page.evaluate(
      (drawn) =>
        (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
          .filter((r) => r.startTime <= drawn)
          .map((r) => new URL(r.name).pathname),
      chartsDrawnMs,
    );
    const queries = sent.filter((path) => path.endsWith("/api/v1/query_range")).length;
    const lookups = sent.filter((path) => path.endsWith("/api/v1/series")).length;
    return { chartsDrawnMs, requests: queries + lookups, lookups };
  } finally {
    await page.close();
  }
}

/**
 * In each of `runs` fresh profiles: a first launch on the newer-names relay finds its names (and its
 * worker installs); then a second launch on it and a launch on the first-names relay, timed the same,
 * one run the one first, the next the other.
 */
export async function measureNamesLaunch(
  browser: Browser,
  distDir: string,
  runs: number,
): Promise<NamesLaunchResult> {
  const demo = await startDemoServer({ distDir });
  const newerNames: NamesLaunch[] = [];
  const firstNames: NamesLaunch[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const bench = await openBenchPage(browser);
      try {
        await loadUntilChartsDrawn(bench.page, `${demo.url}${newerNamesPath}`);
        await untilWorkerControls(bench.page);
        // Taking turns at going first, so that neither gains from a cache the other warmed.
        const newer = () => launch(bench.context, `${demo.url}${newerNamesPath}`);
        const first = () => launch(bench.context, `${demo.url}/`);
        if (i % 2 === 0) {
          newerNames.push(await newer());
          firstNames.push(await first());
        } else {
          firstNames.push(await first());
          newerNames.push(await newer());
        }
      } finally {
        await bench.close();
      }
    }
  } finally {
    await demo.close();
  }
  const medianNewerChartsDrawnMs = median(newerNames.map((l) => l.chartsDrawnMs));
  const medianFirstChartsDrawnMs = median(firstNames.map((l) => l.chartsDrawnMs));
  return {
    newerNames,
    firstNames,
    medianNewerChartsDrawnMs,
    medianFirstChartsDrawnMs,
    ratio: medianNewerChartsDrawnMs / medianFirstChartsDrawnMs,
    paired: pairedRatio(
      newerNames.map((l) => l.chartsDrawnMs),
      firstNames.map((l) => l.chartsDrawnMs),
    ),
    mostNewerRequests: Math.max(...newerNames.map((l) => l.requests)),
  };
}
