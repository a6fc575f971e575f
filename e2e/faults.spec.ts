/*
 * Loads the app against the fault server and checks what a failing, odd or empty answer does to
 * the cards, the debug log and the top bar, and that a healthy answer puts them right without a
 * reload. The behaviour set before `page.goto` meets the page's first queries; one set later takes
 * effect as the page keeps updating, so the checks after a change wait for it. Each row of the
 * table becomes a test, with `expectFailureLog` matching log entries to answered queries; the
 * tests after it cover charts already drawn, layout, and answers with no series or many.
 */
import {
  card,
  chartOf,
  expectAllCharts,
  expectAllFailureLines,
  expectAllWaiting,
  expectNoFailureLines,
  failureLineOf,
  firstSamplePoint,
  glanceValues,
  shortNames,
} from "./support/dashboard.ts";
import type { FaultBehaviour, FaultServer } from "./support/fault_server.ts";
import type { PageLog } from "./support/page_log.ts";
import { expect, test } from "./support/test.ts";

// The tests may run at the same time, in separate workers, so none may count on state or results
// left by another.
test.describe.configure({ mode: "parallel" });

/**
 * A row that shows a chart must log nothing and needs none of the optional fields. In a waiting
 * row an absent `entry`, `line` or `stack` skips that check, and `stack` is read only where a
 * query leaves 2 entries.
 */
interface FaultCase {
  name: FaultBehaviour;
  shows: "chart" | "waiting";
  /** Debug-log entries per failed query: 1 for a client failure, 2 (text, stack) for any other. */
  entriesPerQuery: 0 | 1 | 2;
  /** The first entry of each failure. */
  entry?: RegExp;
  /** The line every waiting card shows under its progress indicator. */
  line?: string | RegExp;
  /** What the second entry of each failure, its stack trace, names. */
  stack?: RegExp;
}

/**
 * An error status, or a body announced as JSON that cannot be parsed, is a client failure with one
 * entry; an answer that arrives but does not decode leaves two. NaN and the infinities are sample
 * values like others, so their charts are drawn.
 */
const cases: FaultCase[] = [
  {
    name: "status-500",
    shows: "waiting",
    entriesPerQuery: 1,
    entry: /\[bad response\]/,
    line: "Query failed: bad response (HTTP 500)",
  },
  {
    name: "status-400",
    shows: "waiting",
    entriesPerQuery: 1,
    entry: /\[bad response\]/,
    line: "Query failed: bad response (HTTP 400)",
  },
  {
    name: "status-503-text",
    shows: "waiting",
    entriesPerQuery: 1,
    entry: /\[bad response\]/,
    line: "Query failed: bad response (HTTP 503)",
  },
  {
    name: "status-401",
    shows: "waiting",
    entriesPerQuery: 1,
    entry: /\[bad response\]/,
    line: "Query failed: sign-in needed (HTTP 401)",
  },
  { name: "not-json", shows: "waiting", entriesPerQuery: 2, line: "Query failed: bad answer" },
  {
    name: "malformed-json",
    shows: "waiting",
    entriesPerQuery: 1,
    entry: /\[unknown\]/,
    line: "Query failed: unknown",
  },
  {
    name: "malformed-content-type",
    shows: "waiting",
    entriesPerQuery: 1,
    entry: /\[unknown\]/,
    line: "Query failed: unknown",
  },
  // The browser hides why a redirect chain failed; any client failure kind will do.
  {
    name: "redirect-loop",
    shows: "waiting",
    entriesPerQuery: 1,
    entry: /\[(unknown|connection error)\]/,
    line: /^Query failed: (unknown|connection error)$/,
  },
  // Answers this big are decoded on a worker: the entries are the same, in the same order.
  {
    name: "big-bad-sample",
    shows: "waiting",
    entriesPerQuery: 2,
    entry: /^DecodeFailure \[format\]: Sample value is not a number: "abc"$/,
    line: "Query failed: bad answer",
    stack: /range_answer_worker/,
  },
  {
    name: "big-malformed-json",
    shows: "waiting",
    entriesPerQuery: 1,
    entry: /\[unknown\]/,
    line: "Query failed: unknown",
  },
  { name: "nan", shows: "chart", entriesPerQuery: 0 },
  { name: "plus-inf", shows: "chart", entriesPerQuery: 0 },
  { name: "minus-inf", shows: "chart", entriesPerQuery: 0 },
  { name: "redirect-303", shows: "chart", entriesPerQuery: 0 },
];

