import type { Browser } from "playwright-core";
import { startDemoServer } from "../demo/demo_server.ts";
import { loadUntilChartsDrawn } from "./cold_start.ts";
import { type BenchPage, openBenchPage } from "./support/browser.ts";
import { median } from "./support/stats.ts";

// From a tap on the menu button to the drawer's form taking typed text, at the phone's CPU: the tap
// through Chromium's touch input, then characters typed through Chromium's input one after the other; as
// soon as the form's first field is in a frame ("shown"), the page focuses it, as a tap on it would, and
// "accepted" is when the first character is in its value. Three moments: the first opening after an idle
// start, one right after the charts are drawn, and one about a second after them, when the page, quiet
// since, loads the lists' chunk: the wait is spread over that work's window, from load to load.

export type DrawerMoment =
  "after an idle start" | "right after the charts" | "about a second after the charts";
export const drawerMoments: readonly DrawerMoment[] = [
  "after an idle start",
  "right after the charts",
  "about a second after the charts",
];

export interface DrawerInputSample {
  /** Tap to the first frame holding the form's first field, ms. */
  readonly shownMs: number;
  /** Tap to the typed character being in that field's value, ms. */
  readonly acceptedMs: number;
}

export interface DrawerInputFigures {
  readonly samples: readonly DrawerInputSample[];
  readonly medianShownMs: number;
  readonly medianAcceptedMs: number;
  readonly worstAcceptedMs: number;
}

export type DrawerInputResult = Readonly<Record<string, Readonly<Record<DrawerMoment, DrawerInputFigures>>>>;

// The drawer's lazy chunk: its target lists, and before the form moved into the entry, the form with them.
const formChunk = /(?:drawer_lists|graphics_drawer_form)-[\w-]+\.js$/;
const waitLimitMs = 30_000;
const field = "[role=dialog] input";
/** The character typed: in none of the fields' texts. */
const typed = "x";
/** The most characters typed before the form is given up on. */
const mostKeys = 2_000;

/** In the page before the tap: the tap's time stamp, the first frame with the field, the first input into it. */
const armTimers = `(() => {
  const times = { tapAt: undefined, shownAt: undefined, acceptedAt: undefined };
  window.benchDrawer = times;
  addEventListener("pointerdown", (event) => { times.tapAt ??= event.timeStamp; }, { capture: true, once: true });
  document.addEventListener("input", (event) => {
    const target = event.target;
    if (times.acceptedAt === undefined && target instanceof HTMLInputElement && target.value.includes(${JSON.stringify(typed)})) {
      times.acceptedAt = performance.now();
    }
  }, { capture: true });
  const watch = () => {
    const input = document.querySelector(${JSON.stringify(field)});
    if (input === null) return requestAnimationFrame(watch);
    times.shownAt = performance.now();
    // Where a finger's tap would put focus; the sheet may still be sliding, so no aim is needed.
    input.focus();
  };
  requestAnimationFrame(watch);
})()`;

async function tap(bench: BenchPage, at: { x: number; y: number }): Promise<void> {
  await bench.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  await bench.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function centreOf(bench: BenchPage, selector: string): Promise<{ x: number; y: number }> {
  await bench.page.locator(selector).first().waitFor({ state: "visible", timeout: waitLimitMs });
  const box = await (await bench.page.$(selector))?.boundingBox();
  if (box === null || box === undefined) throw new Error(`nothing to tap at ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Taps the menu, then the field once it shows, types one character, and times both from the tap. */
async function openAndType(bench: BenchPage): Promise<DrawerInputSample> {
  const { page } = bench;
  await page.evaluate(armTimers);
  await tap(bench, await centreOf(bench, 'button[aria-label^="Open navigation menu"]'));
  // Typed on and on from the tap, as a user who does not wait: each character is handled once the page's
  // thread is free, and the first one after the field has focus is the one timed.
  for (let keys = 0; ; keys++) {
    await bench.cdp.send("Input.insertText", { text: typed });
    if (keys % 4 === 3 && (await page.evaluate("window.benchDrawer.acceptedAt !== undefined"))) break;
    if (keys >= mostKeys) throw new Error(`The drawer's field took none of ${mostKeys} characters`);
  }
  const times = (await (
    await page.waitForFunction(
      "window.benchDrawer.acceptedAt !== undefined && window.benchDrawer",
      undefined,
      {
        timeout: waitLimitMs,
        polling: 50,
      },
    )
  ).jsonValue()) as { tapAt: number; shownAt: number; acceptedAt: number };
  return { shownMs: times.shownAt - times.tapAt, acceptedMs: times.acceptedAt - times.tapAt };
}

/** The waits after the charts for the later tap, one per round in turn. */
const laterTapsMs = [900, 1_000, 1_100, 1_200, 1_300, 1_400, 1_500];

async function sample(
  browser: Browser,
  url: string,
  moment: DrawerMoment,
  round: number,
): Promise<DrawerInputSample> {
  const bench = await openBenchPage(browser);
  try {
    await bench.cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
    await loadUntilChartsDrawn(bench.page, url);
    if (moment === "after an idle start") {
      await bench.page.waitForFunction(
        `performance.getEntriesByType("resource").some((entry) => ${formChunk}.test(entry.name) && entry.responseEnd > 0)`,
        undefined,
        { timeout: waitLimitMs, polling: 100 },
      );
      // The chunk's code compiled and the page at rest, as after a reader's first look at the charts.
      await bench.page.waitForTimeout(1_000);
    }
    if (moment === "about a second after the charts") {
      await bench.page.waitForTimeout(laterTapsMs[round % laterTapsMs.length] as number);
    }
    return await openAndType(bench);
  } finally {
    await bench.close();
  }
}

/** Fresh loads of each build against the demo, the builds taking turns, each moment in every round. */
export async function measureDrawerInput(
  browser: Browser,
  builds: Readonly<Record<string, string>>,
  loads: number,
): Promise<DrawerInputResult> {
  const names = Object.keys(builds);
  const demos = await Promise.all(names.map((name) => startDemoServer({ distDir: builds[name] as string })));
  const samples = new Map<string, DrawerInputSample[]>();
  try {
    for (let i = 0; i < loads; i++) {
      for (const moment of drawerMoments) {
        for (let k = 0; k < names.length; k++) {
          const at = (i + k) % names.length;
          const key = `${names[at]}/${moment}`;
          const one = await sample(browser, `${demos[at]?.url}/`, moment, i);
          samples.set(key, [...(samples.get(key) ?? []), one]);
          console.log(
            `[bench] drawer, ${key}: shown ${one.shownMs.toFixed(0)} ms, accepted ${one.acceptedMs.toFixed(0)} ms`,
          );
        }
      }
    }
  } finally {
    await Promise.all(demos.map((d) => d.close()));
  }
  return Object.fromEntries(
    names.map((name) => [
      name,
      Object.fromEntries(
        drawerMoments.map((moment) => {
          const list = samples.get(`${name}/${moment}`) ?? [];
          const accepted = list.map((s) => s.acceptedMs);
          return [
            moment,
            {
              samples: list,
              medianShownMs: median(list.map((s) => s.shownMs)),
              medianAcceptedMs: median(accepted),
              worstAcceptedMs: Math.max(...accepted),
            },
          ];
        }),
      ),
    ]),
  ) as unknown as DrawerInputResult;
}
