import { cardTitleOf, metricCatalogue } from "../src/presentation/graphics/metric_catalogue.ts";
import { cards, chartOf, expectAllCharts } from "./support/dashboard.ts";
import type { RecordedRequest } from "./support/fault_server.ts";
import { expect, test } from "./support/test.ts";

/** Each update's first arrival and last answer (wall clock), in order; an update's queries share one window end. */
function updatesOf(queries: readonly RecordedRequest[]): { startedAt: number; endedAt: number }[] {
  const byEnd = new Map<string, { startedAt: number; endedAt: number }>();
  for (const query of queries) {
    const end = new URLSearchParams(query.params).get("end") ?? "";
    const held = byEnd.get(end) ?? { startedAt: Number.POSITIVE_INFINITY, endedAt: Number.NEGATIVE_INFINITY };
    byEnd.set(end, {
      startedAt: Math.min(held.startedAt, query.arrivedAt),
      endedAt: Math.max(held.endedAt, query.answeredAt ?? Number.POSITIVE_INFINITY),
    });
  }
  return [...byEnd.values()].sort((a, b) => a.startedAt - b.startedAt);
}

// A relay whose node names its metrics by the newer tracing system: the dashboard finds the names by
// itself, without ever telling the operator there is no series on the way.

const emptyText = "No series for this target";

for (const { node, set } of [
  { node: "names-suffixed", set: "suffixed" },
  { node: "names-unsuffixed", set: "unsuffixed" },
] as const) {
  test(`on a server holding only the ${set} names, four charts are drawn, no card ever reads "${emptyText}", and a reload asks by the names found`, async ({
    page,
    faults,
    faultApp,
  }) => {
    faults.setBehaviour(node);
    // The operator's relay as a launch before any name set was found stored it.
    await page.addInitScript(() => {
      if (localStorage.getItem("norvane.target") !== null) return;
      localStorage.setItem(
        "norvane.target",
        JSON.stringify({ instance: "127.0.0.1", port: "12798", job: "tosk-bm-relay" }),
      );
    });
    await page.addInitScript((text) => {
      const seen = { empty: false };
      Object.assign(window, { norvaneSeen: seen });
      setInterval(() => {
        if (document.body?.textContent?.includes(text)) seen.empty = true;
      }, 50);
    }, emptyText);
    const sawEmpty = () =>
      page.evaluate(() => (window as unknown as { norvaneSeen: { empty: boolean } }).norvaneSeen.empty);

    await page.goto(faultApp.url);
    await expectAllCharts(page);
    // The titles name the series queried, and so do the charts' names.
    const titles = metricCatalogue.map((entry) => cardTitleOf(entry, set));
    await expect(cards(page).getByRole("heading")).toHaveText(titles);
    for (const [index, title] of titles.entries()) {
      await expect(chartOf(cards(page).nth(index))).toHaveAccessibleName(new RegExp(`^${title}, `));
    }
    // A few refreshes more: nothing flips back.
    await page.waitForTimeout(4_000);
    expect(await sawEmpty()).toBe(false);
    expect(faults.lookups()).toHaveLength(1);

    faults.resetCounters();
    // From the page's first script on: the titles and the cards' boxes as prerendered and when the first
    // chart is drawn, and what moved in a card before it.
    await page.addInitScript(() => {
      const seen = {
        prerendered: undefined as string[] | undefined,
        atFirstChart: undefined as string[] | undefined,
        titlesAtFirstChart: undefined as string[] | undefined,
        movedInCards: [] as string[],
      };
      Object.assign(window, { norvaneFirstChart: seen });
      const boxes = () =>
        [...document.querySelectorAll('[data-testid="metric-card"], [data-testid="metric-card"] h2')].map(
          (element) => JSON.stringify(element.getBoundingClientRect()),
        );
      document.addEventListener("DOMContentLoaded", () => {
        seen.prerendered = boxes();
      });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as { sources: { node: Node | null }[] }[]) {
          if (seen.atFirstChart !== undefined) continue;
          for (const { node } of entry.sources) {
            const element = node instanceof Element ? node : node?.parentElement;
            if (element?.closest('[data-testid="metric-card"]') == null) continue;
            // A title's text, centred in its unmoved box, starts elsewhere when it changes.
            if (node?.nodeType !== Node.TEXT_NODE || element.tagName !== "H2")
              seen.movedInCards.push(element.outerHTML.slice(0, 80));
          }
        }
      }).observe({ type: "layout-shift", buffered: true });
      new MutationObserver(() => {
        if (seen.atFirstChart !== undefined || document.querySelector("svg[role=img]") === null) return;
        seen.atFirstChart = boxes();
        seen.titlesAtFirstChart = [...document.querySelectorAll('[data-testid="metric-card"] h2')].map(
          (h) => h.textContent ?? "",
        );
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expectAllCharts(page);
    const firstChart = await page.evaluate(
      () => (window as unknown as { norvaneFirstChart: Record<string, unknown> }).norvaneFirstChart,
    );
    expect(firstChart.titlesAtFirstChart).toEqual(titles);
    expect(firstChart.prerendered).toHaveLength(8);
    expect(firstChart.atFirstChart).toEqual(firstChart.prerendered);
    expect(firstChart.movedInCards).toEqual([]);
    expect(await sawEmpty()).toBe(false);
    const firstQueries = faults
      .queries()
      .slice(0, 4)
      .map((request) => new URLSearchParams(request.params).get("query")?.split("{")[0]);
    expect(firstQueries).toEqual(metricCatalogue.map((entry) => entry.names[set]));
    expect(faults.lookups()).toHaveLength(0);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("norvane.target") ?? "null"))).toEqual({
      instance: "127.0.0.1",
      port: "12798",
      job: "tosk-bm-relay",
      names: set,
    });
  });
}

