import type { BundleResult } from "./bundle_size.ts";
import { bundleGroups } from "./bundle_size.ts";
import type { ColdStartResult } from "./cold_start.ts";
import type { DecodeRow } from "./decode.ts";
import { type LighthouseResult, lighthouseCategories, lighthouseMetrics } from "./lighthouse.ts";
import { oneSeriesFigures, type RefreshResult } from "./refresh_cost.ts";
import type { SoakResult } from "./soak.ts";
import type { StartProfileResult } from "./start_profile.ts";
import type { MachineInfo } from "./support/machine.ts";
import { kb, table } from "./support/markdown.ts";
import { fixed, ratioText } from "./support/stats.ts";
import { whatIsLeftSection } from "./what_is_left.ts";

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

function machineSection(r: BenchResults): string {
  const m = r.machine;
  const packages = Object.entries(m.packages)
    .map(([name, version]) => `${name} ${version}`)
    .join(", ");
  return [
    `Measured ${m.date} on ${m.cpuModel}, ${m.cores} cores, ${m.memoryGiB} GiB memory; Node ${m.node}, ${m.chromium}.`,
    `Packages: ${packages}.`,
    `Browser figures run headless with the CPU slowed down ${r.cpuSlowdown}× (CDP Emulation.setCPUThrottlingRate) to stand in for a phone, at a 390-unit-wide viewport and device pixel ratio 1. The whole run took ${r.totalSeconds.toFixed(0)} s.${r.remeasured === undefined ? "" : ` It measured only ${r.remeasured.join(", ")} (\`npm run bench -- --only=…\`); the other sections are from the run before.`}`,
  ].join("\n\n");
}

function bundleSection(b: BundleResult): string {
  const gap = b.total.gzip - b.budgetGzipBytes;
  const rows = bundleGroups.map((g) => {
    const bytes = b.groups[g];
    return [g, kb(bytes.minified), kb(bytes.gzip), kb(bytes.brotli)];
  });
  rows.push(["**all**", kb(b.total.minified), kb(b.total.gzip), kb(b.total.brotli)]);
  const other = b.otherPackages.map((p) => `${p.name} ${kb(p.minified)} KB`).join(", ");
  const later =
    b.later.length === 0
      ? "Chunks loaded later: none."
      : [
          "Chunks loaded later (not referenced by index.html):",
          table(
            ["file", "minified KB", "gzip KB", "brotli KB"],
            b.later.map((f) => [f.name, kb(f.minified), kb(f.gzip), kb(f.brotli)]),
          ),
        ].join("\n\n");
  return [
    "## 1. Bundle",
    "The initial chunk set (entry, its static imports and CSS, as index.html references them) of `vite build` with the project's config, compressed with node:zlib (gzip level 9, brotli quality 11). KB = 1,024 bytes.",
    table(["part", "minified KB", "gzip KB", "brotli KB"], rows),
    `**The initial chunk set, gzip: ${kb(b.total.gzip)} KB.** Files: ${b.files.map((f) => `${f.name} (${kb(f.minified)} KB)`).join(", ")}. The page itself, index.html with the prerendered start screen and its styles: ${kb(b.document.minified)} KB, ${kb(b.document.gzip)} KB gzip, ${kb(b.document.brotli)} KB brotli (not in the totals above).`,
    later,
    `"other" holds (minified): ${other}.`,
    "The split comes from the build's source map: each mapping owns the minified text up to the next mapping, summed per source file and grouped by package (scheduler counts with react-dom; @emotion, stylis, react-is, clsx and @babel/runtime with MUI's core, which is its theme, style engine and shared helpers; 'MUI components' are the component folders of @mui/material with react-transition-group). Compressed bytes per group are the chunk's compressed size shared out in proportion to those minified bytes, so they are an estimate; the totals are exact.",
    `Budget: ${kb(b.budgetGzipBytes)} KB gzip. ${gap > 0 ? `Over by ${kb(gap)} KB gzip.` : `Under by ${kb(-gap)} KB gzip.`}`,
  ].join("\n\n");
}

function coldStartSection(c: ColdStartResult): string {
  const rows = c.loads.map((l, i) => [
    String(i + 1),
    fixed(l.domContentLoadedMs, 0),
    fixed(l.firstContentfulPaintMs, 0),
    fixed(l.firstQueryMs, 0),
    fixed(l.lastAnswerMs, 0),
    fixed(l.chartsDrawnMs, 0),
  ]);
  rows.push([
    "**median**",
    fixed(c.medianDomContentLoadedMs, 0),
    fixed(c.medianFirstContentfulPaintMs, 0),
    fixed(c.medianFirstQueryMs, 0),
    fixed(c.medianLastAnswerMs, 0),
    fixed(c.medianChartsDrawnMs, 0),
  ]);
  return [
    "## 2. Cold start",
    "Fresh page loads of the built app from the demo server on 127.0.0.1, each in a new browser context (empty cache). Milliseconds from navigation start; \"four charts drawn\" is the first animation frame in which four `svg[role=img]` each hold a `chart-series` path with a non-empty `d`, checked once per frame by a small script the bench adds to the page ahead of the app's own. The bench only asks for that time from outside, every 100 ms: Playwright's in-page waiting would evaluate its injected script in the page during the load it measures (at 4× this put first paint and the charts some 50–150 ms later).",
    table(
      [
        "load",
        "DOMContentLoaded ms",
        "first contentful paint ms",
        "first query sent ms",
        "last answer in ms",
        "four charts drawn ms",
      ],
      rows,
    ),
    "The page paints its prerendered screen first; DOMContentLoaded follows the module script's run (which starts hydration), the first query goes out from the screen's mount effect once hydration has committed, and the charts are drawn once the answers are decoded and rendered.",
  ].join("\n\n");
}

function refreshSection(r: RefreshResult): string {
  const libs = ["ours", "uPlot", "Chart.js"] as const;
  const updateRows = r.rows.map((row) => {
    const f = row.libraries;
    return [
      String(row.seriesCount),
      ...libs.map((l) => fixed(f[l].mainThreadMsPerRefresh)),
      ratioText(f.ours.mainThreadMsPerRefresh, f.uPlot.mainThreadMsPerRefresh),
      ratioText(f.ours.mainThreadMsPerRefresh, f["Chart.js"].mainThreadMsPerRefresh),
      ...libs.map((l) => `${fixed(f[l].writeMs)} / ${fixed(f[l].shownMs, 1)}`),
    ];
  });
  const frameRows = r.rows.map((row) => {
    const f = row.libraries;
    return [
      String(row.seriesCount),
      ...libs.map((l) => `${fixed(f[l].msPerTransitionFrame)} (${fixed(f[l].transitionFrames, 1)})`),
      ratioText(f.ours.msPerTransitionFrame, f.uPlot.msPerTransitionFrame),
      ratioText(f.ours.msPerTransitionFrame, f["Chart.js"].msPerTransitionFrame),
    ];
  });
  return [
    "## 3. Refresh cost",
    `A bench page (\`bench/refresh_page/\`, built with Vite's API) draws four charts of 374 × 300 units with one library at a time, in turn in the same page and run, the order rotating every round; ${r.rounds} rounds, ${r.updatesPerRound} refreshes and ${r.transitionsPerRound} transitions per library, series count and round; medians over rounds. Each refresh moves the 181-sample window on by 3 s, as the app does. The viewport is 390 × 1300 here so that all four charts are on screen and every library really draws all four (Chromium skips painting what is off screen).`,
    "Main-thread time is Chromium's TaskDuration (script, style, layout, paint recording, all tasks) over the refreshes, less the same loop run with nothing written; rasterising runs on other threads and is not in it. Ours is rendered by React with `flushSync`, as new props per refresh; uPlot gets `setData`, Chart.js `update('none')`. Motion is off for (a): reduced motion for ours, `'none'` for Chart.js.",
    "### (a) Writing new data until the frame that shows it",
    table(
      [
        "series per chart",
        "ours ms",
        "uPlot ms",
        "Chart.js ms",
        "ours/uPlot",
        "ours/Chart.js",
        "write / shown ms: ours",
        "uPlot",
        "Chart.js",
      ],
      updateRows,
    ),
    'Main-thread ms per refresh (all four charts). "write / shown" is the synchronous write call and the time from it to the end of the frame that shows the data, which includes waiting for that frame (uPlot defers its drawing to a microtask, so its write is near zero and its drawing is in "shown").',
    "### (b) Per frame while the charts move",
    table(
      [
        "series per chart",
        "ours ms (frames)",
        "uPlot ms (frames)",
        "Chart.js ms (frames)",
        "ours/uPlot",
        "ours/Chart.js",
      ],
      frameRows,
    ),
    "Main-thread ms per animation frame over a 500 ms transition (the same main-thread count over 600 ms, less the same time with nothing moving, divided by the frames that ran during the transition); in brackets the frames drawn in those 500 ms, 30 being a steady 60 per second. Ours runs its own 500 ms ease-in-out cubic transition; Chart.js its own animation set to 500 ms `easeInOutCubic`. uPlot has no animation: the bench redraws it every frame with interpolated points and bounds (same easing), which is what animating it would take. Step shapes differ slightly: ours and Chart.js change level halfway between samples, uPlot at the sample (`align: 1`).",
  ].join("\n\n");
}

function decodeSection(rows: readonly DecodeRow[]): string {
  return [
    "## 4. Decode",
    "The work `Repository.fetchMetric` does on an answer's text (the lossless JSON reader, then `DataEntity.fromJson` of its `data`), against plain `JSON.parse` of the same text, in Node at full speed; batches of at least 50 ms after a warm-up, alternating the two, median over rounds. Answers written as the demo server writes them: 181 samples per series.",
    table(
      ["series", "answer KB", "ours µs", "JSON.parse µs", "ours/JSON.parse"],
      rows.map((r) => [
        String(r.seriesCount),
        kb(r.answerBytes),
        fixed(r.oursMicros, 0),
        fixed(r.jsonParseMicros, 0),
        `${r.ratio.toFixed(2)}×`,
      ]),
    ),
  ].join("\n\n");
}

function soakSection(s: SoakResult): string {
  return [
    "## 5. Soak",
    `The built app against the demo server for ${s.refreshes} refreshes after a warm-up, its clock driven by Playwright (\`page.clock.install\`, then \`runFor\` one 3 s period at a time, which also runs every animation frame of each transition); the demo server's clock follows the page's. CPU slowdown ${s.cpuRate}× here (memory does not depend on it, and it keeps the run short). ${s.realSeconds.toFixed(0)} s of real time. Heap after two forced collections (CDP HeapProfiler.collectGarbage, then Runtime.getHeapUsage); DOM nodes and listeners from Memory.getDOMCounters.`,
    table(
      ["refreshes", "JS heap KB", "DOM nodes", "JS event listeners"],
      s.samples.map((p) => [
        String(p.refreshes),
        kb(p.heapUsedBytes),
        String(p.domNodes),
        String(p.jsEventListeners),
      ]),
    ),
    `Growth per 1,000 refreshes over the whole run: heap ${kb(s.heapGrowthBytesPer1000)} KB (over the second half alone ${kb(s.secondHalfHeapGrowthBytesPer1000)} KB), DOM nodes ${fixed(s.domNodeGrowthPer1000, 1)}, listeners ${fixed(s.listenerGrowthPer1000, 1)}.`,
  ].join("\n\n");
}

const categoryNames: Record<(typeof lighthouseCategories)[number], string> = {
  performance: "performance",
  accessibility: "accessibility",
  "best-practices": "best practices",
  seo: "SEO",
};

function lighthouseSection(l: LighthouseResult | undefined): string {
  if (l === undefined) return "## 6. Lighthouse\n\nNot measured in this run.";
  const metricCell = (id: (typeof lighthouseMetrics)[number][0], value: number) =>
    id === "cumulative-layout-shift" ? fixed(value, 3) : fixed(value, 0);
  const header = [
    "run",
    ...lighthouseCategories.map((c) => categoryNames[c]),
    ...lighthouseMetrics.map(([, name]) => name),
  ];
  const rows = l.runs.map((r, i) => [
    String(i + 1),
    ...lighthouseCategories.map((c) => String(r.scores[c])),
    ...lighthouseMetrics.map(([id]) => metricCell(id, r.metrics[id])),
  ]);
  rows.push([
    "**median**",
    ...lighthouseCategories.map((c) => fixed(l.medianScores[c], 0)),
    ...lighthouseMetrics.map(([id]) => metricCell(id, l.medianMetrics[id])),
  ]);
  const phases = l.runs.map(
    (r, i) =>
      `run ${i + 1}: ${r.lcpPhases.map((p) => `${p.phase} ${fixed(p.ms, 0)} ms`).join(", ") || "no phases"}; unused JavaScript ${kb(r.unusedJavaScriptBytes)} KB${r.lcpElement === "" ? "" : `; LCP element \`${r.lcpElement.replace(/`/g, "'")}\``}`,
  );
  const errors = [...new Set(l.runs.flatMap((r) => (r.lcpError === undefined ? [] : [r.lcpError])))];
  return [
    "## 6. Lighthouse",
    `Lighthouse ${l.version} with its default settings (mobile form factor, simulated slow 4G and 4× CPU slowdown), ${l.runs.length} runs against the built app served by the demo server, each in a fresh headless Debian Chromium (launched by chrome-launcher with the project's Chromium flags, \`--headless=new\`, and \`--no-sandbox\` as root). Scores 0–100.`,
    table(header, rows),
    `LCP phases and unused JavaScript: ${phases.join("; ")}.`,
    ...errors.map((e) => `Lighthouse gave no LCP element or phases with this Chromium: ${e}`),
  ].join("\n\n");
}

