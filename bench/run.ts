import { writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { measureBundle } from "./bundle_size.ts";
import { measureColdStart } from "./cold_start.ts";
import { decodeSink, measureDecode } from "./decode.ts";
import { type HugeAnswersResult, hugeAnswersOptions, measureHugeAnswers } from "./huge_answers.ts";
import { measureLighthouse } from "./lighthouse.ts";
import { buildRefreshPage, measureRefreshCost } from "./refresh_cost.ts";
import { resultsMarkdown } from "./report.ts";
import {
  type BenchResults,
  hugeAnswersPath,
  readBenchResults,
  readHugeAnswers,
  readRuntimeSideBySide,
  reportPath,
  resultsPath,
  runtimePath,
  writeJsonFile,
} from "./results.ts";
import { measureRuntimeSideBySide, type RuntimeSideBySide } from "./runtime_side_by_side.ts";
import { measureSoak } from "./soak.ts";
import { profileColdStart } from "./start_profile.ts";
import { buildAppWithSourceMaps } from "./support/app_build.ts";
import { cpuSlowdown, launchChromium } from "./support/browser.ts";
import { machineInfo } from "./support/machine.ts";

const root = dirname(dirname(fileURLToPath(import.meta.url)));

/**
 * The benches, in the order they run; `--only=bundle,cold_start` runs a few and keeps the rest from
 * results.json, and `--report-only` runs none and writes RESULTS.md again from the figures kept.
 */
export const benchSections = [
  "bundle",
  "decode",
  "cold_start",
  "refresh",
  "soak",
  "lighthouse",
  "huge_answers",
  "runtime",
] as const;
type Section = (typeof benchSections)[number];

function step(name: string): void {
  console.log(`[bench] ${name}`);
}

function selectedSections(argv: readonly string[]): Set<Section> {
  const only = argv.find((a) => a.startsWith("--only="));
  if (only === undefined) return new Set(benchSections);
  const names = only.slice("--only=".length).split(",").filter(Boolean);
  const unknown = names.filter((n) => !(benchSections as readonly string[]).includes(n));
  if (unknown.length > 0 || names.length === 0) {
    throw new Error(`--only takes some of ${benchSections.join(", ")}; got ${only}`);
  }
  return new Set(names as Section[]);
}

/** Writes RESULTS.md from the figures kept in results.json, huge_answers.json and runtime.json. */
function writeReport(): void {
  const results = readBenchResults();
  if (results.totalSeconds === undefined)
    throw new Error("bench/results.json holds no run: run the bench first");
  writeFileSync(
    reportPath,
    resultsMarkdown(results as BenchResults, readHugeAnswers(), readRuntimeSideBySide()),
  );
}

function required<T>(value: T | undefined, section: Section): T {
  if (value === undefined)
    throw new Error(`bench/results.json has no ${section} figures: run that bench too`);
  return value;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes("--report-only")) {
    writeReport();
    step(
      "bench/RESULTS.md written again from bench/results.json, bench/huge_answers.json and bench/runtime.json",
    );
    return;
  }
  const startedAt = performance.now();
  const run = selectedSections(argv);
  const partial = run.size < benchSections.length;
  const before = partial ? readBenchResults() : {};
  step("building the app");
  const distDir = await buildAppWithSourceMaps();
  let bundle = before.bundle;
  if (run.has("bundle")) {
    step("bundle");
    bundle = measureBundle(distDir);
  }
  let decode = before.decode;
  if (run.has("decode")) {
    step("decode");
    decode = measureDecode(9);
    if (decodeSink() === 0) throw new Error("The decode bench computed nothing");
  }

  const browser = await launchChromium();
  let coldStart = before.coldStart;
  let startProfile = before.startProfile;
  let refresh = before.refresh;
  let soak = before.soak;
  let huge: HugeAnswersResult | undefined;
  let runtime: RuntimeSideBySide | undefined;
  const chromiumVersion = browser.version();
  try {
    if (run.has("cold_start")) {
      step("cold start");
      coldStart = await measureColdStart(browser, distDir, 9);
      step("cold start, profiled");
      startProfile = await profileColdStart(browser, distDir, 3);
    }
    if (run.has("refresh")) {
      step("refresh cost");
      const pageDir = await buildRefreshPage(root);
      refresh = await measureRefreshCost(browser, pageDir, { rounds: 5, updates: 15, transitions: 3 });
    }
    if (run.has("soak")) {
      step("soak");
      soak = await measureSoak(browser, distDir, {
        refreshes: 2000,
        sampleEvery: 500,
        warmUp: 50,
        cpuRate: 1,
      });
    }
    if (run.has("huge_answers")) {
      step("huge and slow answers, beside the build from before the mends");
      huge = await measureHugeAnswers(browser, hugeAnswersOptions);
    }
    if (run.has("runtime")) {
      step("react-dom and Preact, side by side");
      runtime = await measureRuntimeSideBySide(browser, root, { rounds: 4, loadsPerRound: 3 });
    }
  } finally {
    await browser.close();
  }
  let lighthouse = before.lighthouse;
  if (run.has("lighthouse")) {
    step("lighthouse");
    lighthouse = await measureLighthouse(distDir, 3);
  }
  const results: BenchResults = {
    machine: machineInfo(root, `Chromium ${chromiumVersion}`),
    cpuSlowdown,
    bundle: required(bundle, "bundle"),
    coldStart: required(coldStart, "cold_start"),
    refresh: required(refresh, "refresh"),
    decode: required(decode, "decode"),
    soak: required(soak, "soak"),
    ...(startProfile === undefined ? {} : { startProfile }),
    ...(lighthouse === undefined ? {} : { lighthouse }),
    ...(partial ? { remeasured: [...run] } : {}),
    totalSeconds: (performance.now() - startedAt) / 1000,
  };
  writeJsonFile(resultsPath, results);
  if (huge !== undefined) writeJsonFile(hugeAnswersPath, huge);
  if (runtime !== undefined) writeJsonFile(runtimePath, runtime);
  writeReport();
  step(`done in ${results.totalSeconds.toFixed(0)} s: bench/RESULTS.md, bench/results.json`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
