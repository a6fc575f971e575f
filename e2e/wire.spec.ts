import {
  afterRefresh,
  card,
  expectAllCharts,
  labelToUnixSeconds,
  metricOf,
  shortNames,
  touchFirstSample,
} from "./support/dashboard.ts";
import type { RecordedRequest } from "./support/fault_server.ts";
import { healthyValue, metricNames } from "./support/faults/matrix.ts";
import { expect, test } from "./support/test.ts";

// What the app sends, as the fault server's healthy mode records it on the wire.

interface Update {
  end: number;
  queries: RecordedRequest[];
}

function param(request: RecordedRequest, key: string): string | undefined {
  return request.params.find(([k]) => k === key)?.[1];
}

function groupByEnd(queries: RecordedRequest[]): Update[] {
  const updates = new Map<number, RecordedRequest[]>();
  for (const query of queries) {
    const end = Number(param(query, "end"));
    updates.set(end, [...(updates.get(end) ?? []), query]);
  }
  return [...updates.entries()].map(([end, list]) => ({ end, queries: list })).sort((a, b) => a.end - b.end);
}

test("each update is four bodiless POSTs with one window end, the next 3 s after the last completed", async ({
  page,
  faults,
  faultApp,
}) => {
  await page.goto(faultApp.url);
  await expectAllCharts(page);
  // Four complete updates, all answered.
  await expect
    .poll(() => faults.queries().filter((q) => q.answeredAt !== undefined).length, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(16);
  const queries = faults.queries().filter((q) => q.answeredAt !== undefined);
  const updates = groupByEnd(queries).slice(0, 4);

  expect(
    faults.requests.filter((r) => r.method === "OPTIONS"),
    "no CORS preflight",
  ).toEqual([]);
  const selectors = metricNames.map((metric) => `${metric}{instance="127.0.0.1:12798", job="tosk-bm-relay"}`);
  for (const update of updates) {
    expect(update.queries.map((q) => param(q, "query")).sort()).toEqual([...selectors].sort());
    for (const query of update.queries) {
      expect(query).toMatchObject({
        method: "POST",
        bodyLength: 0,
        contentType: undefined,
        origin: faultApp.origin,
      });
      expect(query.params.map(([key]) => key)).toEqual(["query", "start", "end", "step"]);
      expect(Number(param(query, "end")) - Number(param(query, "start"))).toBe(180);
      expect(param(query, "step")).toBe("1");
    }
  }
  for (let i = 1; i < updates.length; i++) {
    const previous = updates[i - 1]?.queries ?? [];
    const completed = Math.max(...previous.map((q) => q.answeredAt ?? 0));
    const started = Math.min(...(updates[i]?.queries ?? []).map((q) => q.arrivedAt));
    // Both times are on the server's clock and the timer never fires early, so a busy machine can only
    // lengthen the pause: no upper bound here.
    const pause = started - completed;
    expect(pause, `pause before update ${i + 1}`).toBeGreaterThan(2_500);
  }
});

test("a touch on a chart shows the touched sample's value, lifting the finger removes it", async ({
  page,
  faults,
  faultApp,
  finger,
}) => {
  await page.goto(faultApp.url);
  await expectAllCharts(page);
  await afterRefresh(page);
  for (const name of shortNames) {
    const { values, label } = await touchFirstSample(finger, card(page, name));
    // The first sample of the newest window: its time is the window's start, shown by the leftmost label.
    const time = labelToUnixSeconds(label, Date.now() / 1000);
    const starts = faults.queries().map((q) => Number(param(q, "start")));
    expect(starts, `a window started at ${label}`).toContain(time);
    expect(values).toEqual([asTooltipText(Number(healthyValue(metricOf(name), time)))]);
  }
});

/** A sample value as the tooltip writes it: whole numbers keep one decimal digit. */
function asTooltipText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}
