import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { preactRuntime } from "../scripts/react_on_preact.ts";
import { serveStatic } from "../testing/servers/static_server.ts";
import { type ChartLibrary, chartLibraries } from "./refresh_page/bench_api.ts";
import { seriesCounts } from "./support/answers.ts";
import { type BenchPage, mainThreadMs, openBenchPage } from "./support/browser.ts";
import { mean, median, type PairedRatio, pairedRatio } from "./support/stats.ts";

/** Tall enough that all four 300-unit charts are on screen, so that each library draws all of them. */
export const refreshViewport = { width: 390, height: 1300 } as const;

export interface LibraryFigures {
  /** Main-thread time per refresh (all tasks: script, style, layout, paint), measuring cost taken off. */
  readonly mainThreadMsPerRefresh: number;
  /** Synchronous time of the write itself. */
  readonly writeMs: number;
  /** From the write to the end of the frame that shows it (includes waiting for that frame). */
  readonly shownMs: number;
  /** Main-thread time per frame while the charts move. */
  readonly msPerTransitionFrame: number;
  /** Frames drawn during the 500 ms transition (30 would be 60 frames a second). */
  readonly transitionFrames: number;
}

export interface RefreshRow {
  readonly seriesCount: number;
  readonly libraries: Readonly<Record<ChartLibrary, LibraryFigures>>;
}

/** Ours against uPlot with one series per chart, measured in pairs, one library right after the other. */
export interface OursOverUPlot {
  readonly pairs: number;
  readonly updatesPerSample: number;
  readonly transitionsPerSample: number;
  readonly refresh: PairedRatio;
  readonly transitionFrame: PairedRatio;
}

export interface RefreshResult {
  readonly rounds: number;
  readonly updatesPerRound: number;
  readonly transitionsPerRound: number;
  readonly rows: readonly RefreshRow[];
  /** The figures the goals are set on; absent from runs before it. */
  readonly oursOverUPlot?: OursOverUPlot;
}

/**
 * Pairs of ours and uPlot in the ratios' measurement: uPlot's own figure moves by a third from run to run
 * on a shared machine, while the ratio of two samples taken side by side holds; this many keep two runs
 * within a few per cent.
 */
export const ratioPairs = { pairs: 16, updates: 30, transitions: 2 } as const;

/** The figures of each library with one series per chart, which the goals are set on. */
export function oneSeriesFigures(r: RefreshResult): RefreshRow["libraries"] | undefined {
  return r.rows.find((row) => row.seriesCount === 1)?.libraries;
}

const warmUpdates = 5;
const tailMs = 100;

