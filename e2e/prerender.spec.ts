import type { Page, Route } from "@playwright/test";
import { card, cards, expectAllCharts, expectAllWaiting, shortNames } from "./support/dashboard.ts";
import { expect, test } from "./support/demo_fixtures.ts";

// The built page carries the start screen as HTML and styles; the script takes it over in place.

test.describe.configure({ mode: "parallel" });

/** What nginx sends in production: scripts only from the page's origin, inline styles allowed. */
const policy =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:";

const recoverable = "Recoverable render error";

/** Serves the page itself with `policy`, its text passed through `edit`. */
async function serveDocument(page: Page, demoUrl: string, edit: (html: string) => string = (h) => h) {
  await page.route(`${demoUrl}/`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      body: edit(await response.text()),
      headers: { ...response.headers(), "content-security-policy": policy },
    });
  });
}

/** Holds the app's script back until `release` is called, so the page shows only what the HTML holds. */
async function holdScripts(page: Page): Promise<() => void> {
  const held: Route[] = [];
  let released = false;
  await page.route("**/assets/*.js", async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return () => {
    released = true;
    for (const route of held.splice(0)) void route.continue();
  };
}

/** Records the policy's violations from the page's start. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

/** Each card's pixels, its spinner stopped at its start. */
async function cardPictures(page: Page): Promise<Buffer[]> {
  const pictures: Buffer[] = [];
  for (const shown of await cards(page).all())
    pictures.push(await shown.screenshot({ animations: "disabled" }));
  return pictures;
}

async function expectStartScreen(page: Page): Promise<void> {
  await expect(page.getByRole("heading", { level: 1, name: "Graphics" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Open navigation menu" })).toBeVisible();
  await expect(cards(page)).toHaveCount(4);
  await expect(page.getByRole("heading", { level: 2 })).toHaveText(
    shortNames.map((name) => `Metric: ${name}`),
  );
}

test("with scripts disabled the page shows the top bar and four waiting cards, styled as the app draws them", async ({
  browser,
  page,
  demo,
}) => {
  const noScript = await browser.newContext({
    javaScriptEnabled: false,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: "en-US",
  });
  try {
    const still = await noScript.newPage();
    await still.goto(demo.url);
    await expectStartScreen(still);
    await expect(still.getByRole("progressbar")).toHaveCount(4);
    // No values yet, so no levels either.
    await expect(still.getByTestId("level-chip")).toHaveCount(0);
    await expect(still.getByTestId("top-bar-attention")).toHaveCount(0);
    // The cards only: the top bar may gain what the prerender cannot know (the restored target).
    const prerendered = await cardPictures(still);

    // The running app with its data held back shows the same waiting screen; its pixels must match.
    await page.route("**/api/v1/**", () => undefined);
    await page.goto(demo.url);
    await expectAllWaiting(page);
    const rendered = await cardPictures(page);
    expect(
      prerendered.map((picture, i) => picture.equals(rendered[i] as Buffer)),
      "each prerendered card looks exactly like the rendered one",
    ).toEqual([true, true, true, true]);
  } finally {
    await noScript.close();
  }
});

test("the script takes over the prerendered nodes without a mismatch, under a script-src 'self' policy", async ({
  page,
  pageLog,
  demo,
}) => {
  await serveDocument(page, demo.url);
  const violations = await recordViolations(page);
  const release = await holdScripts(page);
  // Module scripts hold DOMContentLoaded back, so the wait is for the first bytes only.
  await page.goto(demo.url, { waitUntil: "commit" });
  await expectStartScreen(page);
  // A mark on the DOM objects themselves: hydration keeps them, a render from scratch replaces them.
  await page.evaluate(() => {
    for (const node of document.querySelectorAll("h1, h2, [role=progressbar]")) {
      (node as unknown as { fromPrerender: boolean }).fromPrerender = true;
    }
  });
  release();

  await expectAllCharts(page);
  const kept = await page.evaluate(() =>
    [...document.querySelectorAll("h1, h2")].map(
      (n) => (n as unknown as { fromPrerender?: boolean }).fromPrerender,
    ),
  );
  expect(kept).toEqual([true, true, true, true, true]);
  expect(pageLog.debugEntries.filter((entry) => entry.includes(recoverable))).toEqual([]);
  expect(await violations()).toEqual([]);
});

test("a prerender that drifted from the components is logged and rendered again by the client", async ({
  page,
  pageLog,
  demo,
}) => {
  const title = `Metric: ${shortNames[2]}`;
  await serveDocument(page, demo.url, (html) => html.replace(`>${title}<`, ">Metric: stale<"));
  await page.goto(demo.url);

  await expect(card(page, shortNames[2])).toBeVisible();
  await expect(page.getByText("Metric: stale")).toHaveCount(0);
  await expect.poll(() => pageLog.debugEntries.filter((e) => e.includes(recoverable)).length).toBe(1);
  await expectAllCharts(page);
});
