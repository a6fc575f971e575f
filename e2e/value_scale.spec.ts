import type { BrowserContext, Page } from "@playwright/test";
import { type DemoServer, evaluateRangeQuery, startDemoServer } from "../demo/demo_server.ts";
import { parseRangeQuery } from "../demo/range_query_params.ts";
import { defaultDemoTarget, instanceLabel } from "../demo/relay_simulation.ts";
import { loopback } from "../testing/servers/loopback.ts";
import { type AnsweredQuery, recordAnswers } from "./support/answered_queries.ts";
import { defaultDistDir } from "./support/app_build.ts";
import { card, chartOf, expectAllCharts, metricOf, queriedMetric, shortNames } from "./support/dashboard.ts";
import { instantMs } from "./support/demo_instants.ts";
import { attachPageLog, newPageLog, type PageLog } from "./support/page_log.ts";
import { expect, test } from "./support/test.ts";

// Each chart's value scale in the 6 h window, its plates hiding no line, at 48 instants of one day with both clocks fixed there: the
// page's and the demo's. The demo is a pure function of the wall clock, so the day is chosen from its
// simulation to hold windows whose largest block is the simulated ceiling, 90,000 bytes, where the block
// size's upper bound, 90,000 × 1.1, is 99,000.00000000001 in floating point and the scale reads 99000.

const stepSeconds = 120;
const spanSeconds = 21_600;
const dayStart = instantMs("sizeCeilingDay");
/** Every half hour of the day, 7 min 13 s in: off the steps, as a user's clock is. */
const instants = Array.from({ length: 48 }, (_, i) => dayStart + i * 1_800_000 + 433_000);

/** The end of the 6 h window the page asks at `nowMs`: the last whole step. */
function windowEnd(nowMs: number): number {
  const second = Math.floor(nowMs / 1000);
  return second - (second % stepSeconds);
}

/** The largest block in the demo's answer to the page's 6 h query at `nowMs`: the worst of each step. */
function largestBlock(nowMs: number): number {
  const end = windowEnd(nowMs);
  const selector = `{instance="${instanceLabel(defaultDemoTarget)}", job="${defaultDemoTarget.job}"}`;
  const params: Record<string, string> = {
    query: `max_over_time(${metricOf("blockfetchclient_blocksize")}${selector}[${stepSeconds}s])`,
    start: String(end - spanSeconds),
    end: String(end),
    step: String(stepSeconds),
  };
  const parsed = parseRangeQuery((name) => params[name]);
  if (!parsed.ok) throw new Error(parsed.error);
  const samples = evaluateRangeQuery(parsed.query, nowMs)[0]?.samples ?? [];
  return Math.max(...samples.map(([, size]) => size));
}

/** A bound as the scale first rounds it, to 15 significant digits: 99000.00000000001 is 99000. */
function atScaleDigits(bound: number): number {
  return Number(bound.toPrecision(15));
}

const factors = { s: [1.1, 0.9], B: [1.1, 0.9], "": [1.0025, 0.9975] } as const;

let demoNow = dayStart;
let demo: DemoServer;
let context: BrowserContext;
let page: Page;
let pageLog: PageLog;
let recorded: AnsweredQuery[];

// One demo and one page for the table: each instant loads the page again under both clocks.
test.beforeAll(async ({ browser }, testInfo) => {
  demo = await startDemoServer({ host: loopback, port: 0, distDir: defaultDistDir, now: () => demoNow });
  // The phone of the configuration, as the page fixture would open it.
  const { viewport, deviceScaleFactor, hasTouch, isMobile, locale, serviceWorkers } = testInfo.project.use;
  const phone = { viewport, deviceScaleFactor, hasTouch, isMobile, locale, serviceWorkers };
  context = await browser.newContext(
    Object.fromEntries(Object.entries(phone).filter(([, value]) => value !== undefined)),
  );
  page = await context.newPage();
  pageLog = newPageLog();
  await attachPageLog(page, pageLog);
  recorded = await recordAnswers(page);
});

test.afterAll(async () => {
  await context?.close();
  await demo?.close();
});

test("the day holds windows whose largest block is 90,000 bytes, and others", () => {
  const largest = instants.map(largestBlock);
  expect(largest.filter((size) => size === 90_000).length).toBeGreaterThan(0);
  expect(largest.filter((size) => size < 90_000).length).toBeGreaterThan(0);
});

