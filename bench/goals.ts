import { guidePasswordHash } from "../e2e/support/nginx_site.ts";
import { bigAnswer, responsivenessOptions } from "./big_answers.ts";
import { drawerMoments } from "./drawer_input.ts";
import { lighthouseRuns } from "./lighthouse.ts";
import { namesLaunchRuns } from "./names_launch.ts";
import { oneSeriesFigures, ratioPairs } from "./refresh_cost.ts";
import { chartsPerPage } from "./refresh_page/chart_data.ts";
import type { BenchResults } from "./results.ts";
import { samplesPerSeries } from "./support/answers.ts";
import { cpuSlowdown } from "./support/browser.ts";
import { kb } from "./support/markdown.ts";
import { fixed, type PairedRatio } from "./support/stats.ts";
import { passwordHashNames, wrongPasswordsOptions } from "./wrong_passwords.ts";

/** A performance goal: the figure it is set on, its threshold and which side of it meets the goal. */
export interface Goal {
  readonly figure: string;
  /** This run's figure; undefined when the run did not measure it. */
  readonly value: (r: BenchResults) => number | undefined;
  readonly threshold: number;
  /** The goal is met by a figure at most the threshold, or at least. */
  readonly met: "at most" | "at least";
  /** The figure (and threshold) as the report writes it. */
  readonly text: (value: number) => string;
  /** For a ratio measured in pairs: its 95 % interval, written beside it. */
  readonly spread?: (r: BenchResults) => PairedRatio | undefined;
}

/** The initial chunk set's budget, gzip bytes. */
export const bundleBudgetGzipBytes = 60 * 1024;

const ms = (value: number) => `${fixed(value, 0)} ms`;
const times = (value: number) => `${fixed(value)}×`;

/** ours / uPlot with one series per chart, four charts: the paired ratio, or the rounds' medians before it. */
function oursOverUPlot(r: BenchResults, which: "refresh" | "transitionFrame"): number | undefined {
  const paired = r.refresh?.oursOverUPlot?.[which].ratio;
  if (paired !== undefined) return paired;
  const f = r.refresh === undefined ? undefined : oneSeriesFigures(r.refresh);
  const pick = (l: { mainThreadMsPerRefresh: number; msPerTransitionFrame: number }) =>
    which === "refresh" ? l.mainThreadMsPerRefresh : l.msPerTransitionFrame;
  return f === undefined ? undefined : pick(f.ours) / pick(f.uPlot);
}

/** The holder's median with the guide's hash under the paced flood, if the figures are of that very flood. */
function holderUnderPacedFlood(r: BenchResults): number | undefined {
  const w = r.wrongPasswords;
  const { floodConnections, pacedPerSecond } = wrongPasswordsOptions;
  if (w === undefined || w.floodConnections !== floodConnections || w.pacedPerSecond !== pacedPerSecond) {
    return undefined;
  }
  return w.rows.find((row) => row.hash === guidePasswordHash)?.paced.holderMedianMs;
}

export const goals: readonly Goal[] = [
  {
    figure: `first contentful paint, ${cpuSlowdown}× CPU, loopback`,
    value: (r) => r.coldStart?.medianFirstContentfulPaintMs,
    threshold: 300,
    met: "at most",
    text: ms,
  },
  {
    figure: `four charts drawn, ${cpuSlowdown}× CPU, loopback`,
    value: (r) => r.coldStart?.medianChartsDrawnMs,
    threshold: 700,
    met: "at most",
    text: ms,
  },
  {
    figure: "the initial chunk set, gzip",
    value: (r) => r.bundle?.total.gzip,
    threshold: bundleBudgetGzipBytes,
    met: "at most",
    text: (bytes) => `${kb(bytes)} KB`,
  },
  {
    figure: `Lighthouse mobile performance, median of ${lighthouseRuns}`,
    value: (r) => r.lighthouse?.medianScores.performance,
    threshold: 95,
    met: "at least",
    text: (score) => fixed(score, 0),
  },
  {
    figure: `Lighthouse largest contentful paint, median of ${lighthouseRuns}`,
    value: (r) => r.lighthouse?.medianMetrics["largest-contentful-paint"],
    threshold: 2000,
    met: "at most",
    text: (lcp) => `${fixed(lcp / 1000, 2)} s`,
  },
  {
    figure: `new-data refresh, 1 series × ${samplesPerSeries} samples, ${chartsPerPage} charts, ours/uPlot, ${ratioPairs.pairs} pairs`,
    value: (r) => oursOverUPlot(r, "refresh"),
    threshold: 1.2,
    met: "at most",
    text: times,
    spread: (r) => r.refresh?.oursOverUPlot?.refresh,
  },
  {
    figure: `per transition frame, 1 series, ours/uPlot, ${ratioPairs.pairs} pairs`,
    value: (r) => oursOverUPlot(r, "transitionFrame"),
    threshold: 1.0,
    met: "at most",
    text: times,
    spread: (r) => r.refresh?.oursOverUPlot?.transitionFrame,
  },
  {
    figure: `second launch on newer names / on the first names, four charts, ${cpuSlowdown}× CPU, ${namesLaunchRuns} paired launches`,
    value: (r) => r.namesLaunch?.paired?.ratio ?? r.namesLaunch?.ratio,
    threshold: 1.05,
    met: "at most",
    text: times,
    spread: (r) => r.namesLaunch?.paired,
  },
  {
    figure: `longest main-thread task, four answers of ${bigAnswer.series} series × ${bigAnswer.samples} samples (1.66 MB) each cycle, ${cpuSlowdown}× CPU, ${responsivenessOptions.big.bigLoads} loads`,
    value: (r) => r.responsiveness?.bigAnswers.builds.today?.longestTaskMs,
    threshold: 100,
    met: "at most",
    text: ms,
  },
  ...drawerMoments.map(
    (moment): Goal => ({
      figure: `drawer's form takes typed text, from the tap, ${moment}, ${cpuSlowdown}× CPU, median of ${responsivenessOptions.drawerLoads}`,
      value: (r) => r.responsiveness?.drawerInput.today?.[moment].medianAcceptedMs,
      threshold: 100,
      met: "at most",
      text: ms,
    }),
  ),
  {
    figure: "requests before four charts, second launch on newer names, the most of any run",
    value: (r) => r.namesLaunch?.mostNewerRequests,
    threshold: 4,
    met: "at most",
    text: (count) => fixed(count, 0),
  },
  {
    figure: `password holder's median, one nginx worker, ${wrongPasswordsOptions.floodConnections} connections pipelining ${wrongPasswordsOptions.pacedPerSecond} wrong passwords/s, ${passwordHashNames[guidePasswordHash]}`,
    value: holderUnderPacedFlood,
    threshold: 50,
    met: "at most",
    text: (value) => `${fixed(value, 1)} ms`,
  },
];

/** Whether this run meets `goal`; a figure not measured (or not a number) does not. */
export function isMet(goal: Goal, r: BenchResults): boolean {
  const value = goal.value(r);
  if (value === undefined || !Number.isFinite(value)) return false;
  return goal.met === "at most" ? value <= goal.threshold : value >= goal.threshold;
}