/** Waits until two updates have failed and every failed query has logged, then checks the log's shape. */
async function expectFailureLog(log: PageLog, faults: FaultServer, fault: FaultCase): Promise<void> {
  // Read afresh at each poll, since the page goes on asking; a query still open has no
  // `answeredAt` and is not counted yet.
  const answered = () => faults.queries().filter((q) => q.answeredAt !== undefined).length;
  // Four cards with one query each make 8 answers in two updates.
  await expect.poll(answered, { timeout: 20_000 }).toBeGreaterThanOrEqual(8);
  // The difference is polled, not a fixed count, because further updates may be answered
  // meanwhile. With 2 entries per query, 16 entries against 9 answers give 16 − 18 = −2, and the
  // poll goes on until the ninth failure has logged too.
  await expect
    .poll(() => log.debugEntries.length - fault.entriesPerQuery * answered(), { timeout: 10_000 })
    .toBe(0);
  const entries = log.debugEntries.slice(0, fault.entriesPerQuery * 8);
  // One turn per failure: with 2 entries, `i` goes 0, 2, 4 and so on, and `i + 1` is the stack
  // trace of the entry at `i`. This needs each pair to stand together in the log.
  for (let i = 0; i < entries.length; i += fault.entriesPerQuery) {
    const first = entries[i] ?? "";
    if (fault.entry !== undefined) expect(first.split("\n")[0]).toMatch(fault.entry);
    if (fault.entriesPerQuery === 2) {
      expect(first, "a decoding failure is no client failure").not.toMatch(
        /\[(bad response|unknown|connection error|connection timeout|receive timeout)\]/,
      );
      // Chromium writes a stack frame with "at", Firefox and WebKit with "@".
      expect(entries[i + 1], "the second entry is a stack trace").toMatch(/\bat\b|@/);
      if (fault.stack !== undefined) expect(entries[i + 1]).toMatch(fault.stack);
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
      // The log is read only after two updates' worth of answers; sooner, its emptiness would show
      // little.
      await expect
        .poll(() => faults.queries().filter((q) => q.answeredAt !== undefined).length)
        .toBeGreaterThanOrEqual(8);
      expect(pageLog.debugEntries).toEqual([]);
    } else {
      await expectFailureLog(pageLog, faults, fault);
      await expectAllWaiting(page);
      if (fault.line !== undefined) await expectAllFailureLines(page, fault.line);
    }
    if (fault.name === "redirect-303") {
      // The redirect's target has a path of its own, so these are the followed requests, at least
      // as many as one round of the four cards. A browser turns a POST into a GET when it follows
      // a 303.
      const followed = faults.requests.filter((r) => r.path === "/api/v1/redirected/query_range");
      expect(followed.length).toBeGreaterThanOrEqual(4);
      expect(followed.every((r) => r.method === "GET")).toBe(true);
    }
    faults.setBehaviour("healthy");
    await expectAllCharts(page);
    await expectNoFailureLines(page);
  });
}

