import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { measureBundle } from "./bundle_size.ts";
import { measureColdStart } from "./cold_start.ts";
import { decodeSink, measureDecode } from "./decode.ts";
import { hugeAnswersMarkdown, measureHugeAnswers, writeSection } from "./huge_answers.ts";
import { measureRefreshCost } from "./refresh_cost.ts";
import { type BenchResults, resultsMarkdown } from "./report.ts";
import { measureSoak } from "./soak.ts";
import { buildAppWithSourceMaps } from "./support/app_build.ts";
import { cpuSlowdown, launchChromium } from "./support/browser.ts";
import { machineInfo } from "./support/machine.ts";

const benchDir = dirname(fileURLToPath(import.meta.url));
const root = dirname(benchDir);

function step(name: string): void {
  console.log(`[bench] ${name}`);
}

async function main(): Promise<void> {
  const startedAt = performance.now();
  step("building the app");
  const distDir = await buildAppWithSourceMaps();
  step("bundle");
  const bundle = measureBundle(distDir);
  step("decode");
  const decode = measureDecode(9);
  if (decodeSink() === 0) throw new Error("The decode bench computed nothing");

  const browser = await launchChromium();
  try {
    step("cold start");
    const coldStart = await measureColdStart(browser, distDir, 9);
    step("refresh cost");
    const refresh = await measureRefreshCost(browser, root, { rounds: 5, updates: 15, transitions: 3 });
    step("soak");
    const soak = await measureSoak(browser, distDir, {
      refreshes: 2000,
      sampleEvery: 500,
      warmUp: 50,
      cpuRate: 1,
    });
    step("huge and slow answers, beside the build from before the mends");
    const huge = await measureHugeAnswers(browser, {
      taps: 5,
      pacingSeconds: 60,
      answerMs: [1_000, 5_000, 9_900],
    });
    const results: BenchResults = {
      machine: machineInfo(root, `Chromium ${browser.version()}`),
      cpuSlowdown,
      bundle,
      coldStart,
      refresh,
      decode,
      soak,
      totalSeconds: (performance.now() - startedAt) / 1000,
    };
    writeFileSync(join(benchDir, "results.json"), `${JSON.stringify(results, null, 2)}\n`);
    writeFileSync(join(benchDir, "RESULTS.md"), resultsMarkdown(results));
    writeSection(hugeAnswersMarkdown(huge));
    step(`done in ${results.totalSeconds.toFixed(0)} s: bench/RESULTS.md, bench/results.json`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
