/**
 * Opens the dashboard on the demo in Chromium at a phone's size and writes PNGs of the levels as the
 * whole screen shows them: the block delay's latest sample put at 4 s (its chip "too slow" and the top
 * bar's "needs attention"), and the 6-hour window on a server that holds only its last 80 s. Builds the
 * app first if dist/ is stale.
 * Usage: npx tsx scripts/screenshot_levels.ts [output directory, default /tmp]
 */
import { resolve } from "node:path";
import { chromium, type Route } from "playwright-core";
import { startDemoServer } from "../demo/demo_server.ts";
import { buildApp, defaultDistDir, isBuildStale } from "./app_build.ts";
import { chromiumArgs, findChromium, phoneContextOptions } from "./chromium.ts";

const outDir = resolve(process.argv[2] ?? "/tmp");

interface Matrix {
  data?: { result?: { values: [number, string][] }[] };
}

/** Answers each range query with the demo's own answer, changed by `change`. */
function rewritten(change: (params: URLSearchParams, answer: Matrix) => void) {
  return async (route: Route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as Matrix;
    const request = route.request();
    const sent = `${request.url()}&${request.postData() ?? ""}`;
    change(new URLSearchParams(sent.slice(sent.indexOf("?") + 1)), answer);
    await route.fulfill({ response, json: answer });
  };
}

const scenes = [
  {
    name: "attention",
    path: "/",
    answer: rewritten((params, answer) => {
      if (!params.get("query")?.startsWith("cardano_node_metrics_blockfetchclient_blockdelay_s{")) return;
      const values = answer.data?.result?.[0]?.values;
      const last = values?.[values.length - 1];
      if (last !== undefined) last[1] = "4";
    }),
  },
  {
    name: "young-6h",
    path: "/?window=6h",
    answer: rewritten((params, answer) => {
      const end = Number(params.get("end"));
      for (const series of answer.data?.result ?? []) {
        series.values = series.values.filter(([time]) => time >= end - 80);
      }
    }),
  },
];

if (isBuildStale()) await buildApp({ quiet: true });
const demo = await startDemoServer({ port: 0, distDir: defaultDistDir });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const written: string[] = [];
  for (const scene of scenes) {
    const context = await browser.newContext(phoneContextOptions);
    const page = await context.newPage();
    await page.route("**/api/v1/query_range*", scene.answer);
    await page.goto(`${demo.url}${scene.path}`);
    await page.locator('[data-testid="chart-series"]').first().waitFor({ state: "attached" });
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(800);
    const path = resolve(outDir, `levels-${scene.name}.png`);
    await page.screenshot({ path });
    written.push(path);
    await context.close();
  }
  console.log(written.join("\n"));
} finally {
  await browser.close();
  await demo.close();
}
