import type { Page } from "@playwright/test";
import { expectAllCharts, expectEveryCardDrawn } from "./support/dashboard.ts";
import type { FaultBehaviour, FaultServer, RecordedRequest } from "./support/fault_server.ts";
import { retryAfterSeconds } from "./support/faults/bad_answers.ts";
import { expect, test } from "./support/test.ts";

// Servers that ask the page to hold back, or answer so slowly that a hidden and shown page could pile up.

test.describe.configure({ mode: "parallel" });

/** Lets the test hide and show the page as a phone's lock or a tab switch does. */
async function controlVisibility(page: Page): Promise<(state: "hidden" | "visible") => Promise<void>> {
  await page.addInitScript(() => {
    let state: DocumentVisibilityState = "visible";
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => state === "hidden" });
    Object.assign(window, {
      setVisibilityForTest(next: DocumentVisibilityState) {
        state = next;
        document.dispatchEvent(new Event("visibilitychange"));
      },
    });
  });
  return (state) =>
    page.evaluate((next) => {
      (window as unknown as { setVisibilityForTest(s: string): void }).setVisibilityForTest(next);
    }, state);
}

/**
 * Opens the page, lets the charts draw, then has the server refuse one update with `refusal` (a 429 unless
 * told), which asks for a pause by Retry-After, and answer healthily again; resolves with when the last
 * refusal was sent.
 */
async function refusedOnceWithRetryAfter(
  page: Page,
  faults: FaultServer,
  url: string,
  refusal: FaultBehaviour = "status-429-retry-after",
): Promise<number> {
  await page.goto(url);
  await expectAllCharts(page);
  faults.setBehaviour(refusal);
  faults.resetCounters();
  await expect.poll(() => faults.queries().filter((q) => q.answeredAt !== undefined).length).toBe(4);
  const lastRefusal = Math.max(...faults.queries().map((q) => q.answeredAt ?? 0));
  faults.setBehaviour("healthy");
  return lastRefusal;
}

/** The first query after the four refused ones, checked to come no sooner than the pause asked for. */
async function firstQueryAfterThePause(faults: FaultServer, lastRefusal: number): Promise<RecordedRequest> {
  await expect.poll(() => faults.queries().length, { timeout: 40_000 }).toBeGreaterThan(4);
  const first = faults
    .queries()
    .slice(4)
    .reduce((a, b) => (b.arrivedAt < a.arrivedAt ? b : a));
  expect(first.arrivedAt - lastRefusal, "the pause the server asked for").toBeGreaterThanOrEqual(
    retryAfterSeconds * 1000 - 50,
  );
  return first;
}

test("answers after 8 s with the page hidden and shown every 3 s: at most four queries in flight, charts stay drawn", async ({
  page,
  faults,
  faultApp,
}) => {
  test.setTimeout(180_000);
  const setVisibility = await controlVisibility(page);
  await page.goto(faultApp.url);
  await expectAllCharts(page);
  faults.setBehaviour("slow-8s");
  faults.resetCounters();
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    await setVisibility("hidden");
    await page.waitForTimeout(1_500);
    await setVisibility("visible");
    await page.waitForTimeout(1_500);
    expect(faults.maxOpenRequests()).toBeLessThanOrEqual(4);
  }
  await expectEveryCardDrawn(page);
  await expect(page.getByTestId("query-failure")).toHaveCount(0);
  expect(faults.maxOpenRequests()).toBeLessThanOrEqual(4);
  expect(faults.queries().length, "the slow updates went on").toBeGreaterThanOrEqual(8);
});

test("a 429 with Retry-After: 10 gets no query for 10 s, then the cycle resumes", async ({
  page,
  faults,
  faultApp,
}) => {
  test.setTimeout(120_000);
  const lastRefusal = await refusedOnceWithRetryAfter(page, faults, faultApp.url);
  await expect(page.getByText("Query failed: bad response (HTTP 429)")).toHaveCount(4);
  await firstQueryAfterThePause(faults, lastRefusal);
  await expectAllCharts(page);
  await expect(page.getByTestId("query-failure")).toHaveCount(0);
  // The cycle runs on at its usual period.
  await expect.poll(() => faults.queries().length, { timeout: 30_000 }).toBeGreaterThanOrEqual(12);
});

test("a 503 with Retry-After: 10 whose JSON body is a proxy's HTML page gets no query for 10 s either", async ({
  page,
  pageLog,
  faults,
  faultApp,
}) => {
  test.setTimeout(120_000);
  const lastRefusal = await refusedOnceWithRetryAfter(
    page,
    faults,
    faultApp.url,
    "status-503-html-as-json-retry-after",
  );
  // The body cannot be read, so the kind is the one an unreadable body gives; the pause is the answer's.
  await expect(page.getByText("Query failed: unknown")).toHaveCount(4);
  // One entry per refused query, a client failure's: the body could not be read as JSON.
  const refusals = pageLog.debugEntries.filter((entry) => entry.startsWith("HttpClientFailure [unknown]"));
  expect(refusals.map((entry) => entry.split("\n")[0])).toEqual(
    Array(4).fill("HttpClientFailure [unknown]: The answer is not valid JSON"),
  );
  await firstQueryAfterThePause(faults, lastRefusal);
  await expectAllCharts(page);
  await expect(page.getByTestId("query-failure")).toHaveCount(0);
});

for (const jump of [
  { name: "back", ms: -3_600_000 },
  { name: "ahead", ms: 3_600_000 },
]) {
  test(`the clock set an hour ${jump.name} during a Retry-After pause: the pause keeps its length, queries resume within 10 s, their windows on the new clock`, async ({
    page,
    faults,
    faultApp,
  }) => {
    test.setTimeout(120_000);
    const lastRefusal = await refusedOnceWithRetryAfter(page, faults, faultApp.url);
    const jumpedTo = Date.now() + jump.ms;
    await page.clock.setSystemTime(jumpedTo);
    await expect(page.getByText("Query failed: bad response (HTTP 429)")).toHaveCount(4);
    const first = await firstQueryAfterThePause(faults, lastRefusal);
    const firstAfter = first.arrivedAt;
    expect(firstAfter - lastRefusal, "resumed within 10 s of the pause's end").toBeLessThan(
      retryAfterSeconds * 1000 + 10_000,
    );
    const end = Number(new URLSearchParams(first.params).get("end"));
    expect(Math.abs(end - (jumpedTo + (firstAfter - lastRefusal)) / 1000)).toBeLessThan(5);
    await expectAllCharts(page);
    await expect(page.getByTestId("query-failure")).toHaveCount(0);
    // The cycle runs on at its usual period.
    await expect.poll(() => faults.queries().length, { timeout: 30_000 }).toBeGreaterThanOrEqual(12);
  });
}
