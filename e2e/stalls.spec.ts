import {
  expectAllCharts,
  expectAllDimmed,
  expectAllFailureLines,
  expectAllWaiting,
  expectNoFailureLines,
} from "./support/dashboard.ts";
import type { RecordedRequest } from "./support/fault_server.ts";
import { expect, test } from "./support/test.ts";

// Servers that hang, crawl or vanish: the page keeps its timer, its bounds and its composure.

test.describe.configure({ mode: "parallel" });

function end(request: RecordedRequest): number {
  return Number(request.params.find(([key]) => key === "end")?.[1]);
}

/** Arrival of each update's first query, in order; an update is the queries sharing one window end. */
function updateStarts(queries: RecordedRequest[]): number[] {
  const starts = new Map<number, number>();
  for (const query of queries)
    starts.set(end(query), Math.min(starts.get(end(query)) ?? Infinity, query.arrivedAt));
  return [...starts.values()].sort((a, b) => a - b);
}

test("a server that never answers: each query times out after 10 s, one update stays in flight, the page responds", async ({
  page,
  pageLog,
  faults,
  faultApp,
}) => {
  test.setTimeout(180_000);
  faults.setBehaviour("never-answer");
  await page.goto(faultApp.url);
  await expectAllWaiting(page);
  await expect.poll(() => faults.queries().length).toBeGreaterThanOrEqual(4);

  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await expect(page.getByLabel("Instance")).toBeVisible();
  expect(await page.evaluate(() => document.title)).toBe("Norvane");

  await expect
    .poll(() => pageLog.debugEntries.filter((e) => /\[receive timeout\]/.test(e)).length, { timeout: 40_000 })
    .toBeGreaterThanOrEqual(4);
  // A second round of queries, and its time-outs too.
  await expect.poll(() => faults.queries().length, { timeout: 20_000 }).toBeGreaterThanOrEqual(8);
  await expect
    .poll(() => pageLog.debugEntries.filter((e) => /\[receive timeout\]/.test(e)).length, { timeout: 40_000 })
    .toBeGreaterThanOrEqual(8);
  expect(pageLog.debugEntries.every((e) => /\[receive timeout\]/.test(e))).toBe(true);
  await expectAllFailureLines(page, "Query failed: receive timeout");
  // The timer starts nothing while its own update waits, so one update is in flight at a time.
  expect(faults.maxOpenRequests()).toBeLessThanOrEqual(4);

  faults.setBehaviour("healthy");
  await page.keyboard.press("Escape");
  await expectAllCharts(page, 20_000);
  await expectNoFailureLines(page);
});

test("slow answers: the timer starts no update while its last one waits; once answers are quick again one timer paces them", async ({
  page,
  faults,
  faultApp,
}) => {
  test.setTimeout(180_000);
  faults.setBehaviour("slow");
  await page.goto(faultApp.url);
  await expectAllCharts(page, 20_000);
  // Three updates' worth of slow answers, each longer than the refresh pause.
  await expect
    .poll(() => updateStarts(faults.queries()).length, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(3);
  // No update's queries arrive while an earlier update still waits for an answer.
  const queries = faults.queries();
  const overlapping = queries.filter((late) =>
    queries.some(
      (early) => end(early) < end(late) && late.arrivedAt < (early.answeredAt ?? Number.POSITIVE_INFINITY),
    ),
  );
  expect(overlapping, "queries sent while an earlier update was in flight").toEqual([]);
  expect(faults.maxOpenRequests()).toBeLessThanOrEqual(4);
  await expectAllCharts(page);

  faults.setBehaviour("healthy");
  // Let every slow answer land, then watch four quick updates.
  const healthyFrom = performance.timeOrigin + performance.now();
  await expect
    .poll(() => faults.queries().every((q) => q.arrivedAt > healthyFrom || q.answeredAt !== undefined), {
      message: "every slow answer landed",
      timeout: 15_000,
    })
    .toBe(true);
  const from = performance.timeOrigin + performance.now();
  await expect
    .poll(() => updateStarts(faults.queries().filter((q) => q.arrivedAt > from)).length, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(4);
  const starts = updateStarts(faults.queries().filter((q) => q.arrivedAt > from));
  // One timer starts an update no sooner than one 3 s period after the last one completed; a busy machine
  // only adds to that, except that the first and last arrivals may each be late by its delays. A second
  // timer would halve the mean spacing.
  const span = (starts[starts.length - 1] ?? 0) - (starts[0] ?? 0);
  expect(span / (starts.length - 1), `mean spacing of ${starts.length} updates`).toBeGreaterThan(2_250);
});

test("a server that goes away and comes back: cards keep their charts, dimmed, then draw again within one cycle", async ({
  page,
  pageLog,
  faults,
  faultApp,
}) => {
  await page.goto(faultApp.url);
  await expectAllCharts(page);
  await faults.goAway();
  await expectAllDimmed(page);
  expect(pageLog.debugEntries.some((e) => /\[connection error\]/.test(e))).toBe(true);
  await expectAllFailureLines(page, "Query failed: connection error");
  await faults.comeBack();
  await expect(page.getByTestId("query-failure")).toHaveCount(0, { timeout: 3_000 + 5_000 });
  await expectAllCharts(page);
  await expect(page.getByRole("img", { name: /last update failed/ })).toHaveCount(0);
});
