/*
 * Drives the dashboard in a browser against a fault server whose pool of relays each test sets,
 * then reads what the navigation drawer says about them. Both tests take the same path: set the
 * lookup behaviour and the pool, load the page, wait for the charts, open the drawer, compare each
 * row's accessible description, close the drawer and check the menu button. The pool has to be in
 * place before the page loads, so that the first round already holds all five relays. The first
 * test then changes the pool while the page is open.
 */
import type { Page } from "@playwright/test";
import { expectAllCharts } from "./support/dashboard.ts";
import type { PoolRelay } from "./support/faults/pool_answers.ts";
import { listedTargets, openDrawer } from "./support/target_lists.ts";
import { expect, test } from "./support/test.ts";

// The rows and the menu button's dot for every third level of every relay, against the fault server at
// phone size: too slow, very low density, stuck, and silent (missing from a round after one had it).

test.describe.configure({ mode: "parallel" });

/**
 * `more` is spread last, so it overrides the healthy defaults: `{ delay: "4.5" }` replaces "0.4".
 * Density and height changes stay unset unless a test gives them.
 */
const relay = (instance: string, job: string, more: Partial<PoolRelay> = {}): PoolRelay => ({
  instance,
  job,
  names: "first",
  delay: "0.4",
  ...more,
});
const local = relay("127.0.0.1:12798", "tosk-bm-relay");
/**
 * `hasText` matches a substring, so no instance in a pool may be contained in another row's text.
 */
const rowOf = (page: Page, instance: string) =>
  listedTargets(page, "Known targets").filter({ hasText: instance.replace(/^\[::1\]/, "[::1]") });
/**
 * The pattern is open at its end, so it finds the button with or without the attention suffix; the
 * tests then compare the whole name.
 */
const menuButton = (page: Page) => page.getByRole("button", { name: /^Open navigation menu/ });

test("a troubled pool: the dot shows, and each row names its trouble", async ({ page, faults, faultApp }) => {
  test.setTimeout(90_000);
  faults.setLookupBehaviour("troubled-pool");
  const slow = relay("relay-b.example:9100", "tosk-bm-relay", { delay: "4.5" });
  const thin = relay("[::1]:12798", "tosk-edge-relay", { density: "0.02" });
  const frozen = relay("relay-c.example:9100", "tosk-bm-relay", { heightChanges: "0" });
  const quiet = relay("relay-d.example:9100", "tosk-bm-relay");
  faults.setPool({ relays: [local, slow, thin, frozen, quiet] });
  await page.goto(faultApp.url);
  await expectAllCharts(page);
  await openDrawer(page);
  await expect(listedTargets(page, "Known targets")).toHaveCount(5);
  // Seen answering first: without this the relay could be dropped before the page ever listed it,
  // and there would be no silence to report.
  await expect(rowOf(page, quiet.instance)).toHaveAccessibleDescription("0.4 s good");

  // relay-d stops answering: the next round, 15 s on, no longer holds it.
  faults.setPool({ relays: [local, slow, thin, frozen] });
  // The 25 s leave room for one 15 s round plus its answer.
  await expect(rowOf(page, quiet.instance)).toHaveAccessibleDescription(/^silent since \d\d:\d\d$/, {
    timeout: 25_000,
  });
  await expect(rowOf(page, local.instance)).toHaveAccessibleDescription("0.4 s good");
  await expect(rowOf(page, slow.instance)).toHaveAccessibleDescription("4.5 s too slow");
  await expect(rowOf(page, thin.instance)).toHaveAccessibleDescription("0.4 s very low density");
  await expect(rowOf(page, frozen.instance)).toHaveAccessibleDescription("0.4 s stuck");
  await page.screenshot({ path: test.info().outputPath("troubled-rows.png") });
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("attention-dot")).toBeVisible();
  await expect(menuButton(page)).toHaveAccessibleName("Open navigation menu, a relay needs attention");
});

test("a healthy pool: no dot, and no row says more than its delay's level", async ({
  page,
  faults,
  faultApp,
}) => {
  faults.setLookupBehaviour("troubled-pool");
  // A low density, a node without a height and a slow fetch: nothing at the third level.
  const healthy = [
    [local, "0.4 s good"],
    [relay("relay-b.example:9100", "tosk-bm-relay"), "0.4 s good"],
    [relay("[::1]:12798", "tosk-edge-relay", { density: "0.03" }), "0.4 s good"],
    [relay("relay-c.example:9100", "tosk-bm-relay", { heightChanges: "none" }), "0.4 s good"],
    [relay("relay-d.example:9100", "tosk-bm-relay", { delay: "2.5" }), "2.5 s slow"],
  ] as const;
  faults.setPool({ relays: healthy.map(([served]) => served) });
  await page.goto(faultApp.url);
  await expectAllCharts(page);
  await openDrawer(page);
  await expect(listedTargets(page, "Known targets")).toHaveCount(5);
  // A string must equal the whole description, so an added "low density" at 0.03 would fail here.
  for (const [served, text] of healthy) {
    await expect(rowOf(page, served.instance)).toHaveAccessibleDescription(text);
  }
  await page.keyboard.press("Escape");
  await expect(menuButton(page)).toHaveAccessibleName("Open navigation menu");
  // A count of zero passes at once, so it comes after the rows have shown that the pool's answers
  // arrived.
  await expect(page.getByTestId("attention-dot")).toHaveCount(0);
});
