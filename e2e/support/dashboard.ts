import { expect, type Locator, type Page } from "@playwright/test";
import type { Finger } from "./touch.ts";

/** The four cards' short names, top to bottom. */
export const shortNames = [
  "blockfetchclient_blockdelay_s",
  "blockfetchclient_blocksize",
  "density_real",
  "blockfetchclient_blockdelay_cdfOne",
] as const;

export type ShortName = (typeof shortNames)[number];

/** The metric a range query's text asks for, inside a longer window's rollup. */
export function queriedMetric(query: string): string {
  return /^(?:(?:max|min)_over_time\()?([^{]*)/.exec(query)?.[1] ?? "";
}

/** Full metric name of a card. */
export function metricOf(shortName: ShortName): string {
  return `cardano_node_metrics_${shortName}`;
}

export function cards(page: Page): Locator {
  return page.getByTestId("metric-card");
}

/** A card by its key, whatever names its title gives the series of the relay on show. */
export function card(page: Page, shortName: ShortName): Locator {
  return page.locator(`[data-testid="metric-card"][data-metric="${shortName}"]`);
}

export function chartOf(cardLocator: Locator): Locator {
  return cardLocator.locator("svg[role=img]");
}

/** Waits until every card draws a chart with at least one series. */
export async function expectAllCharts(page: Page, timeout = 15_000): Promise<void> {
  for (const name of shortNames) {
    const c = card(page, name);
    await expect(chartOf(c), `chart of ${name}`).toBeVisible({ timeout });
    await expect(c.getByTestId("chart-series").first(), `series of ${name}`).toBeAttached({ timeout });
    await expect(c.getByRole("progressbar")).toHaveCount(0);
  }
}

/** Waits until every card shows its progress indicator and no chart. */
export async function expectAllWaiting(page: Page, timeout = 15_000): Promise<void> {
  for (const name of shortNames) {
    const c = card(page, name);
    await expect(c.getByRole("progressbar"), `progress of ${name}`).toBeVisible({ timeout });
    await expect(chartOf(c)).toHaveCount(0);
  }
}

/** Waits until every card keeps its last chart, dimmed, after a failed query, and shows no progress indicator. */
export async function expectAllDimmed(page: Page, timeout = 15_000): Promise<void> {
  for (const name of shortNames) {
    const c = card(page, name);
    await expect(chartOf(c), `chart of ${name}`).toHaveAccessibleName(/, last update failed$/, { timeout });
    await expect(c.getByRole("progressbar")).toHaveCount(0);
  }
}

/** The line a card shows under its progress indicator or dimmed chart when its last query failed. */
export function failureLineOf(cardLocator: Locator): Locator {
  return cardLocator.getByTestId("query-failure");
}

/** Waits until every card shows the failure line `text`. */
export async function expectAllFailureLines(
  page: Page,
  text: string | RegExp,
  timeout = 15_000,
): Promise<void> {
  for (const name of shortNames) {
    await expect(failureLineOf(card(page, name)), `failure line of ${name}`).toHaveText(text, { timeout });
  }
}

/** Checks that no card shows a failure line. */
export async function expectNoFailureLines(page: Page): Promise<void> {
  await expect(page.getByTestId("query-failure")).toHaveCount(0);
}

/** The latest-value texts of a card's glance line, in order. */
export async function glanceValues(cardLocator: Locator): Promise<string[]> {
  return await cardLocator.getByTestId("glance-value").allTextContents();
}

/** The `d` attribute of every series path of a card. */
export async function seriesPaths(cardLocator: Locator): Promise<string[]> {
  return await cardLocator
    .getByTestId("chart-series")
    .evaluateAll((paths) => paths.map((path) => path.getAttribute("d") ?? ""));
}

/** Every card holds at least one line, and every line is drawn: no card waits, no path is empty. */
export async function expectEveryCardDrawn(page: Page): Promise<void> {
  for (const name of shortNames) {
    const paths = await seriesPaths(card(page, name));
    expect(paths.length, `lines of ${name}`).toBeGreaterThan(0);
    expect(
      paths.every((d) => d !== ""),
      `${name} is drawn`,
    ).toBe(true);
  }
}

/** Where a finger lands on the first sample: the plot's left edge (inside its frame), halfway down it. */
export async function firstSamplePoint(cardLocator: Locator): Promise<{ x: number; y: number }> {
  const chart = chartOf(cardLocator);
  await chart.scrollIntoViewIfNeeded();
  const box = await chart.boundingBox();
  if (box === null) throw new Error("chart not laid out");
  // The plot lies below the 60-unit label strip; inside its 1-unit frame the first sample sits at the left edge.
  return { x: box.x + 1, y: box.y + 60 + 120 };
}

/** The tooltip's text lines (top to bottom) and the leftmost time label, read in one go so no refresh falls between. */
async function readTouched(cardLocator: Locator): Promise<{ values: string[]; label: string }> {
  return await cardLocator.evaluate((cardElement) => {
    const tooltip = cardElement.querySelector('[data-testid="chart-tooltip"]');
    const leaves = [...(tooltip?.querySelectorAll("text, tspan") ?? [])].filter(
      (el) => el.querySelector("tspan") === null,
    );
    const values = leaves
      .map((el) => ({ y: el.getBoundingClientRect().top, text: (el.textContent ?? "").trim() }))
      .filter((line) => line.text !== "")
      .sort((a, b) => a.y - b.y)
      .map((line) => line.text);
    let best: { x: number; text: string } | undefined;
    for (const label of cardElement.querySelectorAll('[data-testid="chart-time-label"]')) {
      const rect = label.getBoundingClientRect();
      const x = rect.left + rect.width / 2;
      if (best === undefined || x < best.x) best = { x, text: label.textContent ?? "" };
    }
    return { values, label: best?.text ?? "" };
  });
}

/**
 * Touches the first sample of a card, reads the tooltip and the leftmost label (that sample's time), lifts and
 * sees the tooltip go. The first sample is three minutes old, so the server's later answers agree on it; the
 * newest one may still change while the current second lasts.
 */
export async function touchFirstSample(
  finger: Finger,
  cardLocator: Locator,
): Promise<{ values: string[]; label: string }> {
  await finger.down(await firstSamplePoint(cardLocator));
  const tooltip = cardLocator.getByTestId("chart-tooltip");
  await expect(tooltip).toBeVisible();
  const touched = await readTouched(cardLocator);
  await finger.up();
  await expect(tooltip).toBeHidden();
  return touched;
}

/** What every chart on the page draws now: one text per chart. */
async function drawings(page: Page): Promise<string[]> {
  return await page.locator("svg[role=img]").evaluateAll((charts) => charts.map((chart) => chart.innerHTML));
}

/** Every chart's drawing if none changed over ten animation frames (a transition moves them every frame). */
async function stillDrawings(page: Page): Promise<string[] | undefined> {
  return await page.evaluate(async () => {
    const read = () => [...document.querySelectorAll("svg[role=img]")].map((chart) => chart.innerHTML);
    const first = read();
    for (let frame = 0; frame < 10; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = read();
      if (now.length !== first.length || now.some((drawing, i) => drawing !== first[i])) return undefined;
    }
    return first;
  });
}

/** Waits for a refresh to land and every chart's transition to it to end, so that a touch reads settled data. */
export async function afterRefresh(page: Page): Promise<void> {
  const before = await drawings(page);
  await page.waitForResponse((r) => r.url().includes("/query_range"), { timeout: 10_000 });
  await expect
    .poll(
      async () => {
        const still = await stillDrawings(page);
        return (
          still !== undefined && still.length === before.length && still.every((d, i) => d !== before[i])
        );
      },
      { message: "every chart drew the refresh and came to rest", intervals: [20], timeout: 10_000 },
    )
    .toBe(true);
}

/** Unix seconds of an "HH:mm:ss" UTC label on the day of `near` (the closest such instant to it). */
export function labelToUnixSeconds(label: string, near: number): number {
  const match = /^(\d\d):(\d\d):(\d\d)$/.exec(label);
  if (match === null) throw new Error(`not an HH:mm:ss label: ${JSON.stringify(label)}`);
  const secondsOfDay = Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
  const dayStart = Math.floor(near / 86_400) * 86_400;
  const candidates = [dayStart - 86_400, dayStart, dayStart + 86_400].map((d) => d + secondsOfDay);
  return candidates.reduce((best, c) => (Math.abs(c - near) < Math.abs(best - near) ? c : best));
}

/** The selectors of every range query the page sends from now on, decoded. */
export function recordQueries(page: Page): string[] {
  const queries: string[] = [];
  page.on("request", (request) => {
    if (!request.url().includes("/query_range")) return;
    const sent = `${request.url()}&${request.postData() ?? ""}`;
    const params = new URLSearchParams(sent.slice(sent.indexOf("?") + 1));
    const query = params.get("query");
    if (query !== null) queries.push(query);
  });
  return queries;
}
