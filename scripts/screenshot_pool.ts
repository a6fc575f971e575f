/**
 * Writes PNGs of the pool at a phone's size, on the demo: the drawer with every row's latest block delay
 * (a recent relay with no delay, and one of each level), and the menu button's dot with the drawer closed after the
 * closed drawer's first round, plus a close-up of the top bar. The pool queries are answered with fixed
 * delays, so that each level shows. Builds the app first if dist/ is stale.
 * Usage: npx tsx scripts/screenshot_pool.ts [output directory, default /tmp]
 */
import { resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { startDemoServer } from "../demo/demo_server.ts";
import { buildApp, defaultDistDir, isBuildStale } from "./app_build.ts";
import { chromiumArgs, findChromium } from "./chromium.ts";

const outDir = resolve(process.argv[2] ?? "/tmp");

// A relay gone since it was last charted, so that one row has no delay.
const recent = [
  { instance: "relay-9.demo", port: "3001", job: "tosk-bm-relay" },
  { instance: "127.0.0.1", port: "12798", job: "tosk-bm-relay" },
];

/** The block delay's name under each of the node's name sets. */
const blockDelayNames: Record<string, string> = {
  first: "cardano_node_metrics_blockfetchclient_blockdelay_s",
  suffixed: "cardano_node_metrics_blockfetchclient_blockdelay_real",
  unsuffixed: "cardano_node_metrics_blockfetchclient_blockdelay",
};

/** The latest delay each demo relay answers with, under the names it exposes: one of each level. */
const delays: { instance: string; job: string; names: string; delay: string }[] = [
  { instance: "127.0.0.1:12798", job: "tosk-bm-relay", names: "first", delay: "0.412" },
  { instance: "relay-2.demo:3001", job: "tosk-bm-relay", names: "first", delay: "2.15" },
  { instance: "relay-3.demo:12798", job: "tosk-bm-relay", names: "suffixed", delay: "0.63" },
  { instance: "relay-4.demo:12798", job: "tosk-bm-relay", names: "unsuffixed", delay: "0.9" },
  { instance: "edge-relay.demo:12798", job: "tosk-edge-relay", names: "first", delay: "4.8" },
];

async function answerPoolQueries(page: Page): Promise<void> {
  await page.route(/\/api\/v1\/query_range\?query=[A-Za-z_]+&/, async (route) => {
    const url = new URL(route.request().url());
    const end = Number(url.searchParams.get("end"));
    const metric = url.searchParams.get("query");
    const result = delays
      .filter((relay) => blockDelayNames[relay.names] === metric)
      .map(({ instance, job, delay }) => ({
        metric: { __name__: metric, instance, job },
        values: [
          [end - 15, delay],
          [end, delay],
        ],
      }));
    await route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({ status: "success", data: { resultType: "matrix", result } }),
    });
  });
}

if (isBuildStale()) await buildApp({ quiet: true });
const demo = await startDemoServer({ port: 0, distDir: defaultDistDir });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const written: string[] = [];
  const shot = async (
    shown: Page,
    name: string,
    clip?: { x: number; y: number; width: number; height: number },
  ) => {
    const path = resolve(outDir, name);
    await shown.screenshot(clip === undefined ? { path } : { path, clip });
    written.push(path);
  };
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript((kept) => {
    localStorage.setItem("norvane.recentTargets", kept);
  }, JSON.stringify(recent));

  const page = await context.newPage();
  await answerPoolQueries(page);
  await page.goto(`${demo.url}/`);
  await page.locator('[data-testid="chart-series"]').first().waitFor();
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await page.getByTestId("level-chip").first().waitFor();
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(800);
  await shot(page, "pool-drawer-rows.png");
  await page.close();

  // The dot, from the closed drawer's first round a minute after the first update.
  const dotPage = await context.newPage();
  await dotPage.clock.install();
  await answerPoolQueries(dotPage);
  await dotPage.goto(`${demo.url}/`);
  await dotPage.locator('[data-testid="chart-series"]').first().waitFor();
  await dotPage.clock.fastForward(61_000);
  await dotPage.getByTestId("attention-dot").waitFor();
  await dotPage.evaluate(() => document.fonts.ready);
  await dotPage.waitForTimeout(600);
  await shot(dotPage, "pool-menu-dot.png");
  await shot(dotPage, "pool-menu-dot-top-bar.png", { x: 0, y: 0, width: 390, height: 120 });
  await context.close();
  console.log(written.join("\n"));
} finally {
  await browser.close();
  await demo.close();
}