test("one metric failing after its chart was drawn: that chart stays, dimmed, with its failure line, and the good answer restores it", async ({
  page,
  finger,
  faults,
  faultApp,
}) => {
  await page.goto(faultApp.url);
  await expectAllCharts(page);
  const density = card(page, "density_real");
  // Reads the opacity from the element two levels above the first line's path, so it depends on
  // how the chart's elements are nested. The value comes as text, such as "0.38".
  const drawingOpacities = (name: (typeof shortNames)[number]) =>
    chartOf(card(page, name))
      .locator("[data-testid=chart-series]")
      .first()
      .evaluate((path) => getComputedStyle(path.parentElement?.parentElement as Element).opacity);
  faults.setBehaviour("density-status-503");
  // This wait comes first: the opacity below is read once, without a retry, and must not be read
  // before the failure has reached the card.
  await expect(failureLineOf(density)).toHaveText("Query failed: bad response (HTTP 503)");
  await expect(chartOf(density)).toHaveAccessibleName(
    /^Metric: density_real, values from .+, last update failed$/,
  );
  await expect(density.getByRole("progressbar")).toHaveCount(0);
  expect(await drawingOpacities("density_real")).toBe("0.38");
  await expect(density.getByTestId("glance-value")).toHaveCount(1);
  // The failure line stands under the chart.
  const chartBox = await chartOf(density).boundingBox();
  const lineBox = await failureLineOf(density).boundingBox();
  expect(lineBox?.y ?? 0).toBeGreaterThanOrEqual((chartBox?.y ?? 0) + (chartBox?.height ?? 0));
  // Only density's queries fail under this behaviour, so the other cards show that one failure
  // stays on its own card.
  for (const name of shortNames.filter((n) => n !== "density_real")) {
    await expect(failureLineOf(card(page, name))).toHaveCount(0);
    expect(await drawingOpacities(name), name).toBe("1");
    await expect(chartOf(card(page, name))).not.toHaveAccessibleName(/last update failed/);
  }

  // A touch still reads the dimmed chart's values, in full colour.
  await chartOf(density).scrollIntoViewIfNeeded();
  await finger.down(await firstSamplePoint(density));
  const tooltip = density.getByTestId("chart-tooltip");
  await expect(tooltip).toHaveAttribute("visibility", "visible");
  await expect(tooltip.locator("text").first()).toHaveText(/^0\.05[0-9]?$/);
  expect(await tooltip.evaluate((g) => getComputedStyle(g).opacity)).toBe("1");
  await finger.up();

  faults.setBehaviour("healthy");
  await expect(failureLineOf(density)).toHaveCount(0);
  await expect(chartOf(density)).not.toHaveAccessibleName(/last update failed/);
  expect(await drawingOpacities("density_real")).toBe("1");
  await expectNoFailureLines(page);
});

test("a 401 after the charts were drawn: each card says a sign-in is needed, the top bar how", async ({
  page,
  faults,
  faultApp,
}) => {
  await page.goto(faultApp.url);
  await expectAllCharts(page);
  const update = page.getByTestId("top-bar-update");
  await expect(update).toHaveText(/^ · updated \d\d:\d\d:\d\d UTC$/);
  faults.setBehaviour("status-401");
  await expectAllFailureLines(page, "Query failed: sign-in needed (HTTP 401)");
  // The advice and the update time share one element, so the advice takes the time's place until
  // an answer is good again.
  await expect(update).toHaveText(" · sign in again: reopen the page");
  faults.setBehaviour("healthy");
  await expectNoFailureLines(page);
  await expect(update).toHaveText(/^ · updated \d\d:\d\d:\d\d UTC$/);
});

