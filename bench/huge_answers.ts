import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { buildApp } from "../scripts/app_build.ts";
import { metricCatalogue } from "../src/presentation/graphics/metric_catalogue.ts";
import { serveStatic } from "../testing/servers/static_server.ts";
import { cpuSlowdown, mainThreadMs, openBenchPage } from "./support/browser.ts";
import {
  answerBytes,
  type HostileAnswer,
  type HostileServer,
  startHostileServer,
} from "./support/hostile_server.ts";
import { median } from "./support/stats.ts";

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

/** One metric's oversized answer while the drawer is tapped, and its size on the wire. */
export interface OversizedAnswer {
  /** The end of the metric's name, as the report writes it. */
  readonly metric: string;
  readonly series: number;
  readonly samples: number;
  readonly bytes: number;
}

export interface HugeAnswersResult {
  readonly drawer: DrawerFigures;
  readonly pacing: readonly PacingRow[];
  readonly oversized: readonly OversizedAnswer[];
  readonly taps: number;
  /** How long the oversized answers arrive before the first tap, and the pause between taps. */
  readonly warmUpMs: number;
  readonly tapPauseMs: number;
  readonly pacingSeconds: number;
  readonly pacingAnswer: { readonly series: number; readonly samples: number };
}

const healthy: HostileAnswer = { series: 1, samples: 181, delayMs: 0 };

/** 5,000 series of 181 samples (about 19 MB) for one metric and an answer just under 2 MB for another. */
const oversizedAnswers: ReadonlyArray<readonly [metric: string, answer: HostileAnswer]> = [
  ["blockdelay_s", { series: 5_000, samples: 181, delayMs: 0 }],
  ["blocksize", { series: 500, samples: 181, delayMs: 0 }],
];

/** The catalogue's query name that ends in `end`. */
function metricEndingIn(end: string): string {
  const entry = metricCatalogue.find((m) => m.names.first.endsWith(end));
  if (entry === undefined) throw new Error(`No metric of the catalogue ends in ${end}`);
  return entry.names.first;
}

function oversized(metric: string): HostileAnswer {
  return oversizedAnswers.find(([end]) => metric.endsWith(end))?.[1] ?? healthy;
}

const warmUpMs = 8_000;
const tapPauseMs = 2_000;

/** The drawer's first field, which the taps wait for. */
export const drawerField = "[role=dialog] input";
/** How long the check before the taps gives the drawer to show its field on a page at rest. */
const checkLimitMs = 15_000;

/** Notes the next touch's time stamp and the first frame after it that holds the drawer's form. */
const armTapTimer = `(() => {
  window.tapAt = undefined;
  window.openAt = undefined;
  addEventListener("pointerdown", (event) => { window.tapAt = event.timeStamp; }, { capture: true, once: true });
  const watch = () => {
    if (document.querySelector(${JSON.stringify(drawerField)}) !== null) window.openAt = performance.now();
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
  server.answerWith(() => healthy);
  const bench = await openBenchPage(browser, { cpuRate: cpuSlowdown });
  const context = bench.context;
  try {
    const { page, cdp } = bench;
    await page.goto(url);
    const tap = async () => {
      const box = await page.getByRole("button", { name: "Open navigation menu" }).boundingBox();
      if (box === null) throw new Error("no menu button");
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    // A page at rest with healthy answers must show the field the taps wait for: a selector that finds
    // nothing fails the section here, instead of every tap waiting out its limit.
    await tap();
    await page
      .locator(drawerField)
      .first()
      .waitFor({ state: "attached", timeout: checkLimitMs })
      .catch(() => {
        throw new Error(
          `The open drawer holds nothing that ${drawerField} finds within ${checkLimitMs / 1000} s`,
        );
      });
    await page.keyboard.press("Escape");
    await page.locator(drawerField).first().waitFor({ state: "detached", timeout: checkLimitMs });
    server.answerWith(oversized);
    // Oversized answers are arriving: let a few cycles of them land first.
    await page.waitForTimeout(warmUpMs);
    const tapOnce = async (): Promise<number> => {
      // A string, so the bundler's helpers stay out of the page.
      await page.evaluate(armTapTimer);
      await tap();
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
      await page.locator(drawerField).first().waitFor({ state: "detached", timeout: tapLimitMs });
      await page.waitForTimeout(tapPauseMs);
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

/** Oversized and slow answers against today's build, served with its own loopback query server. */
export async function measureHugeAnswers(
  browser: Browser,
  options: { taps: number; pacingSeconds: number; answerMs: readonly number[] },
): Promise<HugeAnswersResult> {
  const server = await startHostileServer();
  const dist = mkdtempSync(join(tmpdir(), "norvane-bench-huge-"));
  try {
    await buildApp({ outDir: dist, queryServerUrl: server.apiBaseUrl, quiet: true });
    const served = await serveStatic(dist);
    try {
      const drawer = await drawerTaps(browser, served.url, server, options.taps);
      const pacingRows: PacingRow[] = [];
      for (const answerMs of options.answerMs) {
        pacingRows.push(await pacing(browser, served.url, server, answerMs, options.pacingSeconds));
      }
      return {
        drawer,
        pacing: pacingRows,
        oversized: oversizedAnswers.map(([metric, answer]) => ({
          metric,
          series: answer.series,
          samples: answer.samples,
          bytes: answerBytes(metricEndingIn(metric), answer),
        })),
        taps: options.taps,
        warmUpMs,
        tapPauseMs,
        pacingSeconds: options.pacingSeconds,
        pacingAnswer: { series: healthy.series, samples: healthy.samples },
      };
    } finally {
      await served.close();
    }
  } finally {
    rmSync(dist, { recursive: true, force: true });
    await server.close();
  }
}

export const hugeAnswersOptions = { taps: 5, pacingSeconds: 60, answerMs: [1_000, 5_000, 9_900] } as const;
