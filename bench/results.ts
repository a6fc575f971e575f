import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BundleResult } from "./bundle_size.ts";
import type { ColdStartResult } from "./cold_start.ts";
import type { DecodeRow } from "./decode.ts";
import type { HugeAnswersResult } from "./huge_answers.ts";
import type { LighthouseResult } from "./lighthouse.ts";
import type { RefreshResult } from "./refresh_cost.ts";
import type { RuntimeSideBySide } from "./runtime_side_by_side.ts";
import type { SoakResult } from "./soak.ts";
import type { StartProfileResult } from "./start_profile.ts";
import type { MachineInfo } from "./support/machine.ts";

/** One run's figures, as bench/results.json keeps them. */
export interface BenchResults {
  readonly machine: MachineInfo;
  readonly cpuSlowdown: number;
  readonly bundle: BundleResult;
  readonly coldStart: ColdStartResult;
  readonly refresh: RefreshResult;
  readonly decode: readonly DecodeRow[];
  readonly soak: SoakResult;
  /** Where the start's main-thread time goes; absent from runs made before it was profiled. */
  readonly startProfile?: StartProfileResult;
  /** Absent from runs made before Lighthouse joined the bench. */
  readonly lighthouse?: LighthouseResult;
  /** The benches this run measured, when it ran only some (`--only`); the others are from the run before. */
  readonly remeasured?: readonly string[];
  readonly totalSeconds: number;
}

const benchDir = dirname(fileURLToPath(import.meta.url));
/** Every figure but the huge answers'. */
export const resultsPath = join(benchDir, "results.json");
/** The huge and slow answers' figures: a long bench, kept in a file of its own. */
export const hugeAnswersPath = join(benchDir, "huge_answers.json");
/** The react-dom and Preact builds side by side: a long bench, kept in a file of its own. */
export const runtimePath = join(benchDir, "runtime.json");
export const reportPath = join(benchDir, "RESULTS.md");

function readJsonFile<T>(path: string): T | undefined {
  return existsSync(path) ? (JSON.parse(readFileSync(path, "utf8")) as T) : undefined;
}

/** The figures of the last run; empty when there was none. */
export function readBenchResults(): Partial<BenchResults> {
  return readJsonFile<Partial<BenchResults>>(resultsPath) ?? {};
}

/** The huge answers' figures of the last run that measured them, if any did. */
export function readHugeAnswers(): HugeAnswersResult | undefined {
  return readJsonFile<HugeAnswersResult>(hugeAnswersPath);
}

/** The react-dom and Preact figures of the last run that measured them, if any did. */
export function readRuntimeSideBySide(): RuntimeSideBySide | undefined {
  return readJsonFile<RuntimeSideBySide>(runtimePath);
}

export function writeJsonFile(path: string, value: unknown): void {
  writeFileSync(path, `${JSON.stringify(value, null, 2)}\n`);
}
