/*
 * Drives the window radios by click, key, link and stored value, then compares the checked radio
 * with the range queries that leave the page. One table ties each window's label to its span and
 * step, and since no two windows share a step, the step of a query tells which window asked it.
 * The first test reads answered queries, because it also checks the samples; where only the step
 * matters, requests are recorded as they are sent. Recording has to start before the action whose
 * queries are judged.
 */
import type { Page } from "@playwright/test";
import { fourAnsweredAt, recordAnswers } from "./support/answered_queries.ts";
import { expectAllCharts, metricOf, queriedMetric, type ShortName, shortNames } from "./support/dashboard.ts";
import { expect, test } from "./support/demo_fixtures.ts";

// The time window row in a phone-sized Chromium against the demo: what each window asks on the wire,
// the radio group, the memory and links, and the value scale inside each chart's frame.

test.describe.configure({ mode: "parallel" });

/**
 * Each span is 180 steps, such as 3,600 / 20 for 1 h, which gives 181 samples with both ends
 * counted. The order matters too: it is the order of the radios on the page, and the first entry
 * is the window a plain launch opens on.
 */
const windows = [
  { label: "3 min", link: "3m", span: 180, step: 1 },
  { label: "15 min", link: "15m", span: 900, step: 5 },
  { label: "1 h", link: "1h", span: 3_600, step: 20 },
  { label: "6 h", link: "6h", span: 21_600, step: 120 },
] as const;

/** The worst of a step that each card's query asks for on the longer windows. */
const rollups: Readonly<Record<ShortName, string>> = {
  blockfetchclient_blockdelay_s: "max_over_time",
  blockfetchclient_blocksize: "max_over_time",
  density_real: "min_over_time",
  blockfetchclient_blockdelay_cdfOne: "min_over_time",
};

interface SentQuery {
  query: string;
  /**
   * Unix seconds, as is the end; the step is in seconds too.
   */
  start: number;
  end: number;
  step: number;
}

/** The parameters of a range query as the page sent them. */
function sentQuery(url: string, body: string | null): SentQuery {
  // Joins the URL's parameters with the form body, so a query reads the same whether sent by GET
  // or by POST. A missing number becomes 0, since Number(null) is 0.
  const params = new URLSearchParams(`${url.slice(url.indexOf("?") + 1)}&${body ?? ""}`);
  return {
    query: params.get("query") ?? "",
    start: Number(params.get("start")),
    end: Number(params.get("end")),
    step: Number(params.get("step")),
  };
}

/** Every range query the page sends from now on, in the order sent. */
function recordQueries(page: Page): SentQuery[] {
  // The caller gets this array while it is still empty and the listener goes on filling it, so
  // read it only after waiting for something the queries lead to.
  const sent: SentQuery[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/query_range")) sent.push(sentQuery(request.url(), request.postData()));
  });
  return sent;
}

const group = (page: Page) => page.getByRole("radiogroup", { name: "Time window" });
const radio = (page: Page, label: string) => group(page).getByRole("radio", { name: label, exact: true });

async function checkedLabels(page: Page): Promise<string[]> {
  // Reads all radios at one instant without retrying, so wait for the page to settle first.
  return await group(page)
    .getByRole("radio")
    .evaluateAll((radios) =>
      radios.filter((r) => r.getAttribute("aria-checked") === "true").map((r) => r.textContent ?? ""),
    );
}

test("each window asks the four metrics for its span at its step and gets 181 samples one step apart", async ({
  page,
  demo,
  demoClock,
}) => {
  const answers = await recordAnswers(page);
  await page.goto(demo.url);
  await expectAllCharts(page);
  // The page opens on 3 min, so that window comes last: by then 6 h is chosen and the click is a
  // real change.
  for (const window of [...windows.slice(1), windows[0]]) {
    // Counted before the click, to tell the answers already recorded from those the click brings.
    const before = answers.length;
    await radio(page, window.label).click();
    const answered = (await fourAnsweredAt(answers, window.step, before)).map(({ params, body }) => ({
      sent: sentQuery(`?${params}`, null),
      times: body.data?.result?.[0]?.values.map(([time]) => time) ?? [],
    }));
    // Sorted because the four queries may come in any order; equality still demands each metric
    // exactly once.
    expect(answered.map(({ sent }) => queriedMetric(sent.query)).sort()).toEqual(
      shortNames.map(metricOf).sort(),
    );
    for (const { sent, times } of answered) {
      const name = shortNames.find((n) => metricOf(n) === queriedMetric(sent.query)) as ShortName;
      const selector = `${metricOf(name)}{instance="127.0.0.1:12798", job="tosk-bm-relay"}`;
      // At a step of 1 s the plain selector is asked. Longer windows wrap it with a range as long
      // as the step, such as [20s] for 1 h, so a peak between two samples still counts.
      expect(sent.query, `${window.label}: query`).toBe(
        window.step === 1 ? selector : `${rollups[name]}(${selector}[${window.step}s])`,
      );
      expect(sent.end - sent.start, `${window.label}: span`).toBe(window.span);
      expect(sent.step, `${window.label}: step`).toBe(window.step);
      expect(sent.end % window.step, `${window.label}: end on a multiple of the step`).toBe(0);
      // Rounding the end to a whole step moves it by less than one step from the clock, and one
      // more second is allowed: up to 121 s for 6 h.
      expect(Math.abs(sent.end - demoClock.now() / 1000)).toBeLessThanOrEqual(window.step + 1);
      expect(times).toEqual(Array.from({ length: 181 }, (_, i) => sent.start + i * window.step));
    }
  }
});

