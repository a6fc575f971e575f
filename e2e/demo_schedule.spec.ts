import { type DemoServer, startDemoServer } from "../demo/demo_server.ts";
import { cycleSeconds } from "../demo/incidents.ts";
import { demoTargets, relayStateAt } from "../demo/relay_simulation.ts";
import { loopback } from "../testing/servers/loopback.ts";
import { defaultDistDir } from "./support/app_build.ts";
import { expectAllCharts } from "./support/dashboard.ts";
import { expect, test } from "./support/test.ts";

// The demo's schedule as a new user meets it: the menu button's dot within 5 minutes of the start. The
// page's clock and the demo's move together, in steps, so five minutes take seconds.

const stalling = demoTargets.filter((target) => target.name === "relay-2" || target.name === "relay-4");

/**
 * The second after `after` to start the demo at that leaves the dot longest to wait, and that wait: a closed drawer's
 * first round comes a minute after the page's first update, the next ones a minute apart, each reading
 * the latest sample at its time rounded down to 15 s.
 */
function worstStart(after: number): { second: number; waitSeconds: number } {
  const dotAfter = (start: number) => {
    for (let round = start + 60; round < start + 600; round += 60) {
      const read = round - (round % 15);
      if (stalling.some((target) => relayStateAt(target, read).blockDelaySeconds > 3)) return round - start;
    }
    return Number.POSITIVE_INFINITY;
  };
  let worst = after;
  for (let start = after; start < after + cycleSeconds; start++) {
    if (dotAfter(start) > dotAfter(worst)) worst = start;
  }
  return { second: worst, waitSeconds: dotAfter(worst) };
}

let demo: DemoServer | undefined;
test.afterEach(async () => {
  await demo?.close();
  demo = undefined;
});

test("the menu button's dot shows within 5 minutes of the demo's start, whatever the hour", async ({
  page,
}) => {
  const worst = worstStart(Math.floor(Date.now() / 1000));
  const startMs = worst.second * 1000;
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
  while (elapsedMs < 300_000 && shownAfterMs === undefined) {
    elapsedMs += 3_000;
    await page.clock.runFor(3_000);
    // Real time for the requests the timers started to be answered.
    await page.waitForTimeout(30);
    if ((await dot.count()) > 0) shownAfterMs = elapsedMs;
  }
  expect(shownAfterMs, "the dot within 5 minutes").toBeLessThanOrEqual(300_000);
  // From this start no earlier round finds a stall: the wait is the longest the schedule gives at this hour
  // (three or four rounds, as the random blocks around a stall fall).
  expect(shownAfterMs).toBeGreaterThanOrEqual(worst.waitSeconds * 1000);
  await expect(
    page.getByRole("button", { name: "Open navigation menu, a relay needs attention" }),
  ).toBeVisible();
});
