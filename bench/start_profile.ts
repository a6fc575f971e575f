import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { type RawSourceMap, SourceMapConsumer } from "source-map-js";
import { startDemoServer } from "../demo/demo_server.ts";
import { bundleGroups, sourceGroupOf } from "./bundle_size.ts";
import { loadUntilChartsDrawn } from "./cold_start.ts";
import { openBenchPage } from "./support/browser.ts";
import { median } from "./support/stats.ts";

/** Where main-thread time goes: our bundle's parts, and the browser's own work. */
export const startParts = [
  ...bundleGroups,
  "modules' top-level code (all parts)",
  "browser: parse, compile, style, layout, paint",
  "browser: DOM and network calls",
  "garbage collection",
] as const;
export type StartPart = (typeof startParts)[number];

export interface StartProfileResult {
  readonly loads: number;
  /** Median over the loads of the main-thread self time per part, navigation to four charts drawn, in ms. */
  readonly selfMs: Readonly<Record<StartPart, number>>;
  /** Median of the summed parts (idle and the bench's own polling left out). */
  readonly busyMs: number;
}

/** The sampling profiler's view of one call frame. */
interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
  };
}

interface Profile {
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

const samplingIntervalUs = 200;

/** The entry chunk the page loads and its source map, from a build made with hidden source maps. */
function entrySourceMap(distDir: string): { file: string; consumer: SourceMapConsumer } {
  const assets = join(distDir, "assets");
  const file = readdirSync(assets).find((f) => /^index-.*\.js$/.test(f));
  if (file === undefined) throw new Error(`No entry chunk in ${assets}`);
  const map = JSON.parse(readFileSync(join(assets, `${file}.map`), "utf8")) as RawSourceMap;
  return { file, consumer: new SourceMapConsumer(map) };
}

/** Sorts one profile node into a part, or undefined for idle time and the bench's own scripts. */
function partOf(node: ProfileNode, entry: string, consumer: SourceMapConsumer): StartPart | undefined {
  const { functionName, url, lineNumber, columnNumber } = node.callFrame;
  if (url === "") {
    if (functionName === "(idle)" || functionName === "(root)") return undefined;
    if (functionName === "(garbage collector)") return "garbage collection";
    if (functionName === "(program)") return "browser: parse, compile, style, layout, paint";
    // Native functions the page's script called: DOM methods, fetch, forced layout.
    return "browser: DOM and network calls";
  }
  if (!url.endsWith(entry)) return undefined;
  const position = consumer.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
  // The bundler hoists every module's top-level statements into the chunk's one outer function.
  return position.source === null ? "modules' top-level code (all parts)" : sourceGroupOf(position.source);
}

/** Main-thread self time per part in one profile, in ms. */
function selfTimes(profile: Profile, entry: string, consumer: SourceMapConsumer): Map<StartPart, number> {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const partById = new Map<number, StartPart | undefined>();
  const totals = new Map<StartPart, number>();
  profile.samples.forEach((id, i) => {
    if (!partById.has(id)) {
      const node = nodes.get(id);
      partById.set(id, node === undefined ? undefined : partOf(node, entry, consumer));
    }
    const part = partById.get(id);
    if (part === undefined) return;
    totals.set(part, (totals.get(part) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return totals;
}

/**
 * Fresh loads of the built app with V8's sampling profiler running from navigation until four charts
 * are drawn. The profiler slows the page a little, so these loads are apart from the timed ones and only
 * the split is reported.
 */
export async function profileColdStart(
  browser: Browser,
  distDir: string,
  loads: number,
): Promise<StartProfileResult> {
  const { file, consumer } = entrySourceMap(distDir);
  const demo = await startDemoServer({ distDir });
  const perLoad: Map<StartPart, number>[] = [];
  try {
    for (let i = 0; i < loads; i++) {
      const bench = await openBenchPage(browser);
      try {
        await bench.cdp.send("Profiler.enable");
        await bench.cdp.send("Profiler.setSamplingInterval", { interval: samplingIntervalUs });
        await bench.cdp.send("Profiler.start");
        await loadUntilChartsDrawn(bench.page, `${demo.url}/`);
        const { profile } = await bench.cdp.send("Profiler.stop");
        perLoad.push(selfTimes(profile as Profile, file, consumer));
      } finally {
        await bench.close();
      }
    }
  } finally {
    await demo.close();
  }
  const selfMs = Object.fromEntries(
    startParts.map((part) => [part, median(perLoad.map((load) => load.get(part) ?? 0))]),
  ) as Record<StartPart, number>;
  const busy = perLoad.map((load) => [...load.values()].reduce((sum, ms) => sum + ms, 0));
  return { loads, selfMs, busyMs: median(busy) };
}
