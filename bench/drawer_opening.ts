import type { Browser, Page } from "playwright-core";
import { startDemoServer } from "../demo/demo_server.ts";
import { loadUntilChartsDrawn } from "./cold_start.ts";
import { type BenchPage, openBenchPage } from "./support/browser.ts";
import { median } from "./support/stats.ts";

// Two openings of the settings drawer at the phone's CPU: a tap on the menu once the start is over and
// the page has been idle, and a swipe from the left edge 100 ms after hydration, before the form's chunk.

export interface DrawerOpeningResult {
  readonly loads: number;
  /** From the tap to the frame where the form's first field shows in the open drawer. */
  readonly medianAfterIdleMs: number;
  /** From the finger's lift to the frame where the drawer stands fully open (shell or form). */
  readonly medianEarlySwipeMs: number;
}

// The drawer's lazy chunk: its target lists, and before the form moved into the entry, the form with them.
const formChunk = /(?:drawer_lists|graphics_drawer_form)-[\w-]+\.js$/;
const waitLimitMs = 30_000;

/**
 * Polls in the page, every frame, until `ready` holds; resolves with that frame's time. Written as text:
 * the bench's own compiler would name the functions with a helper the page does not have.
 */
function frameWhen(page: Page, ready: string): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const until = performance.now() + ${waitLimitMs};
    const frame = (at) => {
      if (${ready}) resolve(at);
      else if (at > until) reject(new Error("not reached: ${ready.replaceAll('"', "'")}"));
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
}

const formShown = "document.querySelector('[role=dialog] input') !== null";
const sheetOpen =
  "((d) => d !== null && Math.abs(d.getBoundingClientRect().left) < 0.5)(document.querySelector('[role=dialog]'))";

async function tapAfterIdle(bench: BenchPage, url: string): Promise<number> {
  const { page } = bench;
  await loadUntilChartsDrawn(page, url);
  // Fetched at the page's first idle moment after the charts, perhaps before the bench looks.
  await page.waitForFunction(
    `performance.getEntriesByType("resource").some((entry) => ${formChunk}.test(entry.name) && entry.responseEnd > 0)`,
    undefined,
    { timeout: waitLimitMs, polling: 100 },
  );
  // The chunk's code is compiled and the page at rest, as after a reader's first look at the charts.
  await page.waitForTimeout(1_000);
  const menu = await page.$('button[aria-label^="Open navigation menu"]');
  if (menu === null) throw new Error("no menu button");
  const box = await menu.boundingBox();
  if (box === null) throw new Error("the menu button has no box");
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const shown = frameWhen(page, formShown);
  const tappedAt = await page.evaluate("performance.now()");
  await bench.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  await bench.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  return (await shown) - (tappedAt as number);
}

async function swipeEarly(bench: BenchPage, url: string): Promise<number> {
  const { page, cdp } = bench;
  await page.goto(url, { waitUntil: "commit" });
  // Hydration runs inside the module script, which has run by DOMContentLoaded.
  await page.waitForFunction("document.readyState !== 'loading'", undefined, { polling: "raf" });
  await page.waitForTimeout(100);
  const from = { x: 3, y: 420 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: from.x + (297 * i) / 12, y: from.y }],
    });
  }
  const open = frameWhen(page, sheetOpen);
  const liftedAt = await page.evaluate("performance.now()");
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  return (await open) - (liftedAt as number);
}

/** Fresh loads of the built app against the demo server, each with one opening of each kind. */
export async function measureDrawerOpening(
  browser: Browser,
  distDir: string,
  loads: number,
): Promise<DrawerOpeningResult> {
  const demo = await startDemoServer({ distDir });
  const afterIdle: number[] = [];
  const early: number[] = [];
  try {
    for (let i = 0; i < loads; i++) {
      for (const [kind, into] of [
        [tapAfterIdle, afterIdle],
        [swipeEarly, early],
      ] as const) {
        const bench = await openBenchPage(browser);
        try {
          await bench.cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
          into.push(await kind(bench, `${demo.url}/`));
        } finally {
          await bench.close();
        }
      }
    }
  } finally {
    await demo.close();
  }
  return { loads, medianAfterIdleMs: median(afterIdle), medianEarlySwipeMs: median(early) };
}
