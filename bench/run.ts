/*
 * Runs the bench sections one after another, in a fixed order whatever order --only names them in,
 * and turns their figures into bench/RESULTS.md. A run starts from the figures already in
 * results.json, so a partial run replaces only what it measures again. Sections share one Chromium
 * and one app build, and pass through a wrapper that saves figures or a failure reason before the
 * next one starts. The report is then made from the saved files, not from memory, which is why it
 * can also be written without measuring.
 */
import { rmSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { measureBigAnswers, responsivenessOptions } from "./big_answers.ts";
import { measureBundle } from "./bundle_size.ts";
import { measureColdStart } from "./cold_start.ts";
import { decodeSink, measureDecode } from "./decode.ts";
import { measureDrawerInput } from "./drawer_input.ts";
import { measureDrawerOpening } from "./drawer_opening.ts";
import { hugeAnswersOptions, measureHugeAnswers } from "./huge_answers.ts";
import { lighthouseRuns, measureLighthouse } from "./lighthouse.ts";
import { measureNamesLaunch, namesLaunchRuns } from "./names_launch.ts";
import { buildRefreshPage, measureRefreshCost } from "./refresh_cost.ts";
import { resultsMarkdown } from "./report.ts";
import {
  type BenchResults,
  type BenchSection,
  benchSections,
  hugeAnswersPath,
  readBenchResults,
  readHugeAnswers,
  reportPath,
  resultsPath,
  writeJsonFile,
} from "./results.ts";
import { measureSoak } from "./soak.ts";
import { profileColdStart } from "./start_profile.ts";
import { buildAppWithSourceMaps } from "./support/app_build.ts";
import { cpuSlowdown, launchChromium } from "./support/browser.ts";
import { machineInfo } from "./support/machine.ts";
import { measureWrongPasswords, wrongPasswordsOptions } from "./wrong_passwords.ts";

const root = dirname(dirname(fileURLToPath(import.meta.url)));

/** The figures each section writes into results.json; the huge answers keep a file of their own. */
type SectionFigures = Omit<
  BenchResults,
  "machine" | "cpuSlowdown" | "failed" | "remeasured" | "totalSeconds"
>;
/**
 * Read when a section fails: these keys are deleted from results.json, so old figures never stand
 * beside a new failure. A section that starts returning another key needs it listed here too. The
 * huge answers list none because their own file is removed instead.
 */
const figureKeys: Record<BenchSection, readonly (keyof SectionFigures)[]> = {
  bundle: ["bundle"],
  decode: ["decode"],
  cold_start: ["coldStart", "startProfile", "drawerOpening"],
  refresh: ["refresh"],
  soak: ["soak"],
  huge_answers: [],
  lighthouse: ["lighthouse"],
  wrong_passwords: ["wrongPasswords"],
  names_launch: ["namesLaunch"],
  responsiveness: ["responsiveness"],
};

/** The sections that measure the app's own build, which is made once for all of them. */
const onTheBuild: readonly BenchSection[] = [
  "bundle",
  "cold_start",
  "soak",
  "lighthouse",
  "names_launch",
  "responsiveness",
];

function step(name: string): void {
  console.log(`[bench] ${name}`);
}

/**
 * Without --only, every section runs. "--only=decode,,soak" gives decode and soak, since empty
 * names are dropped and the Set merges repeats. An unknown name, or a list with no names left,
 * throws before the browser is launched.
 */
function selectedSections(argv: readonly string[]): Set<BenchSection> {
  const only = argv.find((a) => a.startsWith("--only="));
  if (only === undefined) return new Set(benchSections);
  const names = only.slice("--only=".length).split(",").filter(Boolean);
  const unknown = names.filter((n) => !(benchSections as readonly string[]).includes(n));
  if (unknown.length > 0 || names.length === 0) {
    throw new Error(`--only takes some of ${benchSections.join(", ")}; got ${only}`);
  }
  return new Set(names as BenchSection[]);
}

/** Writes RESULTS.md from the figures kept in results.json and huge_answers.json. */
function writeReport(): void {
  const results = readBenchResults();
  if (results === undefined) throw new Error("bench/results.json holds no run: run the bench first");
  writeFileSync(reportPath, resultsMarkdown(results, readHugeAnswers()));
}

/**
 * Keeps the first line of the message, enough for the results file; the full error goes to the
 * console.
 */
function reasonOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split("\n")[0] ?? text;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes("--report-only")) {
    writeReport();
    step("bench/RESULTS.md written again from bench/results.json and bench/huge_answers.json");
    return;
  }
  const startedAt = performance.now();
  const run = selectedSections(argv);
  const partial = run.size < benchSections.length;
  const browser: Browser = await launchChromium();
  // The earlier list of remeasured sections is taken out, so a full run doesn't inherit it from a
  // partial one. With no earlier results, the run starts from nothing.
  const { remeasured: _earlier, ...kept } = readBenchResults() ?? {};
  let results: BenchResults = {
    ...kept,
    machine: machineInfo(root, `Chromium ${browser.version()}`),
    cpuSlowdown,
    ...(partial ? { remeasured: [...run] } : {}),
    totalSeconds: 0,
  };
  // Merges the changes, then deletes the dropped keys, and rewrites the whole file each time, so a
  // later crash loses no finished section. The seconds cover this run alone.
  const save = (changes: Partial<BenchResults>, dropped: readonly (keyof SectionFigures)[] = []): void => {
    const next: Record<string, unknown> = { ...results, ...changes };
    for (const key of dropped) delete next[key];
    results = { ...(next as unknown as BenchResults), totalSeconds: (performance.now() - startedAt) / 1000 };
    writeJsonFile(resultsPath, results);
  };
  const failures: BenchSection[] = [];
  /** Runs one section and keeps its figures at once; a failure drops only that section's figures. */
  const measure = async (
    section: BenchSection,
    title: string,
    work: () => Promise<Partial<SectionFigures>>,
  ) => {
    if (!run.has(section)) return;
    step(title);
    // Takes out this section's earlier failure and keeps the others. If soak and decode had failed
    // and soak runs again, success saves only decode's reason, while failure adds soak's new one.
    const { [section]: _before, ...failed } = results.failed ?? {};
    try {
      const figures = await work();
      save({ ...figures, failed });
    } catch (error) {
      console.error(`[bench] ${title} failed:`, error);
      failures.push(section);
      if (section === "huge_answers") rmSync(hugeAnswersPath, { force: true });
      save({ failed: { ...failed, [section]: reasonOf(error) } }, figureKeys[section]);
    }
  };

  try {
    let distDir = "";
    // A run of only decode, refresh, huge_answers or wrong_passwords skips this step, as none of
    // them reads distDir.
    if (onTheBuild.some((section) => run.has(section))) {
      step("building the app");
      distDir = await buildAppWithSourceMaps();
    }
    await measure("bundle", "bundle", async () => ({ bundle: measureBundle(distDir) }));
    await measure("decode", "decode", async () => {
      const decode = measureDecode(9);
      if (decodeSink() === 0) throw new Error("The decode bench computed nothing");
      return { decode };
    });
    // The three measurements run in turn and are saved together, so if one throws, the figures of
    // all three are dropped.
    await measure("cold_start", "cold start, then profiled", async () => ({
      coldStart: await measureColdStart(browser, distDir, 9),
      startProfile: await profileColdStart(browser, distDir, 3),
      drawerOpening: await measureDrawerOpening(browser, distDir, 5),
    }));
    await measure("names_launch", "a second launch on newer names", async () => ({
      namesLaunch: await measureNamesLaunch(browser, distDir, namesLaunchRuns),
    }));
    await measure("responsiveness", "big answers and the drawer's input", async () => ({
      responsiveness: {
        bigAnswers: await measureBigAnswers(browser, { today: distDir }, responsivenessOptions.big),
        drawerInput: await measureDrawerInput(browser, { today: distDir }, responsivenessOptions.drawerLoads),
      },
    }));
    await measure("refresh", "refresh cost", async () => {
      const pageDir = await buildRefreshPage(root);
      return {
        refresh: await measureRefreshCost(browser, pageDir, { rounds: 5, updates: 15, transitions: 3 }),
      };
    });
    // With these options the page refreshes 2,050 times: 50 to warm up, then samples at 0, 500,
    // 1,000, 1,500 and 2,000 counted refreshes. A cpuRate of 1 leaves the CPU unthrottled, unlike
    // the default of bench pages.
    await measure("soak", "soak", async () => ({
      soak: await measureSoak(browser, distDir, {
        refreshes: 2000,
        sampleEvery: 500,
        warmUp: 50,
        cpuRate: 1,
      }),
    }));
    await measure("huge_answers", "huge and slow answers", async () => {
      writeJsonFile(hugeAnswersPath, await measureHugeAnswers(browser, hugeAnswersOptions));
      return {};
    });
    // Lighthouse launches a browser of its own.
    await browser.close();
    await measure("lighthouse", "lighthouse", async () => ({
      lighthouse: await measureLighthouse(distDir, lighthouseRuns),
    }));
    await measure("wrong_passwords", "wrong passwords against nginx", async () => ({
      wrongPasswords: await measureWrongPasswords(wrongPasswordsOptions),
    }));
  } finally {
    // Normally the browser is closed by now; this call covers an error that escapes before that
    // point.
    await browser.close();
    writeReport();
  }
  const failedText = failures.length === 0 ? "" : `; failed: ${failures.join(", ")}`;
  step(`done in ${results.totalSeconds.toFixed(0)} s: bench/RESULTS.md, bench/results.json${failedText}`);
  // Only this run's failures count, not those kept from earlier runs. Setting exitCode lets Node
  // finish pending output before it exits.
  if (failures.length > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
