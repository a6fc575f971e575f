import { type DemoServer, startDemoServer } from "../demo/demo_server.ts";
import { loopback } from "../testing/servers/loopback.ts";
import { defaultDistDir } from "./support/app_build.ts";
import { expectAllCharts } from "./support/dashboard.ts";
import { instantMs } from "./support/demo_instants.ts";
import { dotWaitSeconds } from "./support/dot_wait.ts";
import { expect, test } from "./support/test.ts";

// The demo's schedule as a new user meets it: the menu button's dot within 6 minutes of the start. The
// page's clock and the demo's move together, in steps, so six minutes take seconds.

let demo: DemoServer | undefined;
test.afterEach(async () => {
  await demo?.close();
  demo = undefined;
});

test("the menu button's dot shows within 6 minutes of the demo's start, from the start that leaves it longest to wait", async ({
  page,
}) => {
  // The start that leaves the dot longest to wait in its cycle: any other start shows it sooner.
  const startMs = instantMs("dotLatest");
  const waitSeconds = dotWaitSeconds(startMs / 1000);
  let elapsedMs = 0;
  demo = await startDemoServer({
    host: loopback,
    port: 0,
    distDir: defaultDistDir,
    now: () => startMs + elapsedMs,
  });
  await page.clock.install({ time: startMs });
  await page.goto(demo.url);
  await expectAllCharts(page);
  const dot = page.getByTestId("attention-dot");
  await expect(dot).toHaveCount(0);
  let shownAfterMs: number | undefined;
  // One refresh period at a time, so every update and round runs at its own time against the demo's clock.
  while (elapsedMs < 360_000 && shownAfterMs === undefined) {
    elapsedMs += 3_000;
    await page.clock.runFor(3_000);
    // Real time for the requests the timers started to be answered.
    await page.waitForTimeout(30);
    if ((await dot.count()) > 0) shownAfterMs = elapsedMs;
  }
  expect(shownAfterMs, "the dot within 6 minutes").toBeLessThanOrEqual(360_000);
  // From this start no earlier round finds a trouble: the wait is the longest the schedule gives in its cycle,
  // six rounds.
  expect(shownAfterMs).toBeGreaterThanOrEqual(waitSeconds * 1000);
  await expect(
    page.getByRole("button", { name: "Open navigation menu, a relay needs attention" }),
  ).toBeVisible();
});
