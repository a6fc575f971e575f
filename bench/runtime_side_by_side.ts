import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { measureBundle } from "./bundle_size.ts";
import { measureColdStart } from "./cold_start.ts";
import { measureLighthouse } from "./lighthouse.ts";
import { buildRefreshPage, measureRefreshCost, oneSeriesFigures } from "./refresh_cost.ts";
import { buildAppWithSourceMaps } from "./support/app_build.ts";
import { checkout } from "./support/checkout.ts";
import { median } from "./support/stats.ts";

/** The last commit whose page ran on react-dom: the build the Preact one is set beside. */
export const reactDomCommit = "f58a798";

export interface RuntimeFigures {
  /** The initial chunk set, gzip bytes, and the part of it that is the runtime (react-dom or Preact). */
  readonly initialGzipBytes: number;
  readonly runtimeGzipBytes: number;
  /** Four charts drawn and first contentful paint, every load, ms. */
  readonly chartsDrawnMs: readonly number[];
  readonly firstContentfulPaintMs: readonly number[];
  /** Lighthouse mobile performance score and largest contentful paint (ms), every run. */
  readonly lighthousePerformance: readonly number[];
  readonly lighthouseLcpMs: readonly number[];
  /** Ours over uPlot with one series per chart, every round: a refresh's main-thread time, and a frame's. */
  readonly refreshOverUPlot: readonly number[];
  readonly frameOverUPlot: readonly number[];
}

export interface RuntimeSideBySide {
  readonly reactDomCommit: string;
  readonly rounds: number;
  readonly loadsPerRound: number;
  readonly reactDom: RuntimeFigures;
  readonly preact: RuntimeFigures;
}

/** The medians the report and the goals read. */
export function runtimeMedians(f: RuntimeFigures) {
  return {
    chartsDrawnMs: median([...f.chartsDrawnMs]),
    firstContentfulPaintMs: median([...f.firstContentfulPaintMs]),
    lighthousePerformance: median([...f.lighthousePerformance]),
    lighthouseLcpMs: median([...f.lighthouseLcpMs]),
    refreshOverUPlot: median([...f.refreshOverUPlot]),
    frameOverUPlot: median([...f.frameOverUPlot]),
  };
}

/** Runs `script` (a module's text) with the checkout's own tsx in the checkout, and returns what it printed. */
function runInTree(tree: string, script: string): string {
  const tsx = join(tree, "node_modules", "tsx", "dist", "cli.mjs");
  const env = { ...process.env };
  // The build sets NODE_ENV itself; one left by this process's own builds would bundle development code.
  delete env.NODE_ENV;
  delete env.NORVANE_QUERY_SERVER_URL;
  return execFileSync(process.execPath, [tsx, "--eval", script], { cwd: tree, env, encoding: "utf8" }).trim();
}

/** The react-dom checkout's app and refresh page, each built by that checkout's own build code and Vite. */
function buildReactDom(tree: string): { distDir: string; pageDir: string } {
  const distDir = mkdtempSync(join(tmpdir(), "norvane-bench-react-dom-"));
  runInTree(
    tree,
    `import("./scripts/app_build.ts").then((m) => m.buildApp({ outDir: ${JSON.stringify(distDir)}, sourcemap: "hidden", quiet: true }));`,
  );
  const printed = runInTree(
    tree,
    `import("./bench/refresh_cost.ts").then((m) => m.buildRefreshPage(process.cwd())).then((dir) => console.log(dir));`,
  );
  // The folder is the last line; anything before it is the build's own talk.
  const pageDir = printed.split("\n").at(-1) ?? "";
  return { distDir, pageDir };
}

interface Collected {
  chartsDrawnMs: number[];
  firstContentfulPaintMs: number[];
  lighthousePerformance: number[];
  lighthouseLcpMs: number[];
  refreshOverUPlot: number[];
  frameOverUPlot: number[];
}

const collected = (): Collected => ({
  chartsDrawnMs: [],
  firstContentfulPaintMs: [],
  lighthousePerformance: [],
  lighthouseLcpMs: [],
  refreshOverUPlot: [],
  frameOverUPlot: [],
});

/** One round's cold starts, Lighthouse run and refresh costs of one build, added to `into`. */
async function measureRound(
  browser: Browser,
  build: { distDir: string; pageDir: string },
  loads: number,
  into: Collected,
): Promise<void> {
  const start = await measureColdStart(browser, build.distDir, loads);
  into.chartsDrawnMs.push(...start.loads.map((l) => l.chartsDrawnMs));
  into.firstContentfulPaintMs.push(...start.loads.map((l) => l.firstContentfulPaintMs));
  const lighthouse = await measureLighthouse(build.distDir, 1);
  into.lighthousePerformance.push(lighthouse.medianScores.performance);
  into.lighthouseLcpMs.push(lighthouse.medianMetrics["largest-contentful-paint"]);
  const refresh = await measureRefreshCost(browser, build.pageDir, {
    rounds: 1,
    updates: 15,
    transitions: 3,
    seriesCounts: [1],
  });
  const one = oneSeriesFigures(refresh);
  if (one === undefined) throw new Error("The refresh bench measured no one-series row");
  into.refreshOverUPlot.push(one.ours.mainThreadMsPerRefresh / one.uPlot.mainThreadMsPerRefresh);
  into.frameOverUPlot.push(one.ours.msPerTransitionFrame / one.uPlot.msPerTransitionFrame);
}

/**
 * The react-dom build (a checkout of `reactDomCommit`, built by its own tools) beside this one, on
 * Preact: bundle once, then rounds that measure both, alternating which goes first, so that both meet
 * the same load from whatever else runs on the machine.
 */
export async function measureRuntimeSideBySide(
  browser: Browser,
  root: string,
  options: { rounds: number; loadsPerRound: number },
): Promise<RuntimeSideBySide> {
  const tree = checkout(reactDomCommit);
  const reactDomBuild = buildReactDom(tree.dir);
  const preactBuild = { distDir: await buildAppWithSourceMaps(), pageDir: await buildRefreshPage(root) };
  const reactDomBundle = measureBundle(reactDomBuild.distDir);
  const preactBundle = measureBundle(preactBuild.distDir);
  const reactDom = collected();
  const preact = collected();
  for (let round = 0; round < options.rounds; round++) {
    const both = [
      [reactDomBuild, reactDom],
      [preactBuild, preact],
    ] as const;
    for (const [build, into] of round % 2 === 0 ? both : [...both].reverse()) {
      console.log(`[bench] runtime round ${round + 1}: ${build === reactDomBuild ? "react-dom" : "preact"}`);
      await measureRound(browser, build, options.loadsPerRound, into);
    }
  }
  return {
    reactDomCommit,
    rounds: options.rounds,
    loadsPerRound: options.loadsPerRound,
    reactDom: {
      initialGzipBytes: reactDomBundle.total.gzip,
      runtimeGzipBytes: reactDomBundle.groups["react-dom"].gzip,
      ...reactDom,
    },
    preact: {
      initialGzipBytes: preactBundle.total.gzip,
      runtimeGzipBytes: preactBundle.groups.preact.gzip,
      ...preact,
    },
  };
}
