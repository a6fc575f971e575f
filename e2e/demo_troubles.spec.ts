import { type DemoServer, startDemoServer } from "../demo/demo_server.ts";
import { defaultDistDir } from "./support/app_build.ts";
import { expectAllCharts } from "./support/dashboard.ts";
import { instantMs } from "./support/demo_instants.ts";
import { listedTargets, openDrawer } from "./support/target_lists.ts";
import { expect, test } from "./support/test.ts";

// The demo's relay-3 going silent and standing still, at instants pinned for the demo's clock and the
// page's together: its row names the trouble and the menu button's dot shows.

let demo: DemoServer | undefined;
test.afterEach(async () => {
  await demo?.close();
  demo = undefined;
});

const relay3 = "relay-3.demo:12798 · tosk-bm-relay";

async function openAt(page: import("@playwright/test").Page, startMs: number, elapsed: { ms: number }) {
  demo = await startDemoServer({
    host: "127.0.0.1",
    port: 0,
    distDir: defaultDistDir,
    now: () => startMs + elapsed.ms,
  });
  await page.clock.install({ time: startMs });
  await page.goto(demo.url);
  await expectAllCharts(page);
}

/** Moves both clocks on by `ms`, one refresh period at a time, so every update and round runs at its time. */
async function runFor(page: import("@playwright/test").Page, elapsed: { ms: number }, ms: number) {
  for (let left = ms; left > 0; left -= 3_000) {
    elapsed.ms += 3_000;
    await page.clock.runFor(3_000);
    await page.waitForTimeout(30);
  }
}

test("relay-3 going silent: its row reads silent since its last sample, and the dot shows", async ({
  page,
}) => {
  // A minute and a half before the instant relay-3 answers (still reading stuck from its last standstill); the
  // open drawer's rounds see it, then miss it.
  const elapsed = { ms: 0 };
  const startMs = instantMs("relaySilent") - 90_000;
  await openAt(page, startMs, elapsed);
  await openDrawer(page);
  const row = listedTargets(page, "Known targets").filter({ hasText: relay3 });
  await expect(row).toHaveAccessibleDescription(/^[\d.]+ s stuck$/);
  await runFor(page, elapsed, 90_000);
  // Its last sample the rounds saw, at 00:03:30, to the minute.
  await expect(row).toHaveAccessibleDescription("silent since 00:03");
  await page.screenshot({ path: test.info().outputPath("demo-silent-row.png") });
  await page.keyboard.press("Escape");
  await expect(
    page.getByRole("button", { name: "Open navigation menu, a relay needs attention" }),
  ).toBeVisible();
});

test("relay-3 standing still: its row reads stuck, and the charted relay-3 says no new block", async ({
  page,
}) => {
  const elapsed = { ms: 0 };
  await openAt(page, instantMs("relayStuck"), elapsed);
  await openDrawer(page);
  const row = listedTargets(page, "Known targets").filter({ hasText: relay3 });
  await expect(row).toHaveAccessibleDescription(/^[\d.]+ s stuck$/);
  await row.click();
  await expectAllCharts(page);
  await runFor(page, elapsed, 3_000);
  await expect(page.getByTestId("top-bar-attention")).toHaveText([
    " · no new block for 5 min",
    " · needs attention",
  ]);
  await expect(page.getByTestId("glance-value").first()).toHaveText(/^[\d.]+ s stuck$/);
  await page.screenshot({ path: test.info().outputPath("demo-stuck-card.png") });
});