test("healthy: each card shows its latest value and unit under its title, and keeps its height while it waits", async ({
  page,
  faults,
  faultApp,
}) => {
  faults.setBehaviour("status-500");
  await page.goto(faultApp.url);
  await expectAllFailureLines(page, "Query failed: bad response (HTTP 500)");
  // Heights are read in the page's order of cards, so the two lists can be compared card by card.
  // These are taken with the failure line showing, the later ones with the chart.
  const waitingHeights = await page
    .getByTestId("metric-card")
    .evaluateAll((cs) => cs.map((c) => c.clientHeight));
  faults.setBehaviour("healthy");
  await expectAllCharts(page);
  // The healthy answer's values: delays 0.5…1.4 s, sizes 20000…20900 B, density 0.050…0.059, cdfOne 0.90…0.99;
  // the delay's and the density's with their levels.
  const patterns: Record<(typeof shortNames)[number], RegExp> = {
    blockfetchclient_blockdelay_s: /^((0\.[5-9]|1\.0) s good|1\.[1-4] s slow)$/,
    blockfetchclient_blocksize: /^20[0-9]00\.0 B$/,
    density_real: /^0\.05[0-9]? normal$/,
    blockfetchclient_blockdelay_cdfOne: /^0\.9[0-9]?$/,
  };
  // Which sample is the latest depends on when the page asked, so each pattern takes the whole
  // cycle of values. For the delay the level changes within it: 1.0 s is still good, 1.1 s is
  // slow.
  for (const name of shortNames) {
    const values = await glanceValues(card(page, name));
    expect(values, name).toHaveLength(1);
    expect(values[0], name).toMatch(patterns[name]);
  }
  const drawnHeights = await page
    .getByTestId("metric-card")
    .evaluateAll((cs) => cs.map((c) => c.clientHeight));
  expect(drawnHeights).toEqual(waitingHeights);
});

test("an empty answer: every card draws its frame with no line and says no series are there", async ({
  page,
  pageLog,
  faults,
  faultApp,
}) => {
  faults.setBehaviour("empty-result");
  await page.goto(faultApp.url);
  for (const name of shortNames) {
    const chart = chartOf(card(page, name));
    await expect(chart.getByText("No series for this target", { exact: true })).toBeVisible();
    await expect(chart.getByTestId("chart-series")).toHaveCount(0);
    await expect(card(page, name).getByTestId("glance-value")).toHaveCount(0);
  }
  // Centred on the plot, which lies below the 60-unit label strip.
  const chartBox = await chartOf(card(page, "density_real")).boundingBox();
  const textBox = await chartOf(card(page, "density_real"))
    .getByText("No series for this target")
    .boundingBox();
  if (chartBox === null || textBox === null) throw new Error("not laid out");
  expect(textBox.x + textBox.width / 2).toBeCloseTo(chartBox.x + chartBox.width / 2, 0);
  // Precision 0 above allows less than 0.5 px of difference, −1 here less than 5 px. For a chart
  // at y = 100 that is 260 high, the plot's centre is 100 + 60 + 200 / 2 = 260.
  expect(textBox.y + textBox.height / 2).toBeCloseTo(chartBox.y + 60 + (chartBox.height - 60) / 2, -1);
  expect(pageLog.debugEntries).toEqual([]);
  faults.setBehaviour("healthy");
  await expectAllCharts(page);
  await expect(page.getByText("No series for this target")).toHaveCount(0);
});

test("fifty series: every card draws fifty lines", async ({ page, pageLog, faults, faultApp }) => {
  faults.setBehaviour("many-series");
  await page.goto(faultApp.url);
  await expectAllCharts(page);
  for (const name of shortNames) {
    const c = card(page, name);
    await expect(c.getByTestId("chart-series")).toHaveCount(50);
    // A phone's width holds a few values; the rest are counted, and none is left out of the drawing.
    const more = await c.getByTestId("glance-more").textContent();
    const shown = (await glanceValues(c)).length;
    expect(shown).toBeGreaterThanOrEqual(1);
    // Shown and counted values must add up to the 50 series: with 3 shown the text is "+47 more".
    expect(more).toBe(`+${50 - shown} more`);
    const line = await c.getByTestId("glance-line").evaluate((el) => ({
      used: el.scrollWidth,
      width: el.clientWidth,
      height: el.getBoundingClientRect().height,
    }));
    // A `scrollWidth` above `clientWidth` would mean that a value runs past the line's edge.
    expect(line.used, "what is shown fits the line").toBeLessThanOrEqual(line.width);
    expect(line.height).toBe(20);
    await expect(c.getByTestId("series-not-drawn")).toHaveCount(0);
  }
  await expect(chartOf(card(page, "density_real"))).toBeVisible();
  expect(pageLog.debugEntries).toEqual([]);
});
