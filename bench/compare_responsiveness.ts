// `npx tsx bench/compare_responsiveness.ts --before=DIR`: this tree's build and another (an earlier
// commit's, built for the same origin, e.g. with bench/support/app_build.ts), side by side in one run,
// loads alternating: the longest main-thread tasks under four big answers, four charts drawn from healthy
// answers, and the drawer's form taking typed text. Written to bench/responsiveness_comparison.json.
import { writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { measureBigAnswers } from "./big_answers.ts";
import { measureDrawerInput } from "./drawer_input.ts";
import { buildAppWithSourceMaps } from "./support/app_build.ts";
import { cpuSlowdown, launchChromium } from "./support/browser.ts";
import { machineInfo } from "./support/machine.ts";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const before = process.argv.find((a) => a.startsWith("--before="))?.slice("--before=".length);
if (before === undefined) throw new Error("--before=DIR names the build to compare with");

/** Loads per build: big answers, healthy answers (the median the healthy cost is judged on), drawer openings per moment. */
export const comparisonLoads = { big: 3, healthy: 11, drawer: 7 } as const;

const builds = { before: resolve(before), after: await buildAppWithSourceMaps() };
const browser = await launchChromium();
try {
  const bigAnswers = await measureBigAnswers(browser, builds, {
    bigLoads: comparisonLoads.big,
    healthyLoads: comparisonLoads.healthy,
  });
  const drawerInput = await measureDrawerInput(browser, builds, comparisonLoads.drawer);
  const { after, before: earlier } = bigAnswers.builds;
  const figures = {
    machine: machineInfo(root, `Chromium ${browser.version()}`),
    cpuSlowdown,
    loads: comparisonLoads,
    healthyChartsDrawnAfterOverBefore:
      after !== undefined && earlier !== undefined
        ? after.medianHealthyChartsDrawnMs / earlier.medianHealthyChartsDrawnMs
        : Number.NaN,
    bigAnswers,
    drawerInput,
  };
  writeFileSync(
    join(root, "bench", "responsiveness_comparison.json"),
    `${JSON.stringify(figures, null, 2)}\n`,
  );
  console.log(
    JSON.stringify(figures, (key, value) => (key === "samples" || key === "big" ? undefined : value), 2),
  );
} finally {
  await browser.close();
}
