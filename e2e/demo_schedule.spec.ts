import { type DemoServer, startDemoServer } from "../demo/demo_server.ts";
import { frozenSince, outageCycleSeconds, silentAt } from "../demo/incidents.ts";
import { defaultDemoTarget, demoTargets, relayStateAt } from "../demo/relay_simulation.ts";
import { loopback } from "../testing/servers/loopback.ts";
import { defaultDistDir } from "./support/app_build.ts";
import { expectAllCharts } from "./support/dashboard.ts";
import { expect, test } from "./support/test.ts";

// The demo's schedule as a new user meets it: the menu button's dot within 5 minutes of the start. The
// page's clock and the demo's move together, in steps, so five minutes take seconds.

const others = demoTargets.filter((target) => target !== defaultDemoTarget);

/**
 * Whether a closed drawer's rounds light the dot at `round` (after `rounds` earlier ones, each at its
 * second): another relay too slow or at a very low density in its latest sample at the round's time rounded
 * down to 15 s, silent there after an earlier round within 10 minutes saw it, or with a height flat over
 * the last whole 5 minutes.
 */
function dotAt(round: number, rounds: readonly number[]): boolean {
  const read = round - (round % 15);
  const heightEnd = round - (round % 300);
  return others.some((target) => {
    if (silentAt(target.name, read)) {
      return rounds.some(
        (earlier) => round - earlier <= 600 && !silentAt(target.name, earlier - (earlier % 15)),
      );
    }
    const frozen = frozenSince(target.name, heightEnd);
    if (frozen !== undefined && frozen <= heightEnd - 300) return true;
    const state = relayStateAt(target, read);
    return state.blockDelaySeconds > 3 || state.densityReal < 0.025;
  });
}

/**
 * The second after `after` to start the demo at that leaves the dot longest to wait, and that wait: a closed drawer's
 * first round comes a minute after the page's first update, the next ones a minute apart.
 */
function worstStart(after: number): { second: number; waitSeconds: number } {
  const dotAfter = (start: number) => {
    const rounds: number[] = [];
    for (let round = start + 60; round < start + 600; round += 60) {
      if (dotAt(round, rounds)) return round - start;
      rounds.push(round);
    }
    return Number.POSITIVE_INFINITY;
  };
  let worst = after;
  for (let start = after; start < after + outageCycleSeconds; start++) {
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
  // From this start no earlier round finds a trouble: the wait is the longest the schedule gives at this hour.
  expect(shownAfterMs).toBeGreaterThanOrEqual(worst.waitSeconds * 1000);
  await expect(
    page.getByRole("button", { name: "Open navigation menu, a relay needs attention" }),
  ).toBeVisible();
});