for (const instant of instants) {
  const at = new Date(instant).toISOString().slice(11, 19);
  test(`at ${at}, each chart's value scale stands inside its frame and reads the bounds of what is drawn`, async () => {
    demoNow = instant;
    await page.clock.setFixedTime(instant);
    recorded.length = 0;
    pageLog.errors.length = 0;
    await page.goto(`${demo.url}/?window=6h`);
    await expectAllCharts(page);
    const end = windowEnd(instant);
    for (const name of shortNames) {
      const chart = chartOf(card(page, name));
      const scale = chart.getByTestId("chart-value-scale").locator("text");
      await expect(scale).toHaveCount(2);
      const [upperText, lowerText] = await scale.allTextContents();
      const unit = / (s|B)$/.exec(upperText ?? "")?.[1] ?? "";
      expect(lowerText?.endsWith(unit === "" ? "" : ` ${unit}`)).toBe(true);
      const [upper = Number.NaN, lower = Number.NaN] = [upperText, lowerText].map((text) =>
        Number.parseFloat(text ?? ""),
      );
      const latest = recorded
        .filter(
          ({ params }) =>
            queriedMetric(params.get("query") ?? "") === metricOf(name) && Number(params.get("end")) === end,
        )
        .at(-1);
      const values = latest?.body.data?.result?.[0]?.values.map(([, value]) => Number(value)) ?? [];
      expect(values).toHaveLength(181);
      const [maxFactor, minFactor] = factors[unit as keyof typeof factors];
      const top = Math.max(0, ...values) * maxFactor;
      const bottom = Math.min(...values) * minFactor;
      // Three significant digits, rounded outwards from the bound at 15: at or past each bound, by less than
      // one in a hundred.
      expect(upper).toBeGreaterThanOrEqual(atScaleDigits(top));
      expect(upper - top).toBeLessThan(Math.abs(top) / 100);
      expect(lower).toBeLessThanOrEqual(atScaleDigits(bottom));
      expect(bottom - lower).toBeLessThan(Math.abs(bottom) / 100);
      // The delay and the density add their latest value and level, as the glance line writes them.
      const [glance = ""] = await card(page, name).getByTestId("glance-value").allTextContents();
      const levelled =
        (await card(page, name).getByTestId("level-chip").count()) > 0 ? `, latest ${glance}` : "";
      await expect(chart).toHaveAccessibleName(
        `Metric: ${name}, values from ${lowerText} to ${upperText}${levelled}`,
      );

      const frame = await chart.locator("rect[stroke]").boundingBox();
      const boxes = await scale.evaluateAll((texts) =>
        texts.map((t) => t.getBoundingClientRect().toJSON() as DOMRect),
      );
      if (frame === null) throw new Error("no frame");
      const [upperBox, lowerBox] = boxes;
      for (const box of boxes) {
        expect(box.left).toBeGreaterThan(frame.x);
        expect(box.right).toBeLessThan(frame.x + frame.width);
      }
      // No line passes under a plate where a place along its edge would hide none: the browser's own hit
      // test of each line's stroke, every 2 units, at the plate and, where it hides some, along its edge.
      const plates = await chart.evaluate((svg) => {
        const paths = [...svg.querySelectorAll<SVGPathElement>('[data-testid="chart-series"]')];
        const frameBox = svg.querySelector("rect[stroke]")?.getBoundingClientRect();
        const hiddenUnder = (left: number, top: number, width: number, height: number) => {
          let count = 0;
          for (const path of paths) {
            const toPath = path.getScreenCTM()?.inverse();
            if (toPath === undefined) continue;
            for (let x = left; x <= left + width; x += 2) {
              for (let y = top; y <= top + height; y += 2) {
                if (path.isPointInStroke(new DOMPoint(x, y).matrixTransform(toPath))) count++;
              }
            }
          }
          return count;
        };
        return [...svg.querySelectorAll<SVGRectElement>('[data-testid="chart-value-scale"] rect')].map(
          (plate) => {
            const box = plate.getBoundingClientRect();
            const hidden = hiddenUnder(box.left, box.top, box.width, box.height);
            let clearPlace: number | undefined;
            if (hidden > 0 && frameBox !== undefined) {
              for (
                let x = frameBox.left + 2;
                x + box.width < frameBox.right - 1 && clearPlace === undefined;
                x += 4
              ) {
                if (hiddenUnder(x, box.top, box.width, box.height) === 0) clearPlace = x - frameBox.left;
              }
            }
            return { hidden, clearPlace };
          },
        );
      });
      for (const plate of plates) {
        expect(
          plate.clearPlace,
          `a clear place for ${name}'s plate, which hides ${plate.hidden}`,
        ).toBeUndefined();
      }
      // Just under the top edge and just above the bottom one.
      expect((upperBox?.top ?? 0) - frame.y).toBeGreaterThan(0);
      expect((upperBox?.top ?? 0) - frame.y).toBeLessThan(8);
      expect(frame.y + frame.height - (lowerBox?.bottom ?? 0)).toBeGreaterThan(0);
      expect(frame.y + frame.height - (lowerBox?.bottom ?? 0)).toBeLessThan(8);
    }
    expect(pageLog.errors, "uncaught errors in the page").toEqual([]);
  });
}