test("the row is a radio group: four radios named by their text, one checked, arrow keys choosing", async ({
  page,
  demo,
}) => {
  await page.goto(demo.url);
  await expect(group(page).getByRole("radio")).toHaveText(windows.map((w) => w.label));
  expect(await checkedLabels(page)).toEqual(["3 min"]);
  const sent = recordQueries(page);

  await radio(page, "3 min").focus();
  // Each key starts from the radio the one before it chose; the last ArrowLeft, pressed on the
  // first radio, wraps round to 6 h.
  for (const [key, label] of [
    ["ArrowRight", "15 min"],
    ["ArrowRight", "1 h"],
    ["ArrowLeft", "15 min"],
    ["ArrowLeft", "3 min"],
    ["ArrowLeft", "6 h"],
  ] as const) {
    await page.keyboard.press(key);
    await expect(radio(page, label)).toBeFocused();
    await expect(radio(page, label)).toHaveAttribute("aria-checked", "true");
    expect(await checkedLabels(page)).toEqual([label]);
  }
  // Only the checked radio is in the tab order: Tab leaves the group.
  await page.keyboard.press("Shift+Tab");
  await expect(
    group(page)
      .getByRole("radio")
      .filter({ has: page.locator(":focus") }),
  ).toHaveCount(0);
  // Polled, as the query may leave after the radio is checked. Only 6 h has a step of 120, and
  // only the last key chose it.
  await expect.poll(() => sent.some((query) => query.step === 120)).toBe(true);
});

test("a chosen window survives a reload and asks at its step from the first query on", async ({
  page,
  demo,
}) => {
  await page.goto(demo.url);
  await expectAllCharts(page);
  await radio(page, "1 h").click();
  await expect(radio(page, "1 h")).toHaveAttribute("aria-checked", "true");

  const sent = recordQueries(page);
  await page.reload();
  await expectAllCharts(page);
  await expect(radio(page, "1 h")).toHaveAttribute("aria-checked", "true");
  // Without this, the comparison of steps below would also pass on an empty list.
  expect(sent.length).toBeGreaterThanOrEqual(4);
  expect(sent.map((query) => query.step)).toEqual(sent.map(() => 20));
});

test("?window=6h sets the window for that launch only; an unknown value is ignored", async ({
  page,
  demo,
}) => {
  const linked = recordQueries(page);
  await page.goto(`${demo.url}/?window=6h`);
  await expectAllCharts(page);
  expect(await checkedLabels(page)).toEqual(["6 h"]);
  expect(linked.map((query) => query.step)).toEqual(linked.map(() => 120));

  // A second page in the same context shares its localStorage, so a 6 h window saved by the link
  // would show up here.
  const next = await page.context().newPage();
  const plain = recordQueries(next);
  await next.goto(`${demo.url}/?window=2h`);
  await expectAllCharts(next);
  expect(await checkedLabels(next)).toEqual(["3 min"]);
  expect(plain.map((query) => query.step)).toEqual(plain.map(() => 1));
});

test("the row is part of the prerendered start screen, on the default window", async ({ browser, demo }) => {
  // With scripts off, the radios can only come from the served HTML.
  const noScript = await browser.newContext({
    javaScriptEnabled: false,
    viewport: { width: 390, height: 844 },
  });
  try {
    const still = await noScript.newPage();
    await still.goto(demo.url);
    await expect(group(still).getByRole("radio")).toHaveText(windows.map((w) => w.label));
    expect(await checkedLabels(still)).toEqual(["3 min"]);
  } finally {
    await noScript.close();
  }
});

test("a remembered window hydrates the prerendered row without a mismatch", async ({
  page,
  pageLog,
  demo,
}) => {
  // Runs before the page's own scripts, so the value is there at their first read; it is stored in
  // the link form, 15m, not as the label.
  await page.addInitScript(() => localStorage.setItem("norvane.window", "15m"));
  const sent = recordQueries(page);
  await page.goto(demo.url);
  await expectAllCharts(page);
  expect(await checkedLabels(page)).toEqual(["15 min"]);
  expect(sent.map((query) => query.step)).toEqual(sent.map(() => 5));
  // A mismatch can be repaired while the page starts, leaving the right radio checked, so the log
  // is searched as well.
  expect(pageLog.debugEntries.filter((entry) => entry.includes("Recoverable render error"))).toEqual([]);
});
