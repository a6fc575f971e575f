import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { startDemoServer } from "../demo/demo_server.ts";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { median } from "./support/stats.ts";

export const lighthouseCategories = ["performance", "accessibility", "best-practices", "seo"] as const;
export type LighthouseCategory = (typeof lighthouseCategories)[number];

/** The metrics reported, by audit id, with how the report names them; all in ms but CLS. */
export const lighthouseMetrics = [
  ["first-contentful-paint", "FCP ms"],
  ["largest-contentful-paint", "LCP ms"],
  ["speed-index", "Speed Index ms"],
  ["total-blocking-time", "TBT ms"],
  ["cumulative-layout-shift", "CLS"],
  ["interactive", "TTI ms"],
] as const;
export type LighthouseMetric = (typeof lighthouseMetrics)[number][0];

/** Lighthouse runs per bench run; the figures are their medians. */
export const lighthouseRuns = 3;

export interface LighthouseRun {
  /** 0–100 per category. */
  readonly scores: Readonly<Record<LighthouseCategory, number>>;
  readonly metrics: Readonly<Record<LighthouseMetric, number>>;
  /** LCP's phases (TTFB, load delay, load time, render delay), ms. */
  readonly lcpPhases: readonly { readonly phase: string; readonly ms: number }[];
  /** What the largest contentful paint was of, as Lighthouse shows the element. */
  readonly lcpElement: string;
  /** Why Lighthouse gave no LCP element and phases, when it gave none. */
  readonly lcpError?: string;
  /** JavaScript transferred but not run during the load, by Lighthouse's estimate. */
  readonly unusedJavaScriptBytes: number;
}

export interface LighthouseResult {
  readonly version: string;
  readonly runs: readonly LighthouseRun[];
  readonly medianScores: Readonly<Record<LighthouseCategory, number>>;
  readonly medianMetrics: Readonly<Record<LighthouseMetric, number>>;
}

interface TableDetails {
  type?: string;
  items?: unknown[];
}

function lcpDetails(details: unknown): Pick<LighthouseRun, "lcpPhases" | "lcpElement"> {
  const tables = ((details as TableDetails | undefined)?.items ?? []) as TableDetails[];
  const phases: { phase: string; ms: number }[] = [];
  let element = "";
  for (const table of tables) {
    for (const item of table.items ?? []) {
      const row = item as {
        phase?: unknown;
        timing?: unknown;
        node?: { nodeLabel?: string; snippet?: string };
      };
      if (typeof row.phase === "string" && typeof row.timing === "number") {
        phases.push({ phase: row.phase, ms: row.timing });
      }
      if (row.node !== undefined && element === "") element = row.node.snippet ?? row.node.nodeLabel ?? "";
    }
  }
  return { lcpPhases: phases, lcpElement: element };
}

/** Chromium's flags for Lighthouse: the project's own, headless, and without the sandbox that root cannot have. */
function lighthouseChromeFlags(): string[] {
  const flags = [...chromiumArgs, "--headless=new"];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

/**
 * Lighthouse's default (mobile) run against the built app served by the demo server, `runs` times,
 * each in a fresh Chromium. Lighthouse throttles by simulation (slow 4G, 4× CPU) from a real load.
 */
export async function measureLighthouse(distDir: string, runs: number): Promise<LighthouseResult> {
  const demo = await startDemoServer({ distDir });
  const results: LighthouseRun[] = [];
  let version = "unknown";
  try {
    for (let i = 0; i < runs; i++) {
      const chrome = await chromeLauncher.launch({
        chromePath: findChromium(),
        chromeFlags: lighthouseChromeFlags(),
        logLevel: "silent",
      });
      try {
        const result = await lighthouse(`${demo.url}/`, {
          port: chrome.port,
          output: "json",
          logLevel: "error",
          onlyCategories: [...lighthouseCategories],
        });
        if (result === undefined) throw new Error("Lighthouse returned no result");
        const lhr = result.lhr;
        if (lhr.runtimeError !== undefined) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
        version = lhr.lighthouseVersion;
        const scores = Object.fromEntries(
          lighthouseCategories.map((c) => [c, Math.round((lhr.categories[c]?.score ?? Number.NaN) * 100)]),
        ) as Record<LighthouseCategory, number>;
        const metrics = Object.fromEntries(
          lighthouseMetrics.map(([id]) => [id, lhr.audits[id]?.numericValue ?? Number.NaN]),
        ) as Record<LighthouseMetric, number>;
        const unused = lhr.audits["unused-javascript"]?.details as
          | { overallSavingsBytes?: number }
          | undefined;
        const lcpAudit = lhr.audits["largest-contentful-paint-element"];
        results.push({
          scores,
          metrics,
          ...lcpDetails(lcpAudit?.details),
          ...(lcpAudit?.errorMessage === undefined ? {} : { lcpError: lcpAudit.errorMessage }),
          unusedJavaScriptBytes: unused?.overallSavingsBytes ?? 0,
        });
      } finally {
        chrome.kill();
      }
    }
  } finally {
    await demo.close();
  }
  return {
    version,
    runs: results,
    medianScores: Object.fromEntries(
      lighthouseCategories.map((c) => [c, median(results.map((r) => r.scores[c]))]),
    ) as Record<LighthouseCategory, number>,
    medianMetrics: Object.fromEntries(
      lighthouseMetrics.map(([id]) => [id, median(results.map((r) => r.metrics[id]))]),
    ) as Record<LighthouseMetric, number>,
  };
}
