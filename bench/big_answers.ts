import type { Browser } from "playwright-core";
import { startDemoServer } from "../demo/demo_server.ts";
import { loadUntilChartsDrawn, recordLongTasks } from "./cold_start.ts";
import { openBenchPage } from "./support/browser.ts";
import { answerBytes, type HostileAnswer, startHostileServer } from "./support/hostile_server.ts";
import { median } from "./support/stats.ts";

// Big answers against the page's main thread, and healthy ones against the charts' time, for one or more
// builds made for the same origin (this tree's and, side by side, an earlier commit's), loads alternating.

/** Every metric's answer: 462 series of 181 samples, about 1.66 MB each. */
export const bigAnswer: HostileAnswer = { series: 462, samples: 181, delayMs: 0 };

/** How long the page is watched once its charts are drawn: three updates of big answers and more. */
export const watchMs = 12_000;

/** Loads of today's build in `npm run bench`: under big answers, and of the drawer's input per moment. */
export const responsivenessOptions = { big: { bigLoads: 3, healthyLoads: 0 }, drawerLoads: 5 } as const;

export interface BigAnswersLoad {
  /** Main-thread tasks over 50 ms that started while the page was watched, in ms each. */
  readonly longTasksMs: readonly number[];
  readonly longestTaskMs: number;
  /** Share of the watched time the long tasks took. */
  readonly longTaskShare: number;
  /** Range queries the page sent while watched. */
  readonly queries: number;
}

export interface BuildFigures {
  readonly big: readonly BigAnswersLoad[];
  readonly longestTaskMs: number;
  readonly medianLongTaskMs: number;
  readonly medianLongTaskShare: number;
  /** Four charts drawn from the demo's healthy answers, per load, ms from navigation. */
  readonly healthyChartsDrawnMs: readonly number[];
  readonly medianHealthyChartsDrawnMs: number;
}

export interface BigAnswersResult {
  readonly answerBytes: number;
  readonly series: number;
  readonly samples: number;
  readonly watchMs: number;
  readonly builds: Readonly<Record<string, BuildFigures>>;
}

async function bigAnswersLoad(browser: Browser, url: string): Promise<BigAnswersLoad> {
  const bench = await openBenchPage(browser);
  try {
    const { page } = bench;
    await page.addInitScript(recordLongTasks);
    const drawnAt = await loadUntilChartsDrawn(page, url);
    await page.waitForTimeout(watchMs);
    const { tasks, queries } = await page.evaluate(
      ([from, to]) => ({
        tasks: (window as unknown as { benchLongTasks: { start: number; duration: number }[] }).benchLongTasks
          .filter((t) => t.start >= from && t.start < to)
          .map((t) => t.duration),
        queries: (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
          (r) => r.name.includes("/api/v1/query_range") && r.startTime >= from && r.startTime < to,
        ).length,
      }),
      [drawnAt, drawnAt + watchMs] as const,
    );
    return {
      longTasksMs: tasks,
      longestTaskMs: Math.max(0, ...tasks),
      longTaskShare: tasks.reduce((sum, ms) => sum + ms, 0) / watchMs,
      queries,
    };
  } finally {
    await bench.close();
  }
}

async function healthyLoad(browser: Browser, url: string): Promise<number> {
  const bench = await openBenchPage(browser);
  try {
    return await loadUntilChartsDrawn(bench.page, url);
  } finally {
    await bench.close();
  }
}

/**
 * For each build (made with the default, same-origin query server): `bigLoads` loads under four big answers
 * and `healthyLoads` loads on the demo, the builds taking turns load by load.
 */
export async function measureBigAnswers(
  browser: Browser,
  builds: Readonly<Record<string, string>>,
  options: { bigLoads: number; healthyLoads: number },
): Promise<BigAnswersResult> {
  const names = Object.keys(builds);
  const big = new Map<string, BigAnswersLoad[]>(names.map((n) => [n, []]));
  const healthy = new Map<string, number[]>(names.map((n) => [n, []]));
  const servers = await Promise.all(
    names.map((name) => startHostileServer({ staticDir: builds[name] as string })),
  );
  try {
    for (const server of servers) server.answerWith(() => bigAnswer);
    for (let i = 0; i < options.bigLoads; i++) {
      for (let k = 0; k < names.length; k++) {
        const at = (i + k) % names.length;
        const load = await bigAnswersLoad(browser, (servers[at] as { url: string }).url);
        big.get(names[at] as string)?.push(load);
        console.log(`[bench] big answers, ${names[at]}: longest task ${load.longestTaskMs.toFixed(0)} ms`);
      }
    }
  } finally {
    await Promise.all(servers.map((s) => s.close()));
  }
  const demos = await Promise.all(names.map((name) => startDemoServer({ distDir: builds[name] as string })));
  try {
    for (let i = 0; i < options.healthyLoads; i++) {
      for (let k = 0; k < names.length; k++) {
        const at = (i + k) % names.length;
        healthy.get(names[at] as string)?.push(await healthyLoad(browser, `${demos[at]?.url}/`));
      }
    }
  } finally {
    await Promise.all(demos.map((d) => d.close()));
  }
  const figures = Object.fromEntries(
    names.map((name) => {
      const loads = big.get(name) ?? [];
      const drawn = healthy.get(name) ?? [];
      return [
        name,
        {
          big: loads,
          longestTaskMs: Math.max(0, ...loads.map((l) => l.longestTaskMs)),
          medianLongTaskMs: median(loads.flatMap((l) => l.longTasksMs)),
          medianLongTaskShare: median(loads.map((l) => l.longTaskShare)),
          healthyChartsDrawnMs: drawn,
          medianHealthyChartsDrawnMs: median(drawn),
        } satisfies BuildFigures,
      ];
    }),
  );
  return {
    answerBytes: answerBytes("cardano_node_metrics_blockfetchclient_blockdelay_s", bigAnswer),
    series: bigAnswer.series,
    samples: bigAnswer.samples,
    watchMs,
    builds: figures,
  };
}
