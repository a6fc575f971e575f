// `npx tsx bench/compare_start.ts --before=DIR`: the start's figures of this tree's build and of another
// build (made with hidden source maps, e.g. an earlier commit's), measured side by side in one run and
// written to bench/start_comparison.json, for a change that must beat the build before it.
import { writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { measureBundle } from "./bundle_size.ts";
import { measureColdStart } from "./cold_start.ts";
import { measureDrawerOpening } from "./drawer_opening.ts";
import { lighthouseRuns, measureLighthouse } from "./lighthouse.ts";
import { profileColdStart } from "./start_profile.ts";
import { buildAppWithSourceMaps } from "./support/app_build.ts";
import { cpuSlowdown, launchChromium } from "./support/browser.ts";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const before = process.argv.find((a) => a.startsWith("--before="))?.slice("--before=".length);
if (before === undefined) throw new Error("--before=DIR names the build to compare with");

const builds = { before: resolve(before), after: await buildAppWithSourceMaps() };
const browser = await launchChromium();
const figures: Record<string, unknown> = { cpuSlowdown, chromium: browser.version() };
try {
  for (const [name, distDir] of Object.entries(builds)) {
    console.log(`[compare] ${name}: ${distDir}`);
    const bundle = measureBundle(distDir);
    const coldStart = await measureColdStart(browser, distDir, 7);
    const startProfile = await profileColdStart(browser, distDir, 3);
    const lighthouse = await measureLighthouse(distDir, lighthouseRuns);
    const drawer = await measureDrawerOpening(browser, distDir, 5);
    figures[name] = {
      entryGzip: bundle.total.gzip,
      groups: bundle.groups,
      firstContentfulPaintMs: coldStart.medianFirstContentfulPaintMs,
      chartsDrawnMs: coldStart.medianChartsDrawnMs,
      startSelfMs: startProfile.selfMs,
      lighthousePerformance: lighthouse.medianScores.performance,
      lighthouseTbtMs: lighthouse.medianMetrics["total-blocking-time"],
      lighthouseMetrics: lighthouse.medianMetrics,
      drawer,
    };
  }
} finally {
  await browser.close();
}
writeFileSync(join(root, "bench", "start_comparison.json"), `${JSON.stringify(figures, null, 2)}\n`);
console.log(JSON.stringify(figures, null, 2));
