/**
 * Renders the metric cards with demo-like data in Chromium at a phone's size and writes PNGs: the
 * cards as they stand, and the second chart while a finger rests on it, in the middle and at its
 * first and last points (where the tooltip must stay on the card); then failing queries, a target
 * with no series, more series than a card draws, values at each level, samples across the level
 * boundaries, and longer windows on a young server.
 * Usage: npx tsx scripts/screenshot_card.ts [output directory, default /tmp]
 */
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { chromiumArgs, findChromium, phoneContextOptions } from "./chromium.ts";
import { preactRuntime } from "./react_on_preact.ts";

const outDir = resolve(process.argv[2] ?? "/tmp");
const repoRoot = resolve(import.meta.dirname, "..");

const server = await createServer({
  configFile: false,
  root: resolve(repoRoot, "scripts/card_preview"),
  ...preactRuntime({ hotReload: false }),
  logLevel: "warn",
  server: { host: "127.0.0.1", port: 0, strictPort: false, fs: { allow: [repoRoot] } },
});

try {
  await server.listen();
  const address = server.httpServer?.address();
  if (address === null || address === undefined || typeof address === "string") {
    throw new Error("The preview server has no TCP address");
  }
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const context = await browser.newContext(phoneContextOptions);
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/`);
    await page.locator('[data-testid="chart-series"]').first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    // Lets the indeterminate progress indicator draw more than the first instant of its arc.
    await page.waitForTimeout(600);

    const plain = resolve(outDir, "card-preview.png");
    await page.screenshot({ path: plain, fullPage: true });

    // A finger put down and held: the feedback stays until it is lifted.
    const chart = page.getByRole("img", { name: "Metric: blockfetchclient_blocksize" });
    await chart.scrollIntoViewIfNeeded();
    const shown = await chart.boundingBox();
    if (shown === null) throw new Error("The chart is not on screen");
    const cdp = await context.newCDPSession(page);
    const tooltip = page.getByTestId("chart-tooltip").nth(1);
    // The drawing rectangle lies 1 unit inside the frame: its left and right edges hold the first and last points.
    const touches = [
      { name: "card-preview-touch.png", x: shown.x + shown.width * 0.62 },
      { name: "card-preview-touch-first.png", x: shown.x + 1 },
      { name: "card-preview-touch-last.png", x: shown.x + shown.width - 1 },
    ];
    const written = [plain];
    for (const touch of touches) {
      const point = { x: touch.x, y: shown.y + 200 };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
      await tooltip.locator("rect").waitFor();
      const path = resolve(outDir, touch.name);
      await page.screenshot({ path });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await tooltip.locator("rect").waitFor({ state: "detached" });
      written.push(path);
    }
    for (const scene of ["failing", "empty", "crowded", "levels", "thresholds", "young"]) {
      await page.goto(`http://127.0.0.1:${address.port}/?scene=${scene}`);
      await page.getByTestId("metric-card").first().waitFor();
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(600);
      const path = resolve(outDir, `card-preview-${scene}.png`);
      await page.screenshot({ path, fullPage: true });
      written.push(path);
      if (["failing", "empty", "crowded"].includes(scene)) continue;
      // The level scenes' cards one by one as well, at a size where the chips and line texts can be read.
      const shownCards = page.getByTestId("metric-card");
      for (let i = 0; i < (await shownCards.count()); i++) {
        const cardPath = resolve(outDir, `card-preview-${scene}-${i + 1}.png`);
        await shownCards.nth(i).screenshot({ path: cardPath });
        written.push(cardPath);
      }
    }
    console.log(written.map((path) => `Wrote ${path}`).join("\n"));
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
}
