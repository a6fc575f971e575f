import type { Page } from "@playwright/test";
import {
  afterRefresh,
  card,
  chartOf,
  expectAllCharts,
  expectEveryCardDrawn,
  firstSamplePoint,
  seriesPaths,
  shortNames,
} from "./support/dashboard.ts";
import type { HugeAnswer } from "./support/faults/huge_answers.ts";
import { hangingAnswerMs, hangingInstance } from "./support/faults/stalls.ts";
import { memoryAfterCollections, settledQueries } from "./support/memory.ts";
import { expect, test } from "./support/test.ts";
import type { Finger } from "./support/touch.ts";

// Answers too big to draw whole, answers that crawl, and a target that hangs: the page says what it left
// out, keeps nothing of what it replaced, and never shows one target's data under another's name.

test.describe.configure({ mode: "parallel" });

const heapSlackBytes = 8 * 1024 * 1024;
const domNodeSlack = 300;

interface HugeCase {
  answer: HugeAnswer;
  /** What every card says while the answer is the latest; undefined when it draws it all. */
  says: string | undefined;
  /** Whether the cards draw a chart from it, which the test then touches. */
  draws: boolean;
}

const hugeCases: HugeCase[] = [
  { answer: "answer-20mb", says: "Query failed: answer too large", draws: false },
  // 5,000 series of 181 samples are some 19 MB: far past the size limit before the draw bound is reached.
  { answer: "series-5000", says: "Query failed: answer too large", draws: false },
  // 5,000 series of two samples fit within the limit, so the draw bound leaves out all but 50.
  { answer: "series-5000-pairs", says: "+4950 series not drawn", draws: true },
  { answer: "samples-100k", says: undefined, draws: true },
];

/** Waits until `count` more range queries have ended than `settled()` gives now. */
async function waitForSettled(settled: () => number, count: number, timeout = 30_000): Promise<void> {
  const target = settled() + count;
  await expect
    .poll(settled, { message: `${count} more queries ended`, timeout })
    .toBeGreaterThanOrEqual(target);
}

/** Touches the first card's chart, moves along it and lifts: the touch feedback is drawn and taken away. */
async function touchFirstChart(page: Page, finger: Finger): Promise<void> {
  const first = card(page, shortNames[0]);
  const at = await firstSamplePoint(first);
  await finger.down(at);
  await expect(first.getByTestId("chart-tooltip")).toBeVisible();
  await finger.move({ x: at.x + 150, y: at.y });
  await finger.up();
  await expect(first.getByTestId("chart-tooltip")).toBeHidden();
}

for (const huge of hugeCases) {
  test(`${huge.answer}, then three healthy updates: the cards say what they left out, and nothing of it stays alive`, async ({
    page,
    pageLog,
    finger,
    faults,
    faultApp,
  }) => {
    test.setTimeout(300_000);
    const settled = settledQueries(page);
    await page.goto(faultApp.url);
    await expectAllCharts(page);
    await waitForSettled(settled, 8);
    await touchFirstChart(page, finger);
    await afterRefresh(page);
    const baseline = await memoryAfterCollections(page);

    faults.setBehaviour(huge.answer);
    // Two updates, so that at least one whole update got the huge answer.
    await waitForSettled(settled, 8, 120_000);
    for (const name of shortNames) {
      const shown = card(page, name);
      if (huge.says !== undefined) await expect(shown.getByText(huge.says, { exact: true })).toBeVisible();
      if (huge.draws) {
        await expect(chartOf(shown)).toBeVisible();
        const paths = await seriesPaths(shown);
        expect(paths.length, `series drawn in ${name}`).toBeLessThanOrEqual(50);
        expect(paths.every((d) => d !== "")).toBe(true);
      }
    }
    if (huge.draws) await touchFirstChart(page, finger);

    faults.setBehaviour("healthy");
    // Up to one update of the huge answer may still be in flight; then three healthy ones.
    await waitForSettled(settled, 16, 120_000);
    await expectAllCharts(page);
    await afterRefresh(page);
    for (const name of shortNames) {
      expect(await seriesPaths(card(page, name)), `the healthy line of ${name}`).toHaveLength(1);
      if (huge.says !== undefined) await expect(card(page, name).getByText(huge.says)).toHaveCount(0);
    }
    const after = await memoryAfterCollections(page);
    const grown = {
      heapBytes: after.heapUsedBytes - baseline.heapUsedBytes,
      domNodes: after.domNodes - baseline.domNodes,
    };
    test.info().annotations.push({
      type: "memory",
      description: `baseline ${JSON.stringify(baseline)}, after ${JSON.stringify(after)}`,
    });
    expect(grown.heapBytes, "heap growth over the baseline").toBeLessThanOrEqual(heapSlackBytes);
    expect(grown.domNodes, "DOM node growth over the baseline").toBeLessThanOrEqual(domNodeSlack);
    expect(pageLog.errors).toEqual([]);
  });
}

test("answers after 8 s: the charts stay drawn and at most four queries are in flight", async ({
  page,
  faults,
  faultApp,
}) => {
  test.setTimeout(180_000);
  await page.goto(faultApp.url);
  await expectAllCharts(page);
  faults.setBehaviour("slow-8s");
  faults.resetCounters();
  const settled = settledQueries(page);
  // Every card keeps a drawn line through three slow updates.
  const until = Date.now() + 36_000;
  while (Date.now() < until) {
    await expectEveryCardDrawn(page);
    expect(faults.maxOpenRequests()).toBeLessThanOrEqual(4);
    await page.waitForTimeout(500);
  }
  expect(settled(), "three slow updates were answered").toBeGreaterThanOrEqual(12);
  expect(faults.maxOpenRequests()).toBeLessThanOrEqual(4);
});

test("Apply while the old target hangs: its late answers are dropped, the new target's charts stay", async ({
  page,
  pageLog,
  faults,
  faultApp,
}) => {
  test.setTimeout(60_000);
  faults.setBehaviour("hang-instance");
  await page.goto(faultApp.url);
  await expectAllCharts(page);
  const [hangHost, hangPort] = hangingInstance.split(":") as [string, string];

  const apply = async (instance: string, port: string) => {
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByLabel("Instance").fill(instance);
    await page.getByLabel("Port").fill(port);
    await page.getByRole("button", { name: "Apply" }).click();
    await page.keyboard.press("Escape");
    await expect(page.getByLabel("Instance")).toHaveCount(0);
  };
  await apply(hangHost, hangPort);
  await expect
    .poll(() => faults.queries().filter((q) => q.url.includes("hang.example")).length)
    .toBeGreaterThanOrEqual(4);
  const hungAt = Date.now();
  await apply("relay.example", "3001");
  await expectAllCharts(page);

  // Until well after the hanging target's three-series answers came, every card shows one line: the new target's.
  await expect
    .poll(
      () =>
        faults.queries().filter((q) => q.url.includes("hang.example") && q.answeredAt !== undefined).length,
      {
        timeout: hangingAnswerMs + 5_000,
      },
    )
    .toBe(4);
  const until = Math.max(Date.now(), hungAt + hangingAnswerMs) + 3_000;
  while (Date.now() < until) {
    for (const name of shortNames) {
      expect(await seriesPaths(card(page, name)), `lines of ${name}`).toHaveLength(1);
    }
    await page.waitForTimeout(200);
  }
  expect(pageLog.errors).toEqual([]);
});