test("a relay reached from the defaults, found on the suffixed names once, is asked by them at the next launch without a look-up", async ({
  page,
  faults,
  faultApp,
}) => {
  faults.setBehaviour("names-suffixed");
  await page.goto(faultApp.url);
  await expectAllCharts(page);
  await expect.poll(() => faults.lookups().length).toBe(1);
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("norvane.namesSeen") ?? "null")))
    .toEqual([{ instance: "127.0.0.1", port: "12798", job: "tosk-bm-relay", names: "suffixed" }]);

  faults.resetCounters();
  await page.reload();
  await expectAllCharts(page);
  // A few refreshes more, under which a look-up would have been sent.
  await expect.poll(() => faults.queries().length, { timeout: 15_000 }).toBeGreaterThanOrEqual(12);
  const firstQueries = faults
    .queries()
    .slice(0, 4)
    .map((request) => new URLSearchParams(request.params).get("query")?.split("{")[0]);
  expect(firstQueries).toEqual(metricCatalogue.map((entry) => entry.names.suffixed));
  expect(faults.lookups()).toHaveLength(0);
  // Nothing was applied, so nothing else is remembered.
  expect(await page.evaluate(() => localStorage.getItem("norvane.target"))).toBeNull();
});

test('a look-up that never answers holds no update back: each starts 3 s after the last ended, and the top bar never reads "no update since"', async ({
  page,
  pageLog,
  faults,
  faultApp,
}) => {
  test.setTimeout(60_000);
  // No series under the first names puts them in doubt; the look-up then hangs until its 10 s time limit.
  faults.setBehaviour("empty-result");
  faults.setLookupBehaviour("never-answer");
  await page.addInitScript(() => {
    const seen = { stale: false };
    Object.assign(window, { norvaneSeen: seen });
    new MutationObserver(() => {
      if (document.body?.textContent?.includes("no update since")) seen.stale = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(faultApp.url);
  await expect.poll(() => faults.lookups().length).toBe(1);
  const lookupAt = faults.lookups()[0]?.arrivedAt ?? Number.NaN;
  await expect
    .poll(() => pageLog.debugEntries.some((entry) => /\/series\?/.test(entry)), { timeout: 20_000 })
    .toBe(true);
  const lookupEndedAt = Date.now();

  const updates = updatesOf(faults.queries()).filter((update) => update.startedAt < lookupEndedAt);
  // At least the three updates a 10 s look-up spans at one every 3 s or so, beside the launch's.
  expect(updates.filter((update) => update.startedAt > lookupAt).length).toBeGreaterThanOrEqual(3);
  for (let index = 1; index < updates.length; index++) {
    const gapMs = (updates[index]?.startedAt ?? 0) - (updates[index - 1]?.endedAt ?? Number.NaN);
    expect(gapMs).toBeGreaterThanOrEqual(2_950);
    // Held back by the look-up, the gap would run to its 10 s time limit.
    expect(gapMs).toBeLessThan(5_000);
  }
  expect(faults.lookups()).toHaveLength(1);
  expect(
    await page.evaluate(() => (window as unknown as { norvaneSeen: { stale: boolean } }).norvaneSeen.stale),
  ).toBe(false);
});
