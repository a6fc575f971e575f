/**
 * Opens the drawer on the demo in Chromium at a phone's size and writes PNGs of its target lists: while the
 * look-up is on its way, filled with the demo's five relays under two recent targets, failing (the server
 * answers 503) and empty (the server holds no series). Builds the app first if dist/ is stale.
 * Usage: npx tsx scripts/screenshot_drawer.ts [output directory, default /tmp]
 */
import { resolve } from "node:path";
import { chromium, type Route } from "playwright-core";
import { startDemoServer } from "../demo/demo_server.ts";
import { buildApp, defaultDistDir, isBuildStale } from "./app_build.ts";
import { chromiumArgs, findChromium, phoneContextOptions } from "./chromium.ts";

const outDir = resolve(process.argv[2] ?? "/tmp");

const recent = [
  { instance: "relay-2.demo", port: "3001", job: "tosk-bm-relay" },
  { instance: "127.0.0.1", port: "12798", job: "tosk-bm-relay" },
];

/** How each scene answers the look-up: the demo's own answer, or one put in its place. */
const scenes: { name: string; lookup: ((route: Route) => Promise<void>) | "demo" | "hold" }[] = [
  { name: "loading", lookup: "hold" },
  { name: "filled", lookup: "demo" },
  {
    name: "failing",
    lookup: (route) =>
      route.fulfill({
        status: 503,
        contentType: "application/json",
        body: '{"status":"error","error":"busy"}',
      }),
  },
  {
    name: "empty",
    lookup: (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: '{"status":"success","data":[]}' }),
  },
];

if (isBuildStale()) await buildApp({ quiet: true });
const demo = await startDemoServer({ port: 0, distDir: defaultDistDir });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const written: string[] = [];
  for (const scene of scenes) {
    const context = await browser.newContext(phoneContextOptions);
    await context.addInitScript((kept) => {
      localStorage.setItem("norvane.recentTargets", kept);
    }, JSON.stringify(recent));
    const page = await context.newPage();
    const { lookup } = scene;
    if (lookup === "hold") await page.route("**/api/v1/series?*", () => undefined);
    else if (lookup !== "demo") await page.route("**/api/v1/series?*", lookup);
    await page.goto(`${demo.url}/`);
    await page.locator('[data-testid="chart-series"]').first().waitFor();
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("heading", { name: "Known targets" }).waitFor();
    await page.evaluate(() => document.fonts.ready);
    // The settled list after the look-up, and the drawer at rest after its slide.
    await page.waitForTimeout(800);
    const path = resolve(outDir, `drawer-targets-${scene.name}.png`);
    await page.screenshot({ path });
    written.push(path);
    await context.close();
  }
  console.log(written.join("\n"));
} finally {
  await browser.close();
  await demo.close();
}
