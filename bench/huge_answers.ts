import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { buildApp } from "../scripts/app_build.ts";
import { serveStatic } from "../testing/servers/static_server.ts";
import { cpuSlowdown, mainThreadMs, openBenchPage } from "./support/browser.ts";
import { type HostileAnswer, type HostileServer, startHostileServer } from "./support/hostile_server.ts";
import { median } from "./support/stats.ts";

/** The code before the size limit and the bound on updates in flight. */
export const beforeCommit = "c6f1f6c";

const benchDir = dirname(fileURLToPath(import.meta.url));
const root = dirname(benchDir);

export interface DrawerFigures {
  /** Tap (the touch event's own time stamp) to the first frame with the drawer's Instance field, per tap, ms. */
  readonly tapToOpenMs: readonly number[];
  readonly medianMs: number;
  readonly worstMs: number;
  /** Whether a tap did not open the drawer within `tapLimitMs`; the taps after it were not made. */
  readonly timedOut: boolean;
  /** Share of the tapping time the page's main thread was busy: shows the answers were being worked on. */
  readonly mainThreadBusyShare: number;
  /** Range queries answered whole and dropped by the page (the size limit) while it was being tapped. */
  readonly answersWhole: number;
  readonly answersDropped: number;
}

/** How long one tap may take to open the drawer before the build is given up on. */
export const tapLimitMs = 120_000;

export interface PacingRow {
  readonly answerMs: number;
  readonly requestsPerMinute: number;
  readonly mostInFlight: number;
}

export interface BuildFigures {
  readonly drawer: DrawerFigures;
  readonly pacing: readonly PacingRow[];
}

export interface HugeAnswersResult {
  readonly now: BuildFigures;
  readonly before: BuildFigures;
  readonly taps: number;
  readonly pacingSeconds: number;
}

const healthy: HostileAnswer = { series: 1, samples: 181, delayMs: 0 };

/** 5,000 series of 181 samples (about 19 MB) for one metric and an answer just under 2 MB for another. */
function oversized(metric: string): HostileAnswer {
  if (metric.endsWith("blockdelay_s")) return { series: 5_000, samples: 181, delayMs: 0 };
  if (metric.endsWith("blocksize")) return { series: 500, samples: 181, delayMs: 0 };
  return healthy;
}

/**
 * A build of the app against `server`. Another checkout of the project (`tree`) is built the way it
 * built itself then, with its own Vite: today's build steps expect files that older code lacks.
 */
async function buildFor(server: HostileServer, tree?: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "norvane-bench-huge-"));
  if (tree === undefined) {
    await buildApp({ outDir, queryServerUrl: server.apiBaseUrl, quiet: true });
    return outDir;
  }
  const vite = join(tree, "node_modules", "vite", "bin", "vite.js");
  execFileSync(process.execPath, [vite, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: tree,
    env: { ...process.env, NODE_ENV: "production", NORVANE_QUERY_SERVER_URL: server.apiBaseUrl },
    stdio: "ignore",
  });
  return outDir;
}

/**
 * A detached checkout of `commit` with its own dependencies as its lockfile pins them (the older code
 * used packages this one dropped). It is kept in the temp folder for the next run; removed by `remove`.
 */
export function checkout(commit: string): { dir: string; remove: () => void } {
  const dir = join(tmpdir(), `norvane-bench-before-${commit}`);
  // npm writes this file last, so an install that was cut short is done again.
  if (!existsSync(join(dir, "node_modules", ".package-lock.json"))) {
    rmSync(dir, { recursive: true, force: true });
    execFileSync("git", ["worktree", "prune"], { cwd: root, stdio: "ignore" });
    execFileSync("git", ["worktree", "add", "--detach", dir, commit], { cwd: root, stdio: "ignore" });
    // Vite's build API, run earlier in this process, sets NODE_ENV=production, under which npm would
    // leave out the dev dependencies that build the old tree.
    execFileSync("npm", ["ci", "--include=dev", "--no-audit", "--no-fund"], { cwd: dir, stdio: "ignore" });
  }
  return {
    dir,
    remove: () => execFileSync("git", ["worktree", "remove", "--force", dir], { cwd: root, stdio: "ignore" }),
  };
}

/** Notes the next touch's time stamp and the first frame after it that holds the drawer's form. */
const armTapTimer = `(() => {
  window.tapAt = undefined;
  window.openAt = undefined;
  addEventListener("pointerdown", (event) => { window.tapAt = event.timeStamp; }, { capture: true, once: true });
  const watch = () => {
    if (document.querySelector(".MuiDrawer-paper input") !== null) window.openAt = performance.now();
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})()`;