/** Builds the bench page (its own Vite entry) into a temporary folder; `measureRefreshCost` loads it. */
export async function buildRefreshPage(root: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "norvane-bench-refresh-"));
  await build({
    root: join(root, "bench", "refresh_page"),
    configFile: false,
    // Our chart on the app's own runtime.
    ...preactRuntime({ hotReload: false }),
    base: "./",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  return outDir;
}

interface Sample {
  mainThreadMsPerRefresh: number;
  writeMs: number;
  shownMs: number;
  msPerTransitionFrame: number;
  transitionFrames: number;
}

async function measureOne(
  bench: BenchPage,
  library: ChartLibrary,
  seriesCount: number,
  updates: number,
  transitions: number,
): Promise<Sample> {
  const { page, cdp } = bench;
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.evaluate(([l, n]) => window.refreshBench.mount(l, n), [library, seriesCount] as const);
  await page.evaluate((n) => window.refreshBench.prepare(n), warmUpdates + updates);
  await page.evaluate((n) => window.refreshBench.updates(n), warmUpdates);

  const idleStart = await mainThreadMs(cdp);
  await page.evaluate((n) => window.refreshBench.idleUpdates(n), updates);
  const idlePerUpdate = ((await mainThreadMs(cdp)) - idleStart) / updates;
  const start = await mainThreadMs(cdp);
  const times = await page.evaluate((n) => window.refreshBench.updates(n), updates);
  const perUpdate = ((await mainThreadMs(cdp)) - start) / updates;

  await page.emulateMedia({ reducedMotion: "no-preference" });
  await page.evaluate((n) => window.refreshBench.prepare(n), transitions);
  const frameCosts: number[] = [];
  const frameCounts: number[] = [];
  for (let i = 0; i < transitions; i++) {
    const before = await mainThreadMs(cdp);
    const moved = await page.evaluate((tail) => window.refreshBench.transition(tail), tailMs);
    const busy = (await mainThreadMs(cdp)) - before;
    const idleBefore = await mainThreadMs(cdp);
    await page.evaluate((ms) => window.refreshBench.idleFrames(ms), moved.elapsedMs);
    const idle = (await mainThreadMs(cdp)) - idleBefore;
    frameCosts.push((busy - idle) / Math.max(1, moved.frames));
    frameCounts.push(moved.frames);
  }
  await page.evaluate(() => window.refreshBench.unmount());
  return {
    mainThreadMsPerRefresh: perUpdate - idlePerUpdate,
    writeMs: mean(times.writeMs),
    shownMs: median(times.shownMs),
    msPerTransitionFrame: median(frameCosts),
    transitionFrames: median(frameCounts),
  };
}

/**
 * The three libraries in one page and one run: each round and series count mounts every library in
 * turn (the order rotating from round to round), times its refreshes and then its transitions.
 */
export async function measureRefreshCost(
  browser: Browser,
  pageDir: string,
  options: { rounds: number; updates: number; transitions: number; seriesCounts?: readonly number[] },
): Promise<RefreshResult> {
  const counts = options.seriesCounts ?? seriesCounts;
  const server = await serveStatic(pageDir);
  const bench = await openBenchPage(browser, { viewport: refreshViewport });
  try {
    await bench.page.goto(new URL("index.html", server.url).href);
    await bench.page.waitForFunction(() => window.refreshBench !== undefined);
    const samples = new Map<string, Sample[]>();
    for (let round = 0; round < options.rounds; round++) {
      for (const seriesCount of counts) {
        for (let i = 0; i < chartLibraries.length; i++) {
          const library = chartLibraries[(round + i) % chartLibraries.length] as ChartLibrary;
          const sample = await measureOne(bench, library, seriesCount, options.updates, options.transitions);
          const key = `${library}/${seriesCount}`;
          samples.set(key, [...(samples.get(key) ?? []), sample]);
        }
      }
    }
    const rows = counts.map((seriesCount) => {
      const libraries = Object.fromEntries(
        chartLibraries.map((library) => {
          const list = samples.get(`${library}/${seriesCount}`) ?? [];
          const pick = (f: (s: Sample) => number) => median(list.map(f));
          return [
            library,
            {
              mainThreadMsPerRefresh: pick((s) => s.mainThreadMsPerRefresh),
              writeMs: pick((s) => s.writeMs),
              shownMs: pick((s) => s.shownMs),
              msPerTransitionFrame: pick((s) => s.msPerTransitionFrame),
              transitionFrames: pick((s) => s.transitionFrames),
            },
          ];
        }),
      ) as Record<ChartLibrary, LibraryFigures>;
      return { seriesCount, libraries };
    });
    const ours: Sample[] = [];
    const uPlot: Sample[] = [];
    for (let pair = 0; pair < ratioPairs.pairs; pair++) {
      const measure = (library: ChartLibrary) =>
        measureOne(bench, library, 1, ratioPairs.updates, ratioPairs.transitions);
      // Each goes first in every other pair.
      if (pair % 2 === 0) {
        ours.push(await measure("ours"));
        uPlot.push(await measure("uPlot"));
      } else {
        uPlot.push(await measure("uPlot"));
        ours.push(await measure("ours"));
      }
    }
    const paired = (pick: (s: Sample) => number) => pairedRatio(ours.map(pick), uPlot.map(pick));
    return {
      rounds: options.rounds,
      updatesPerRound: options.updates,
      transitionsPerRound: options.transitions,
      rows,
      oursOverUPlot: {
        pairs: ratioPairs.pairs,
        updatesPerSample: ratioPairs.updates,
        transitionsPerSample: ratioPairs.transitions,
        refresh: paired((s) => s.mainThreadMsPerRefresh),
        transitionFrame: paired((s) => s.msPerTransitionFrame),
      },
    };
  } finally {
    await bench.close();
    await server.close();
  }
}
