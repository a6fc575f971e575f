import { card, chartOf, expectAllCharts, expectAllWaiting, shortNames } from "./support/dashboard.ts";
import type { FaultBehaviour, FaultServer } from "./support/fault_server.ts";
import type { PageLog } from "./support/page_log.ts";
import { expect, test } from "./support/test.ts";

test.describe.configure({ mode: "parallel" });

interface FaultCase {
  name: FaultBehaviour;
  shows: "chart" | "waiting";
  /** Debug-log entries per failed query: 1 for a client failure, 2 (text, stack) for any other. */
  entriesPerQuery: 0 | 1 | 2;
  /** The first entry of each failure. */
  entry?: RegExp;
}

const cases: FaultCase[] = [
  { name: "status-500", shows: "waiting", entriesPerQuery: 1, entry: /\[bad response\]/ },
  { name: "status-400", shows: "waiting", entriesPerQuery: 1, entry: /\[bad response\]/ },
  { name: "status-503-text", shows: "waiting", entriesPerQuery: 1, entry: /\[bad response\]/ },
  { name: "not-json", shows: "waiting", entriesPerQuery: 2 },
  { name: "malformed-json", shows: "waiting", entriesPerQuery: 1, entry: /\[unknown\]/ },
  { name: "malformed-content-type", shows: "waiting", entriesPerQuery: 1, entry: /\[unknown\]/ },
  // The browser hides why a redirect chain failed; any client failure kind will do.
  { name: "redirect-loop", shows: "waiting", entriesPerQuery: 1, entry: /\[(unknown|connection error)\]/ },
  { name: "nan", shows: "chart", entriesPerQuery: 0 },
  { name: "plus-inf", shows: "chart", entriesPerQuery: 0 },
  { name: "minus-inf", shows: "chart", entriesPerQuery: 0 },
  { name: "redirect-303", shows: "chart", entriesPerQuery: 0 },
];

/** Waits until two updates have failed and every failed query has logged, then checks the log's shape. */
async function expectFailureLog(log: PageLog, faults: FaultServer, fault: FaultCase): Promise<void> {
  const answered = () => faults.queries().filter((q) => q.answeredAt !== undefined).length;
  await expect.poll(answered, { timeout: 20_000 }).toBeGreaterThanOrEqual(8);
  await expect
    .poll(() => log.debugEntries.length - fault.entriesPerQuery * answered(), { timeout: 10_000 })
    .toBe(0);
  const entries = log.debugEntries.slice(0, fault.entriesPerQuery * 8);
  for (let i = 0; i < entries.length; i += fault.entriesPerQuery) {
    const first = entries[i] ?? "";
    if (fault.entry !== undefined) expect(first.split("\n")[0]).toMatch(fault.entry);
    if (fault.entriesPerQuery === 2) {
      expect(first, "a decoding failure is no client failure").not.toMatch(
        /\[(bad response|unknown|connection error|connection timeout|receive timeout)\]/,
      );
      expect(entries[i + 1], "the second entry is a stack trace").toMatch(/\bat\b|@/);
    }
  }
}

for (const fault of cases) {
  test(`${fault.name}: ${fault.shows === "chart" ? "cards draw, nothing logged" : "cards wait, the log says why"}; healthy again recovers`, async ({
    page,
    pageLog,
    faults,
    faultApp,
  }) => {
    faults.setBehaviour(fault.name);
    await page.goto(faultApp.url);
    if (fault.shows === "chart") {
      await expectAllCharts(page);
      await expect
        .poll(() => faults.queries().filter((q) => q.answeredAt !== undefined).length)
        .toBeGreaterThanOrEqual(8);
      expect(pageLog.debugEntries).toEqual([]);
    } else {
      await expectFailureLog(pageLog, faults, fault);
      await expectAllWaiting(page);
    }
    if (fault.name === "redirect-303") {
      const followed = faults.requests.filter((r) => r.path === "/api/v1/redirected/query_range");
      expect(followed.length).toBeGreaterThanOrEqual(4);
      expect(followed.every((r) => r.method === "GET")).toBe(true);
    }
    faults.setBehaviour("healthy");
    await expectAllCharts(page);
  });
}

test("fifty series: every card draws fifty lines", async ({ page, pageLog, faults, faultApp }) => {
  faults.setBehaviour("many-series");
  await page.goto(faultApp.url);
  await expectAllCharts(page);
  for (const name of shortNames) {
    await expect(card(page, name).getByTestId("chart-series")).toHaveCount(50);
  }
  await expect(chartOf(card(page, "density_real"))).toBeVisible();
  expect(pageLog.debugEntries).toEqual([]);
});
