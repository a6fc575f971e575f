/*
 * Drives the app against a running demo server and checks what is drawn against what the server
 * itself answers. The tests share a pattern: load the page, wait until the charts are drawn, act
 * by click, tap or swipe, then compare. Values read from a tooltip are traced back to a sample
 * time and asked again from the server over a separate request, so the page's own data path is not
 * its own witness. Tests may run in parallel, and their servers and clocks come in through
 * fixtures.
 */
import type { Locator, Page } from "@playwright/test";
import {
  afterRefresh,
  card,
  cards,
  chartOf,
  expectAllCharts,
  labelToUnixSeconds,
  metricOf,
  seriesPaths,
  shortNames,
  touchFirstSample,
} from "./support/dashboard.ts";
import { expect, targetSettings, test } from "./support/demo_fixtures.ts";
import { requestText } from "./support/net.ts";

// The whole app in a phone-sized Chromium against the demo server.

test.describe.configure({ mode: "parallel" });

/** The value the demo itself answers for one sample of a target, asked over a real socket. */
async function demoValueAt(demoUrl: string, metric: string, label: string, job: string, time: number) {
  // Start and end are the same second, so the range holds a single point and the answer at most
  // one sample for a series.
  const query = `${metric}{instance="${label}", job="${job}"}`;
  const params = new URLSearchParams({ query, start: String(time), end: String(time), step: "1" });
  const response = await requestText(`${demoUrl}/api/v1/query_range?${params}`, { method: "POST" });
  const body = JSON.parse(response.body) as { data: { result: { values: [number, string][] }[] } };
  // An answer without a series or sample gives undefined here. Throwing names the query and time,
  // where converting undefined would yield NaN and a puzzling mismatch in the caller.
  const value = body.data.result[0]?.values[0]?.[1];
  if (value === undefined) throw new Error(`the demo has no sample of ${query} at ${time}`);
  return Number(value);
}

/**
 * Hands back the Instance field once it is visible, so a caller can fill or read it straight away.
 */
async function openDrawer(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  const instance = page.getByLabel("Instance");
  await expect(instance).toBeVisible();
  return instance;
}

test("the screen: top bar, four cards that fill, charts that move at every refresh", async ({
  page,
  demo,
}) => {
  await page.goto(demo.url);
  await expect(page).toHaveTitle("Norvane");
  await expect(page.getByText("Graphics", { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "Open navigation menu" })).toBeVisible();
  await expect(cards(page)).toHaveCount(4);
  await expect(cards(page).getByText(/^Metric: /)).toHaveText(shortNames.map((name) => `Metric: ${name}`));
  await expectAllCharts(page);

  for (let refresh = 0; refresh < 2; refresh++) {
    // The drawings are taken before the wait for the refresh; taken after it, they would already
    // hold the new state and the polls below could time out.
    const before = await Promise.all(shortNames.map((name) => drawing(card(page, name))));
    await afterRefresh(page);
    for (const [i, name] of shortNames.entries()) {
      const previous = before[i];
      // The window slides, so the time labels change; a line that is not flat changes its path too.
      await expect
        .poll(async () => (await drawing(card(page, name))).labels, { message: `${name} labels` })
        .not.toEqual(previous?.labels);
      if (previous !== undefined && !previous.flat) {
        await expect
          .poll(() => seriesPaths(card(page, name)), { message: `${name} moved` })
          .not.toEqual(previous.paths);
      }
    }
  }
});

