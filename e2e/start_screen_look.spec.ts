import type { Page } from "@playwright/test";
import { expectAllCharts, expectAllWaiting } from "./support/dashboard.ts";
import { expect, test } from "./support/test.ts";

// The start screen at phone size, as the prerender paints it, as hydration leaves it and once the four
// charts are drawn, against baselines first taken from the build that styled it with MUI's style engine at
// run time (and taken again when the subtitle came to keep two lines): the static CSS written from the
// theme must paint the same screen.

test.describe.configure({ mode: "parallel" });

// The fault server's answers follow the query's window, and the window follows the page's clock.
const fixedTime = Date.UTC(2026, 11, 20, 11, 35, 34);

test.use({ timezoneId: "UTC" });

// Anti-aliasing of text and curves moves a few pixels between runs; a changed colour, size or place
// moves thousands.
const look = { animations: "disabled", caret: "hide", scale: "css", maxDiffPixelRatio: 0.004 } as const;

async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

test.describe("without its script", () => {
  test.use({ javaScriptEnabled: false });

  test("the prerendered screen", async ({ page, faults, faultApp }) => {
    faults.setBehaviour("never-answer");
    await page.goto(faultApp.url);
    await expectAllWaiting(page);
    await expect(page).toHaveScreenshot("prerendered.png", look);
  });
});

test("the hydrated screen, its queries still out", async ({ page, faults, faultApp }) => {
  faults.setBehaviour("never-answer");
  await page.clock.setFixedTime(fixedTime);
  await page.goto(faultApp.url);
  // The module runs before the load event, and hydration is synchronous within it.
  await page.waitForLoadState("load");
  await expect.poll(() => faults.openRequests()).toBe(4);
  await expectAllWaiting(page);
  await settled(page);
  await expect(page).toHaveScreenshot("hydrated.png", look);
});

test("the drawn screen", async ({ page, faults, faultApp }) => {
  faults.setBehaviour("healthy");
  await page.clock.setFixedTime(fixedTime);
  await page.goto(faultApp.url);
  await expectAllCharts(page);
  await expect(page.getByTestId("top-bar-subtitle")).toHaveText(/updated 11:35:34 UTC$/);
  await settled(page);
  // Screenshots are compared until two in a row agree, so the charts' first transition runs out first.
  await expect(page).toHaveScreenshot("drawn.png", { ...look, timeout: 15_000 });
});
