/*
 * Puts the test in charge of when, and whether, the script with the drawer's lists arrives, by
 * intercepting its request in the browser. Holding it back shows what the drawer offers meanwhile,
 * aborting it shows the error and the retry, and the last test lets it load normally to check the
 * finished page. Interception has to be in place before the page is opened, since the page asks
 * for the script by itself.
 */
import type { Page, Route } from "@playwright/test";
import { expectAllCharts } from "./support/dashboard.ts";
import { expect, test } from "./support/demo_fixtures.ts";
import type { Finger } from "./support/touch.ts";

// The drawer in a phone-sized Chromium against the demo: its form at once, its lists' own chunk.

test.describe.configure({ mode: "parallel" });

/** The drawer lists' chunk, as the build names it. */
const listsChunk = "**/assets/drawer_lists-*.js";

/** Holds the lists chunk's response until `release` is called; `asked` settles when the page asks for it. */
async function holdListsChunk(page: Page): Promise<{ asked: Promise<void>; release: () => void }> {
  // A promise runs its executor at once, so this placeholder is already replaced by the real
  // resolver when the route is registered.
  let markAsked = (): void => undefined;
  const asked = new Promise<void>((resolve) => {
    markAsked = resolve;
  });
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Once released, the promise stays settled, so a later request for the script passes straight
  // through.
  await page.route(listsChunk, async (route: Route) => {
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
  test(`opened by ${opening.name} before the lists' chunk has arrived, the drawer opens at once with its form and shows the lists after`, async ({
    page,
    demo,
    finger,
  }) => {
    const chunk = await holdListsChunk(page);
    await page.goto(demo.url);
    // The page asks for the chunk by itself once it has started, before any opening.
    await chunk.asked;
    await expectAllCharts(page);

    await opening.open(page, finger);

    const drawer = page.getByRole("dialog");
    await expect(drawer).toBeVisible();
    await expect(drawer.getByRole("progressbar", { name: "Loading the target lists" })).toBeVisible();
    // The form is the entry's: it takes typing while the lists are on their way.
    await expect(page.getByRole("button", { name: "Apply" })).toBeDisabled();
    // The text typed here is a probe for the check after the release: a form rebuilt when the
    // lists arrive would lose it.
    await page.getByLabel("Job").fill("tosk-edge-relay");
    await expect(page.getByRole("button", { name: "Apply" })).toBeEnabled();
    await expect(drawer.getByRole("heading", { name: "Known targets" })).toHaveCount(0);

    chunk.release();
    await expect(drawer.getByRole("heading", { name: "Known targets" })).toBeVisible();
    await expect(drawer.getByRole("progressbar")).toHaveCount(0);
    await expect(page.getByLabel("Job")).toHaveValue("tosk-edge-relay");
    await expect(page.getByLabel("Instance")).toHaveValue("127.0.0.1");
  });
}

test("a lists chunk that fails to load is said under the form, and the next opening loads it", async ({
  page,
  demo,
}) => {
  await page.route(listsChunk, (route) => route.abort("connectionreset"));
  await page.goto(demo.url);
  await expectAllCharts(page);
  const menu = page.getByRole("button", { name: "Open navigation menu" });

  await menu.click();
  await expect(page.getByRole("alert")).toHaveText(/The target lists could not be loaded/);
  await expect(page.getByLabel("Instance")).toHaveValue("127.0.0.1");

  // Lifting the block is not enough by itself: the drawer is closed and opened again, because the
  // new opening is what is expected to load the lists.
  await page.unroute(listsChunk);
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await menu.click();
  await expect(page.getByRole("heading", { name: "Known targets" })).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("the open drawer's ids are each the page's only one: the lists, which mount after the form, name their rows' delays", async ({
  page,
  demo,
}) => {
  await page.goto(demo.url);
  await expectAllCharts(page);
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  const known = page.getByRole("dialog").getByRole("list", { name: "Known targets" });
  await expect(known.getByRole("button").first()).toBeVisible();
  // Collected from the whole document rather than the drawer, so a clash between the drawer and
  // the page behind it is found too.
  const ids = await page.evaluate(() => [...document.querySelectorAll("[id]")].map((element) => element.id));
  expect(ids.length).toBeGreaterThan(10);
  // Keeps an id whose first position is not its own: a, b, a leaves the second a. The length check
  // before it rules out passing on a nearly empty page.
  expect(ids.filter((id, at) => ids.indexOf(id) !== at)).toEqual([]);
  // Matches a delay in seconds followed by more words, such as "4.2 s stuck", or a row without
  // data.
  await expect(known.getByRole("button").first()).toHaveAccessibleDescription(/ s |no data/);
});