test("each chart's first drawn frame already spans its card's chart area", async ({ page, demo }) => {
  // Checked in every animation frame from the page's start, before any of its scripts run.
  await page.addInitScript(() => {
    // The page's window holds this same array, so entries pushed in later frames are there when
    // the test reads it after the charts are drawn.
    const firstDrawn: { svgWidth: number; areaWidth: number; pathEnd: number }[] = [];
    const seen = new WeakSet<Element>();
    (window as unknown as { firstDrawn: typeof firstDrawn }).firstDrawn = firstDrawn;
    const check = () => {
      for (const svg of document.querySelectorAll("svg[role=img]")) {
        const path = svg.querySelector("[data-testid=chart-series]");
        const d = path?.getAttribute("d") ?? "";
        // A chart without a path yet is skipped without being marked as seen, so the next frame
        // looks at it again. Once recorded it is left alone, which keeps the first drawn state
        // rather than a later, corrected one.
        if (seen.has(svg) || d === "") continue;
        seen.add(svg);
        // The chart's box sits in the card's chart area; the path's furthest level runs to the newest sample.
        const area = svg.parentElement?.parentElement;
        // Takes the x positions of the horizontal pieces: "M0 5H40V8H350" gives 40 and 350, so the
        // end is 350. A path without such a piece gives minus infinity and fails the width check
        // below.
        const ends = [...d.matchAll(/H(-?[\d.]+)/g)].map((m) => Number(m[1]));
        firstDrawn.push({
          svgWidth: Number(svg.getAttribute("width")),
          areaWidth: area?.clientWidth ?? Number.NaN,
          pathEnd: Math.max(...ends),
        });
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  // The script above has to be registered before this navigation, or the first frames would go
  // unwatched.
  await page.goto(demo.url);
  await expectAllCharts(page);
  const firstDrawn = await page.evaluate(
    () =>
      (window as unknown as { firstDrawn: { svgWidth: number; areaWidth: number; pathEnd: number }[] })
        .firstDrawn,
  );
  // One record for each of the four cards. A chart element replaced while the page starts would
  // count as a new one and make a fifth.
  expect(firstDrawn).toHaveLength(4);
  for (const chart of firstDrawn) {
    expect(chart.areaWidth).toBeGreaterThan(300);
    expect(chart.svgWidth).toBe(chart.areaWidth);
    // Drawn across the chart, not at a width still unknown: the drawing rectangle is the chart less its frame.
    expect(chart.pathEnd).toBeGreaterThan(0.9 * chart.areaWidth);
    // With a chart area 360 wide, the path must end above 324 and at 358 at most.
    expect(chart.pathEnd).toBeLessThanOrEqual(chart.areaWidth - 2);
  }
});

/** A card's series paths and time labels, and whether every path is one horizontal line. */
async function drawing(cardLocator: Locator): Promise<{ paths: string[]; labels: string[]; flat: boolean }> {
  const paths = await seriesPaths(cardLocator);
  const labels = await cardLocator.getByTestId("chart-time-label").allTextContents();
  // Step lines are drawn with H and V pieces: a line without a vertical piece is flat.
  const flat = paths.every((d) => !/[Vv]/.test(d));
  // A card without any path also counts as flat, since a check over an empty list holds; the
  // refresh test then compares its time labels alone.
  return { paths, labels, flat };
}

test("a tap shows the touched sample's value as the demo answers it; lifting removes the tooltip", async ({
  page,
  demo,
  demoClock,
  finger,
}) => {
  await page.goto(demo.url);
  await expectAllCharts(page);
  await afterRefresh(page);
  const target = targetSettings(0);
  for (const name of shortNames) {
    const { values, label } = await touchFirstSample(finger, card(page, name));
    const time = labelToUnixSeconds(label, demoClock.now() / 1000);
    // Both sides are compared as numbers, so a tooltip text of "12.50" equals an answer of 12.5.
    // The one-element list also demands that the tooltip shows exactly one value.
    expect(values.map(Number)).toEqual([
      await demoValueAt(demo.url, metricOf(name), target.label, target.job, time),
    ]);
  }
});

test("the drawer opens by the menu button, filled with the store's target", async ({ page, demo }) => {
  await page.goto(demo.url);
  await expectAllCharts(page);
  const instance = await openDrawer(page);
  await expect(instance).toHaveValue("127.0.0.1");
  await expect(page.getByLabel("Port")).toHaveValue("12798");
  await expect(page.getByLabel("Job")).toHaveValue("tosk-bm-relay");
  await expect(page.getByRole("button", { name: "Apply" })).toBeDisabled();
  await page.keyboard.press("Escape");
  await expect(page.getByLabel("Instance")).toHaveCount(0);
});

test("the drawer opens by a swipe from the left edge", async ({ page, demo, finger }) => {
  await page.goto(demo.url);
  await expectAllCharts(page);
  await finger.swipe({ x: 3, y: 420 }, { x: 300, y: 420 });
  await expect(page.getByLabel("Instance")).toBeVisible();
});

test("Apply with another demo target switches every chart to that target's data", async ({
  page,
  demo,
  demoClock,
  finger,
}) => {
  await page.goto(demo.url);
  await expectAllCharts(page);
  const other = targetSettings(1);
  await (await openDrawer(page)).fill(other.instance);
  await page.getByLabel("Port").fill(other.port);
  await page.getByLabel("Job").fill(other.job);
  // The wait is set up before the click, because a request sent at once would otherwise be missed.
  // The address is matched in its encoded form, where instance="a:1" reads instance%3D%22a%3A1%22.
  const applied = page.waitForRequest((r) =>
    r.url().includes(encodeURIComponent(`instance="${other.label}"`)),
  );
  await page.getByRole("button", { name: "Apply" }).click();
  await applied;
  await page.keyboard.press("Escape");
  await expect(page.getByLabel("Instance")).toHaveCount(0);

  // Without this wait a touch could still land on a line drawn for the previous target.
  await afterRefresh(page);
  for (const name of shortNames) {
    const { values, label } = await touchFirstSample(finger, card(page, name));
    const time = labelToUnixSeconds(label, demoClock.now() / 1000);
    expect(values.map(Number)).toEqual([
      await demoValueAt(demo.url, metricOf(name), other.label, other.job, time),
    ]);
  }
});

/**
 * The last row's port is 2 to the power of 63, one more than the largest signed 64-bit integer, so
 * it is the smallest positive number that no longer fits.
 */
const invalidForms = [
  { name: "an empty Instance", field: "Instance", text: "", message: "Field required" },
  { name: "an empty Port", field: "Port", text: "", message: "Field required" },
  { name: "an empty Job", field: "Job", text: "", message: "Field required" },
  { name: "a Port past 64 bits", field: "Port", text: "9223372036854775808", message: "Invalide input" },
] as const;

for (const row of invalidForms) {
  test(`Apply with ${row.name} shows "${row.message}" and sends nothing new`, async ({ page, demo }) => {
    await page.goto(demo.url);
    await expectAllCharts(page);
    await openDrawer(page);
    const field = page.getByLabel(row.field);
    await field.fill(row.text);
    // A changed field enables Apply even when its text is invalid.
    if (row.text === "") await page.getByLabel(row.field === "Job" ? "Instance" : "Job").fill("changed");
    const sent: string[] = [];
    // Spaces in the query arrive as plus signs, which decodeURIComponent leaves alone. They are
    // replaced before decoding, so that an encoded plus in the data stays a plus.
    page.on("request", (request) => sent.push(decodeURIComponent(request.url().replaceAll("+", " "))));
    await page.getByRole("button", { name: "Apply" }).click();
    await expect(page.getByText(row.message, { exact: true })).toBeVisible();
    // The next regular refresh still asks for the old target.
    await page.waitForRequest((r) => r.url().includes("/query_range"), { timeout: 10_000 });
    // Every address contains the empty string, so an emptied field cannot be searched for. The
    // word typed into another field stands in for it: with an empty Port, "changed" went into Job
    // and must not turn up in a query.
    const forbidden = row.text === "" ? "changed" : row.text;
    expect(sent.filter((url) => url.includes("/query_range") && url.includes(forbidden))).toEqual([]);
    // Shows that the listener did record queries, so the empty list above is not empty for want of
    // traffic.
    expect(sent.some((url) => url.includes('instance="127.0.0.1:12798", job="tosk-bm-relay"'))).toBe(true);
  });
}

test("text keeps its nominal size when the browser's default font size is doubled", async ({
  page,
  demo,
}) => {
  // Called before and after the reload; it waits for the charts itself because the axis labels
  // belong to them.
  const sizes = async () => {
    await expectAllCharts(page);
    const px = (locator: Locator) => locator.first().evaluate((el) => getComputedStyle(el).fontSize);
    return {
      title: await px(page.getByText("Graphics", { exact: true })),
      card: await px(page.getByText("Metric: density_real", { exact: true })),
      axis: await px(chartOf(card(page, "density_real")).getByTestId("chart-time-label")),
    };
  };
  await page.goto(demo.url);
  const nominal = await sizes();
  // The browser's default font size is out of reach of page scripts, so it is set through a
  // DevTools session, which Playwright offers for Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
  await page.reload();
  // The setting took: text that follows the default size is now twice as big.
  const medium = await page.evaluate(() => {
    // Without this probe, a setting that had no effect would pass the size comparison below
    // unnoticed. The element must be in the document, as a detached one has no computed font size.
    const probe = document.createElement("div");
    probe.style.fontSize = "medium";
    document.body.append(probe);
    const size = getComputedStyle(probe).fontSize;
    probe.remove();
    return size;
  });
  expect(medium).toBe("32px");
  expect(await sizes()).toEqual(nominal);
  // Equal readings before and after could both be wrong; this ties the axis text to a known size.
  expect(nominal.axis).toBe("10px");
  await cdp.detach();
});