/** Taps the menu button through Chromium's touch input and times it to the drawer's first frame; closes it again. */
async function drawerTaps(
  browser: Browser,
  url: string,
  server: HostileServer,
  taps: number,
): Promise<DrawerFigures> {
  server.answerWith(oversized);
  const bench = await openBenchPage(browser, { cpuRate: cpuSlowdown });
  const context = bench.context;
  try {
    const { page, cdp } = bench;
    await page.goto(url);
    // Oversized answers are arriving: let a few cycles of them land first.
    await page.waitForTimeout(8_000);
    const tapOnce = async (): Promise<number> => {
      // A string, so the bundler's helpers stay out of the page.
      await page.evaluate(armTapTimer);
      const box = await page.getByRole("button", { name: "Open navigation menu" }).boundingBox();
      if (box === null) throw new Error("no menu button");
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      const handle = await page.waitForFunction(
        "window.openAt !== undefined && window.tapAt !== undefined ? window.openAt - window.tapAt : false",
        undefined,
        { timeout: 0, polling: 100 },
      );
      return (await handle.jsonValue()) as number;
    };
    const times: number[] = [];
    server.reset();
    const busyFrom = await mainThreadMs(cdp);
    const from = performance.now();
    const figures = async (timedOut: boolean): Promise<DrawerFigures> => {
      // A page given up on may not answer at all: its share is then unknown.
      const busy = timedOut
        ? Number.NaN
        : ((await mainThreadMs(cdp)) - busyFrom) / (performance.now() - from);
      const { whole, dropped } = server.finished();
      const worstMs = Math.max(...times);
      return {
        tapToOpenMs: times,
        medianMs: median(times),
        worstMs,
        timedOut,
        mainThreadBusyShare: busy,
        answersWhole: whole,
        answersDropped: dropped,
      };
    };
    for (let i = 0; i < taps; i++) {
      // A page too busy to open the drawer in time gives no further taps: its context is closed below.
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), tapLimitMs);
      });
      const attempt = tapOnce();
      // Given up on, it fails once its page is closed: that failure is expected.
      attempt.catch(() => undefined);
      const opened = await Promise.race([attempt, late]);
      clearTimeout(timer);
      if (opened === undefined) {
        console.log(`[bench] ${url}: tap ${i + 1} did not open the drawer within ${tapLimitMs / 1000} s`);
        return await figures(true);
      }
      times.push(opened);
      console.log(`[bench] ${url}: tap ${i + 1} opened the drawer in ${opened.toFixed(0)} ms`);
      await page.keyboard.press("Escape");
      await page.getByLabel("Instance").waitFor({ state: "detached", timeout: tapLimitMs });
      await page.waitForTimeout(2_000);
    }
    return await figures(false);
  } finally {
    await context.close();
  }
}

/** Requests a minute and the most in flight while every answer takes `answerMs`, counted at the server. */
async function pacing(
  browser: Browser,
  url: string,
  server: HostileServer,
  answerMs: number,
  seconds: number,
): Promise<PacingRow> {
  server.answerWith(() => ({ ...healthy, delayMs: answerMs }));
  const bench = await openBenchPage(browser, { cpuRate: 1 });
  try {
    await bench.page.goto(url);
    server.reset();
    const startedAt = performance.now();
    await bench.page.waitForTimeout(seconds * 1000);
    const counted = server.arrivals.filter((t) => t >= startedAt && t < startedAt + seconds * 1000).length;
    return { answerMs, requestsPerMinute: (counted / seconds) * 60, mostInFlight: server.maxOpen() };
  } finally {
    await bench.close();
  }
}

/**
 * Oversized and slow answers against this build and the one from `beforeCommit`, each against its own
 * loopback server; the two builds run side by side, one figure at a time.
 */
export async function measureHugeAnswers(
  browser: Browser,
  options: { taps: number; pacingSeconds: number; answerMs: readonly number[] },
): Promise<HugeAnswersResult> {
  const before = checkout(beforeCommit);
  const servers = [await startHostileServer(), await startHostileServer()] as const;
  try {
    const dists = [await buildFor(servers[0]), await buildFor(servers[1], before.dir)];
    const statics = await Promise.all(dists.map((dir) => serveStatic(dir)));
    try {
      const figures = await Promise.all(
        [0, 1].map(async (i) => {
          const server = servers[i] as HostileServer;
          const url = (statics[i] as { url: string }).url;
          const drawer = await drawerTaps(browser, url, server, options.taps);
          return { drawer, server, url };
        }),
      );
      const rows: PacingRow[][] = [[], []];
      for (const answerMs of options.answerMs) {
        const pair = await Promise.all(
          figures.map((f) => pacing(browser, f.url, f.server, answerMs, options.pacingSeconds)),
        );
        pair.forEach((row, i) => {
          rows[i]?.push(row);
        });
      }
      const built = (i: 0 | 1): BuildFigures => ({
        drawer: (figures[i] as { drawer: DrawerFigures }).drawer,
        pacing: rows[i] as PacingRow[],
      });
      return { now: built(0), before: built(1), taps: options.taps, pacingSeconds: options.pacingSeconds };
    } finally {
      await Promise.all(statics.map((s) => s.close()));
      for (const dir of dists) rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    before.remove();
    await Promise.all(servers.map((s) => s.close()));
  }
}

export const hugeAnswersOptions = { taps: 5, pacingSeconds: 60, answerMs: [1_000, 5_000, 9_900] } as const;
