import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expectAllCharts } from "./support/dashboard.ts";
import { expect, test } from "./support/demo_fixtures.ts";

// axe-core's checks on the whole page at phone size, with the drawer closed and open.

test.describe.configure({ mode: "parallel" });

/**
 * Rules known to fail today, each limited to the nodes it fails on. The drawer's dialog has no
 * accessible name yet; the fix is on its way in the drawer itself. Remove this entry once it has landed.
 */
const known: ReadonlyArray<{ rule: string; selector: RegExp }> = [
  { rule: "aria-dialog-name", selector: /role="dialog"/ },
];

/** The serious and critical violations, as "rule: selector" lines, minus the known ones. */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const lines: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== "serious" && violation.impact !== "critical") continue;
    for (const node of violation.nodes) {
      const selector = node.target.join(" ");
      const excused = known.some(
        (entry) => entry.rule === violation.id && entry.selector.test(`${selector} ${node.html}`),
      );
      if (!excused) lines.push(`${violation.id} (${violation.impact}): ${selector} — ${violation.help}`);
    }
  }
  return lines;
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
  // Tab past the menu button to the list.
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "Open navigation menu" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(list).toBeFocused();
  await page.keyboard.press("PageDown");
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
});

test("after the drawer closes by Escape the menu button's hint stays closed; keyboard focus still shows it", async ({
  page,
  demo,
}) => {
  await page.goto(demo.url);
  await expectAllCharts(page);
  const menu = page.getByRole("button", { name: "Open navigation menu" });
  await menu.click();
  await expect(page.getByLabel("Instance")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByLabel("Instance")).toHaveCount(0);
  await expect(menu).toBeFocused();
  // Longer than the hint's delays, so a hint on its way would be up by now.
  await page.waitForTimeout(1_000);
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
