import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BigAnswersResult } from "./big_answers.ts";
import type { BundleResult } from "./bundle_size.ts";
import type { ColdStartResult } from "./cold_start.ts";
import type { DecodeRow } from "./decode.ts";
import type { DrawerInputResult } from "./drawer_input.ts";
import type { DrawerOpeningResult } from "./drawer_opening.ts";
import type { HugeAnswersResult } from "./huge_answers.ts";
import type { LighthouseResult } from "./lighthouse.ts";
import type { NamesLaunchResult } from "./names_launch.ts";
import type { RefreshResult } from "./refresh_cost.ts";
import type { SoakResult } from "./soak.ts";
import type { StartProfileResult } from "./start_profile.ts";
import type { MachineInfo } from "./support/machine.ts";
import type { WrongPasswordsResult } from "./wrong_passwords.ts";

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
  "huge_answers",
  "lighthouse",
  "wrong_passwords",
  "names_launch",
  "responsiveness",
] as const;
export type BenchSection = (typeof benchSections)[number];

/**
 * The figures bench/results.json keeps, each written as soon as its section finished. A section's
 * figures are absent until it first ran, and after a run in which it failed.
 */
export interface BenchResults {
  readonly machine: MachineInfo;
  readonly cpuSlowdown: number;
  readonly bundle?: BundleResult;
  readonly coldStart?: ColdStartResult;
  /** Where the start's main-thread time goes: measured with the cold start. */
  readonly startProfile?: StartProfileResult;
  /** The settings drawer's openings: a tap after the idle start, a swipe right after hydration. */
  readonly drawerOpening?: DrawerOpeningResult;
  readonly refresh?: RefreshResult;
  readonly decode?: readonly DecodeRow[];
  readonly soak?: SoakResult;
  readonly lighthouse?: LighthouseResult;
  /** What wrong passwords cost the password holder in nginx, per hash of the password file. */
  readonly wrongPasswords?: WrongPasswordsResult;
  /** A second launch on a relay on newer names against one on the first names, in the same profile. */
  readonly namesLaunch?: NamesLaunchResult;
  /** Today's build under big answers, and its drawer taking typed text. */
  readonly responsiveness?: {
    readonly bigAnswers: BigAnswersResult;
    readonly drawerInput: DrawerInputResult;
  };
  /** The sections that failed in the run that last tried them, with the reason. */
  readonly failed?: Readonly<Partial<Record<BenchSection, string>>>;
  /** The benches the last run measured, when it ran only some (`--only`); the others are from earlier runs. */
  readonly remeasured?: readonly BenchSection[];
  /** The last run's time so far: the whole run once it is done. */
  readonly totalSeconds: number;
}

const benchDir = dirname(fileURLToPath(import.meta.url));
/** Every figure but the huge answers', and which sections failed. */
export const resultsPath = join(benchDir, "results.json");
/** The huge and slow answers' figures: a long bench, kept in a file of its own. */
export const hugeAnswersPath = join(benchDir, "huge_answers.json");
export const reportPath = join(benchDir, "RESULTS.md");

function readJsonFile<T>(path: string): T | undefined {
  return existsSync(path) ? (JSON.parse(readFileSync(path, "utf8")) as T) : undefined;
}

/** The figures kept so far; undefined before any run. */
export function readBenchResults(): BenchResults | undefined {
  return readJsonFile<BenchResults>(resultsPath);
}

/** The huge answers' figures of the last run that measured them, if any did. */
export function readHugeAnswers(): HugeAnswersResult | undefined {
  return readJsonFile<HugeAnswersResult>(hugeAnswersPath);
}

export function writeJsonFile(path: string, value: unknown): void {
  writeFileSync(path, `${JSON.stringify(value, null, 2)}\n`);
}
