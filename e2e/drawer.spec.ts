import type { Page, Route } from "@playwright/test";
import { expectAllCharts } from "./support/dashboard.ts";
import { expect, test } from "./support/demo_fixtures.ts";
import type { Finger } from "./support/touch.ts";

// The drawer in a phone-sized Chromium against the demo: its form's own chunk, its name and its closing.

test.describe.configure({ mode: "parallel" });

/** The drawer form's chunk, as the build names it. */
const formChunk = "**/assets/graphics_drawer_form-*.js";

/** Holds the form chunk's response until `release` is called; `asked` settles when the page asks for it. */
async function holdFormChunk(page: Page): Promise<{ asked: Promise<void>; release: () => void }> {
  let markAsked = (): void => undefined;
  const asked = new Promise<void>((resolve) => {
    markAsked = resolve;
  });
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(formChunk, async (route: Route) => {
    markAsked();
    await released;
    await route.continue();
  });
  return { asked, release };
}

const openings = [
  {
    name: "the menu button",
    open: (page: Page) => page.getByRole("button", { name: "Open navigation menu" }).click(),
  },
  {
    name: "an edge swipe",
    open: (_page: Page, finger: Finger) => finger.swipe({ x: 3, y: 420 }, { x: 300, y: 420 }),
  },
];

for (const opening of openings) {
  test(`opened by ${opening.name} before the form's chunk has arrived, the drawer opens at once and shows the form after`, async ({
    page,
    demo,
    finger,
  }) => {
    const chunk = await holdFormChunk(page);
    await page.goto(demo.url);
    // The page asks for the chunk by itself once it has started, before any opening.
    await chunk.asked;
    await expectAllCharts(page);

    await opening.open(page, finger);

    const drawer = page.getByRole("dialog");
    await expect(drawer).toBeVisible();
    await expect(drawer.getByRole("progressbar", { name: "Loading the settings" })).toBeVisible();
    await expect(page.getByLabel("Instance")).toHaveCount(0);

    chunk.release();
    await expect(page.getByLabel("Instance")).toHaveValue("127.0.0.1");
    await expect(page.getByRole("button", { name: "Apply" })).toBeDisabled();
    await expect(drawer.getByRole("progressbar")).toHaveCount(0);
  });
}

test("a form chunk that fails to load is said in the drawer, and the next opening loads it", async ({
  page,
  demo,
}) => {
  await page.route(formChunk, (route) => route.abort("connectionreset"));
  await page.goto(demo.url);
  await expectAllCharts(page);
  const menu = page.getByRole("button", { name: "Open navigation menu" });

  await menu.click();
  await expect(page.getByRole("alert")).toHaveText(/The settings could not be loaded/);

  await page.unroute(formChunk);
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await menu.click();
  await expect(page.getByLabel("Instance")).toHaveValue("127.0.0.1");
  await expect(page.getByRole("alert")).toHaveCount(0);
});
