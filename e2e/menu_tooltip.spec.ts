/*
 * Brings up the menu button's tooltip by mouse, keyboard and touch on the demo dashboard, and
 * checks that it goes away again each time. Every test waits for the charts before it sends any
 * input. The last one also records tooltips while it runs, because one that flashed up and
 * vanished would escape a check of the final state.
 */
import type { Page } from "@playwright/test";
import { cards, expectAllCharts } from "./support/dashboard.ts";
import { expect, test } from "./support/demo_fixtures.ts";
import { afterRenders, watchTooltips } from "./support/tooltip_watch.ts";

// The menu button's tooltip: hover, keyboard focus and long press show it; it never covers the screen for nothing.

test.describe.configure({ mode: "parallel" });

/**
 * One string serves as both the button's accessible name and the tooltip's text.
 */
const label = "Open navigation menu";

function menu(page: Page) {
  return page.getByRole("button", { name: label });
}

async function openScreen(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expectAllCharts(page);
}

test("a mouse hover shows the tooltip under the button, on screen; leaving hides it", async ({
  page,
  demo,
}) => {
  await openScreen(page, demo.url);
  await menu(page).hover();
  const tooltip = page.getByRole("tooltip");
  await expect(tooltip).toHaveText(label);
  const box = await tooltip.boundingBox();
  const button = await menu(page).boundingBox();
  expect(box !== null && button !== null).toBe(true);
  // Never taken at run time, since the expect above throws first; it narrows the types for the
  // lines below.
  if (box === null || button === null) return;
  expect(box.y).toBeGreaterThanOrEqual(button.y + button.height);
  expect(box.x).toBeGreaterThanOrEqual(0);
  await page.mouse.move(200, 600);
  await expect(tooltip).toHaveCount(0);
});

test("keyboard focus shows it, Escape dismisses it, and the button keeps its name", async ({
  page,
  demo,
}) => {
  await openScreen(page, demo.url);
  // Relies on the menu button being the first stop in the tab order.
  await page.keyboard.press("Tab");
  await expect(menu(page)).toBeFocused();
  await expect(page.getByRole("tooltip")).toHaveText(label);
  await page.keyboard.press("Escape");
  await expect(page.getByRole("tooltip")).toHaveCount(0);
  await expect(menu(page)).toHaveAccessibleName(label);
});

test("a long press shows it, larger, and it goes a while after the finger lifts", async ({
  page,
  demo,
  finger,
}) => {
  await openScreen(page, demo.url);
  const button = await menu(page).boundingBox();
  if (button === null) throw new Error("the menu button has no box");
  await finger.down({ x: button.x + button.width / 2, y: button.y + button.height / 2 });
  // The finger stays down while this retries, so the press lasts as long as the tooltip needs to
  // appear.
  await expect(page.getByRole("tooltip")).toHaveText(label);
  expect(await page.getByRole("tooltip").evaluate((e) => getComputedStyle(e).fontSize)).toBe("14px");
  await finger.up();
  // Lifting must not hide it at once; only the next line allows it to go.
  await expect(page.getByRole("tooltip")).toBeVisible();
  await expect(page.getByRole("tooltip")).toHaveCount(0, { timeout: 5_000 });
  // A long press is not a tap: the drawer stays shut.
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("after the drawer opened from the keyboard closes by Escape, no tooltip stays over the first card", async ({
  page,
  demo,
}) => {
  const tooltips = await watchTooltips(page);
  await openScreen(page, demo.url);
  await page.keyboard.press("Tab");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("dialog")).toBeVisible();
  await expect(page.getByRole("tooltip")).toHaveCount(0);
  // The Tab above focused the button and may have shown its tooltip, so the record is cleared to
  // cover only what follows Escape.
  await tooltips.reset();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Focus has to be back first, or the absence of a tooltip would prove nothing.
  await expect(menu(page)).toBeFocused();
  await expect(cards(page).first()).toBeVisible();
  // The focus that came back would have opened it at once: past the renders that focus asked for, none came.
  await afterRenders(page);
  expect(await tooltips.seen()).toBe(false);
  await expect(page.getByRole("tooltip")).toHaveCount(0);
});
