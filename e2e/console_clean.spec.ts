/*
 * One test plays a visit by touch against a demo server whose clock and the page's clock both
 * stand at one pinned instant. Each swipe or tap is followed by a wait for its visible result
 * before the next gesture starts, so a message in the log belongs to steps that worked. The page
 * log gathers messages throughout and is read once, at the end. The server sits in a module
 * variable so that the hook after the test can close it even when a step fails.
 */
import { type DemoServer, startDemoServer } from "../demo/demo_server.ts";
import { loopback } from "../testing/servers/loopback.ts";
import { defaultDistDir } from "./support/app_build.ts";
import { expectAllCharts } from "./support/dashboard.ts";
import { instantMs } from "./support/demo_instants.ts";
import { listedTargets } from "./support/target_lists.ts";
import { expect, test } from "./support/test.ts";

// A few minutes of use as a new user's thumb goes, with nothing said in the console: the edge swipe
// both ways, the windows, the rows of both lists. The worker is allowed, as on a phone.

test.use({ serviceWorkers: "allow" });

let demo: DemoServer | undefined;
test.afterEach(async () => {
  await demo?.close();
  demo = undefined;
});

/**
 * The list ends on "3 min", so the row taps after the loop run with that window chosen.
 */
const windows = ["15 min", "1 h", "6 h", "3 min"];

test("swiping the drawer open and shut, choosing windows and rows leaves no error or warning in the console", async ({
  page,
  pageLog,
  finger,
}) => {
  test.setTimeout(120_000);
  const at = instantMs("calm");
  demo = await startDemoServer({ host: loopback, port: 0, distDir: defaultDistDir, now: () => at });
  await page.clock.setFixedTime(at);
  await page.goto(demo.url);
  await expectAllCharts(page);
  const drawer = page.getByRole("dialog", { name: "Connection settings" });
  const swipeOpen = async () => {
    await finger.swipe({ x: 3, y: 420 }, { x: 300, y: 420 });
    await expect(page.getByLabel("Instance")).toBeVisible();
  };

  for (let round = 0; round < 2; round++) {
    await swipeOpen();
    await finger.swipe({ x: 280, y: 420 }, { x: 10, y: 420 });
    await expect(drawer).toHaveCount(0);
  }

  const group = page.getByRole("radiogroup", { name: "Time window" });
  for (const label of windows) {
    const radio = group.getByRole("radio", { name: label, exact: true });
    await radio.tap();
    await expect(radio).toHaveAttribute("aria-checked", "true");
    await expectAllCharts(page);
  }

  for (const row of ["relay-2.demo:3001", "relay-3.demo:12798", "127.0.0.1:12798"]) {
    await swipeOpen();
    await listedTargets(page, "Known targets").filter({ hasText: row }).tap();
    await expect(drawer).toHaveCount(0);
    await expect(page.getByTestId("top-bar-subtitle")).toContainText(row);
    await expectAllCharts(page);
  }
  await swipeOpen();
  await listedTargets(page, "Recent targets").filter({ hasText: "relay-2.demo:3001" }).tap();
  await expect(drawer).toHaveCount(0);
  await expectAllCharts(page);

  // Other message types, such as plain logs, are let through.
  const said = pageLog.console.filter(({ type }) => type === "error" || type === "warning");
  expect(said, "errors and warnings in the console").toEqual([]);
});
