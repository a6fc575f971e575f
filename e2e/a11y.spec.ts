import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expectAllCharts } from "./support/dashboard.ts";
import { expect, test } from "./support/demo_fixtures.ts";
import { afterPointerRestsOn, afterRenders, watchTooltips } from "./support/tooltip_watch.ts";

// axe-core's checks on the whole page at phone size, with the drawer closed and open.

test.describe.configure({ mode: "parallel" });

/** The serious and critical violations, as "rule (impact): selector — help" lines. */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id} (${violation.impact}): ${node.target.join(" ")} — ${violation.help}`,
      ),
    );
}

test("no serious or critical violation with the drawer closed", async ({ page, demo }) => {
  await page.goto(demo.url);
  await expectAllCharts(page);
  expect(await seriousViolations(page)).toEqual([]);
});

test("no serious or critical violation with the drawer open", async ({ page, demo }) => {
  await page.goto(demo.url);
  await expectAllCharts(page);
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await expect(page.getByLabel("Instance")).toBeVisible();
  // The drawer's slide has ended: its paper sits at the left edge.
  await expect.poll(async () => (await page.getByRole("dialog").boundingBox())?.x).toBe(0);
  expect(await seriousViolations(page)).toEqual([]);
});

test("the card list takes keyboard focus and scrolls by the keyboard", async ({ page, demo }) => {
  await page.goto(demo.url);
  await expectAllCharts(page);
  const list = page.getByRole("main", { name: "Metric charts" });
  // Tab past the menu button and the time window's checked radio to the list.
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "Open navigation menu" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(page.getByRole("radio", { name: "3 min" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(list).toBeFocused();
  await page.keyboard.press("PageDown");
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
});

test("after the drawer closes by Escape the menu button's hint stays closed; keyboard focus still shows it", async ({
  page,
  demo,
}) => {
  const tooltips = await watchTooltips(page);
  await page.goto(demo.url);
  await expectAllCharts(page);
  const menu = page.getByRole("button", { name: "Open navigation menu" });
  await menu.click();
  await expect(page.getByRole("dialog", { name: "Connection settings" })).toBeVisible();
  await expect(page.getByLabel("Instance")).toBeVisible();
  await expect(page.getByRole("tooltip")).toHaveCount(0);
  await tooltips.reset();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByLabel("Instance")).toHaveCount(0);
  await expect(menu).toBeFocused();
  // Either would have opened the hint: the focus that came back, at once, and the pointer resting on the
  // button since the click, a hover delay after it moves there. Past both, none came.
  await afterRenders(page);
  await afterPointerRestsOn(page, menu);
  expect(await tooltips.seen()).toBe(false);
  await expect(page.getByRole("tooltip")).toHaveCount(0);

  await page.keyboard.press("Tab");
  await expect(menu).not.toBeFocused();
  await page.keyboard.press("Shift+Tab");
  await expect(menu).toBeFocused();
  await expect(page.getByRole("tooltip")).toHaveText("Open navigation menu");
  await page.keyboard.press("Tab");
  await expect(page.getByRole("tooltip")).toHaveCount(0);
  // A pointer that comes to rest on the button brings the hint up as before.
  await page.mouse.move(200, 400);
  await menu.hover();
  await expect(page.getByRole("tooltip")).toHaveText("Open navigation menu");
});