/** The performance goals and this run's figure for each; an absent Lighthouse run reads as not measured. */
function goalsSection(r: BenchResults): string {
  const oneSeries = oneSeriesFigures(r.refresh);
  const ratio = (pick: (f: { mainThreadMsPerRefresh: number; msPerTransitionFrame: number }) => number) =>
    oneSeries === undefined ? Number.NaN : pick(oneSeries.ours) / pick(oneSeries.uPlot);
  const c = r.coldStart;
  const l = r.lighthouse;
  const rows: [string, string, string, boolean][] = [
    [
      "first contentful paint, 4× CPU, loopback",
      `${fixed(c.medianFirstContentfulPaintMs, 0)} ms`,
      "≤ 300 ms",
      c.medianFirstContentfulPaintMs <= 300,
    ],
    [
      "four charts drawn, 4× CPU, loopback",
      `${fixed(c.medianChartsDrawnMs, 0)} ms`,
      "≤ 700 ms",
      c.medianChartsDrawnMs <= 700,
    ],
    [
      "the initial chunk set, gzip",
      `${kb(r.bundle.total.gzip)} KB`,
      `≤ ${kb(r.bundle.budgetGzipBytes)} KB`,
      r.bundle.total.gzip <= r.bundle.budgetGzipBytes,
    ],
    l === undefined
      ? ["Lighthouse mobile performance, median of 3", "not measured", "≥ 95, LCP ≤ 2.0 s", false]
      : [
          "Lighthouse mobile performance, median of 3",
          `${fixed(l.medianScores.performance, 0)}, LCP ${fixed(l.medianMetrics["largest-contentful-paint"] / 1000, 2)} s`,
          "≥ 95, LCP ≤ 2.0 s",
          l.medianScores.performance >= 95 && l.medianMetrics["largest-contentful-paint"] <= 2000,
        ],
    [
      "new-data refresh, 1 series × 181 samples, four charts, ours/uPlot",
      `${fixed(ratio((f) => f.mainThreadMsPerRefresh))}×`,
      "≤ 1.2×",
      ratio((f) => f.mainThreadMsPerRefresh) <= 1.2,
    ],
    [
      "per transition frame, 1 series, ours/uPlot",
      `${fixed(ratio((f) => f.msPerTransitionFrame))}×`,
      "≤ 1.0×",
      ratio((f) => f.msPerTransitionFrame) <= 1.0,
    ],
  ];
  return [
    "## Goals",
    table(
      ["figure", "this run", "goal", "met"],
      rows.map(([figure, value, goal, met]) => [figure, value, goal, met ? "yes" : "no"]),
    ),
  ].join("\n\n");
}

/** The Markdown report of one run. */
export function resultsMarkdown(r: BenchResults): string {
  return `${[
    "# Norvane benchmarks",
    "Written by `npm run bench` (bench/run.ts); the raw figures are in bench/results.json.",
    machineSection(r),
    goalsSection(r),
    whatIsLeftSection(r),
    bundleSection(r.bundle),
    coldStartSection(r.coldStart),
    refreshSection(r.refresh),
    decodeSection(r.decode),
    soakSection(r.soak),
    lighthouseSection(r.lighthouse),
  ].join("\n\n")}\n`;
}
