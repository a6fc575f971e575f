/*
 * Turns the figures kept by the benches into one Markdown report. resultsMarkdown, at the end, is
 * the way in: it writes the machine and goals sections from the whole results, and passes the
 * other sections through a guard that calls the section's function or puts a "not measured" note
 * in its place. The section functions build rows of strings, hand them to table() and join their
 * blocks with blank lines; nothing here measures or reads a file. Settings quoted from imported
 * constants are those of the current code, while the figures come from the results passed in, so
 * changing such a constant calls for measuring that section again.
 */
import { guidePasswordHash } from "../e2e/support/nginx_site.ts";
import { type BundleFile, type BundleResult, brotliQuality, bundleGroups, gzipLevel } from "./bundle_size.ts";
import type { ColdStartResult } from "./cold_start.ts";
import { type DecodeRow, shortestBatchMs } from "./decode.ts";
import { drawerMoments } from "./drawer_input.ts";
import type { DrawerOpeningResult } from "./drawer_opening.ts";
import { goals, isMet } from "./goals.ts";
import { type DrawerFigures, type HugeAnswersResult, tapLimitMs } from "./huge_answers.ts";
import { type LighthouseResult, lighthouseCategories, lighthouseMetrics } from "./lighthouse.ts";
import { type NamesLaunchResult, newerNamesPath } from "./names_launch.ts";
import type { RefreshResult } from "./refresh_cost.ts";
import { chartHeightUnits, chartWidthUnits, transitionMs } from "./refresh_page/bench_api.ts";
import { secondsPerRefresh } from "./refresh_page/chart_data.ts";
import type { BenchResults, BenchSection } from "./results.ts";
import { refreshPeriodMs, type SoakResult } from "./soak.ts";
import { type StartProfileResult, startParts } from "./start_profile.ts";
import { samplesPerSeries } from "./support/answers.ts";
import { benchDeviceScaleFactor, cpuSlowdown, phoneViewport } from "./support/browser.ts";
import { bytesPerKb, kb, mib, table } from "./support/markdown.ts";
import { fixed, pairedRatioText, ratioText } from "./support/stats.ts";
import { passwordHashNames, type WrongPasswordsPhase, type WrongPasswordsResult } from "./wrong_passwords.ts";

/**
 * The order of the cells is the order of the "minified KB", "gzip KB" and "brotli KB" headings in
 * the bundle tables, so change them together. The parameter names just the three sizes it needs,
 * which lets groups, files and the total share it.
 */
const kbCells = (f: { minified: number; gzip: number; brotli: number }) => [
  kb(f.minified),
  kb(f.gzip),
  kb(f.brotli),
];

/**
 * Needs no guard, because the machine, the slowdown and the total time are required fields of the
 * results.
 */
function machineSection(r: BenchResults): string {
  const m = r.machine;
  // The spreads add rows when there is something to say: one per failed section, none when
  // `failed` is absent, and the list of remeasured sections when the last run was a partial one.
  const rows = [
    ["measured", m.date],
    ["machine", `${m.cpuModel}, ${m.cores} cores, ${m.memoryGiB} GiB memory`],
    ["Node", m.node],
    ["browser", m.chromium],
    [
      "packages",
      Object.entries(m.packages)
        .map(([name, version]) => `${name} ${version}`)
        .join(", "),
    ],
    ["CPU slowdown of the browser figures", `${r.cpuSlowdown}×`],
    ...Object.entries(r.failed ?? {}).map(([section, reason]) => [`failed: ${section}`, reason ?? ""]),
    ["the whole run", `${fixed(r.totalSeconds, 0)} s`],
    ...(r.remeasured === undefined ? [] : [["sections measured in this run", r.remeasured.join(", ")]]),
  ];
  // The blank line between blocks matters: Markdown would read a paragraph directly under a table
  // as one more table row.
  return [
    table(["what", "this run"], rows),
    `Browser figures run headless with the CPU slowed down (CDP Emulation.setCPUThrottlingRate) to stand in for a phone, at a ${phoneViewport.width}-unit-wide viewport and device pixel ratio ${benchDeviceScaleFactor}. A run with \`--only=…\` measures only the sections it names and keeps the others from the runs before; each section's figures are kept as soon as it finishes, and a section that fails is reported as failed, its figures dropped.`,
  ].join("\n\n");
}

/**
 * Each goal brings its own way to read its value out of the whole results, so this table is
 * written whatever benches have run; a goal without figures says "not measured".
 */
function goalsSection(r: BenchResults): string {
  const rows = goals.map((g) => {
    const value = g.value(r);
    // Undefined in two cases, which the table treats alike with an empty cell: the goal has no
    // spread at all, or its spread has no figures yet.
    const spread = g.spread?.(r);
    // The threshold goes through the same g.text as the value, so both show the same unit and
    // rounding. An interval from 0.8 to 0.954 reads "0.80–0.95×". The last cell leaves the verdict
    // to isMet, which also decides it for a goal that was not measured.
    return [
      g.figure,
      value === undefined ? "not measured" : g.text(value),
      spread === undefined ? "" : `${spread.low.toFixed(2)}–${spread.high.toFixed(2)}×`,
      `${g.met === "at most" ? "≤" : "≥"} ${g.text(g.threshold)}`,
      isMet(g, r) ? "yes" : "no",
    ];
  });
  return [
    "## Goals",
    "A ratio measured in pairs (each pair's two sides one right after the other, each side first in every other pair) is the ratio of the two sides' medians, its 95 % interval (resampling the pairs) beside it.",
    table(["figure", "this run", "95 % interval", "goal", "met"], rows),
  ].join("\n\n");
}

/**
 * Shows the same build three ways: by part, by file, and by package inside the parts that gather
 * several.
 */
function bundleSection(b: BundleResult): string {
  // bundleGroups sets both the row order and the keys looked up. Kept results that lack one of its
  // groups would make kbCells throw, so a new group needs the bundle bench run again before the
  // report can be written from kept figures.
  const parts = bundleGroups.map((g) => [g, ...kbCells(b.groups[g])]);
  // Comes from the bench's own total, not from adding the rows above, whose compressed sizes are
  // estimates. Pushed after them so that it stays the last row.
  parts.push(["**all**", ...kbCells(b.total)]);
  // The `loaded` label is the second column; the three lists below differ in nothing else once
  // they are rows.
  const file = (f: BundleFile, loaded: string) => [f.name, loaded, ...kbCells(f)];
  // Start files first, then the page, then what loads later. The page's label has to say that it
  // is outside the totals, or readers adding up the column would get a different sum.
  const files = [
    ...b.files.map((f) => file(f, "at start")),
    file(b.document, "the page itself (not in the totals)"),
    ...b.later.map((f) => file(f, "later")),
  ];
  // Results without a list of MUI components simply give no such rows.
  const packages = [
    ...b.otherPackages.map((p) => ["other", p.name, kb(p.minified)]),
    ...(b.muiComponents ?? []).map((p) => ["MUI components", p.name, kb(p.minified)]),
  ];
  // Numbers are grouped by the fixed "en-US" locale, so the report does not change with the
  // language of the machine that writes it.
  return [
    "## 1. Bundle",
    `The initial chunk set (entry, its static imports and CSS, as index.html references them) of \`vite build\`, compressed with node:zlib (gzip level ${gzipLevel}, brotli quality ${brotliQuality}); KB = ${bytesPerKb.toLocaleString("en-US")} bytes. The split by part comes from the build's source map; compressed bytes per part are the chunk's shared out in proportion to its minified bytes, an estimate (the totals are exact).`,
    table(["part", "minified KB", "gzip KB", "brotli KB"], parts),
    table(["file", "loaded", "minified KB", "gzip KB", "brotli KB"], files),
    "Scheduler counts with react-dom, and preact (with its compat layer and hooks) is the runtime that replaced it; @emotion, stylis, react-is, clsx and @babel/runtime with MUI core (its theme, style engine and shared helpers); MUI components are the component folders of @mui/material, with react-transition-group.",
    table(["part", "package or folder", "minified KB"], packages),
  ].join("\n\n");
}

/**
 * Returns blocks for the caller to spread into its own list. An empty array leaves no trace there,
 * whereas an empty string would add a stray pair of blank lines.
 */
function startProfileTable(p: StartProfileResult | undefined): string[] {
  if (p === undefined) return [];
  // The share is the part's self time over the busy time: 150 ms of 600 ms gives "25 %". Shares
  // are rounded one by one and the times are medians per part, so the column need not add up to
  // exactly 100.
  const rows = startParts.map((part) => [
    part,
    fixed(p.selfMs[part], 0),
    `${fixed((100 * p.selfMs[part]) / p.busyMs, 0)} %`,
  ]);
  rows.push(["**all**", fixed(p.busyMs, 0), "100 %"]);
  return [
    "### Where the start's main-thread time goes",
    `Self time from navigation until four charts are drawn, ${p.loads} loads with V8's sampling profiler, median per part; the profiler slows the page a little, so read the split, not the sum. Script time is sorted into the bundle's parts by the entry chunk's source map.`,
    table(["part", "ms", "share"], rows),
  ];
}

/** First and repeat visits side by side. */
function visitsTables(c: ColdStartResult): string[] {
  const tables: string[] = [];
  // Both repeat medians must be there, since the table has a cell for each; the check also narrows
  // their types for fixed(). Results without repeat visits get no heading either.
  if (c.medianRepeatChartsDrawnMs !== undefined && c.medianRepeatFirstQueryMs !== undefined) {
    tables.push(
      "### First and repeat visits",
      "Each first visit is followed, in the same browser context once its service worker controls the page, by a repeat visit: the page and its chunks then come from the worker's precache. Medians over the loads.",
      table(
        ["visit", "first query sent ms", "four charts drawn ms"],
        [
          ["first (empty cache, no worker)", fixed(c.medianFirstQueryMs, 0), fixed(c.medianChartsDrawnMs, 0)],
          [
            "repeat (worker active)",
            fixed(c.medianRepeatFirstQueryMs, 0),
            fixed(c.medianRepeatChartsDrawnMs, 0),
          ],
        ],
      ),
    );
  }
  return tables;
}

/**
 * Gives its blocks as an array for the same reason as startProfileTable: without figures the cold
 * start section closes up as if this part did not exist.
 */
function drawerOpeningTable(d: DrawerOpeningResult | undefined): string[] {
  if (d === undefined) return [];
  return [
    "### The drawer's openings",
    `Median of ${d.loads} fresh loads each: a tap on the menu button once four charts are drawn, the form's chunk has arrived and the page has been idle for a second, until the frame that shows the form's first field; and a swipe from the left edge 100 ms after DOMContentLoaded (hydration has run by then, the form's chunk has not), from the finger's lift until the frame where the drawer stands fully open.`,
    table(
      ["opening", "ms"],
      [
        ["tap after the idle start, to the form shown", fixed(d.medianAfterIdleMs, 0)],
        ["swipe 100 ms after hydration, lift to fully open", fixed(d.medianEarlySwipeMs, 0)],
      ],
    ),
  ];
}

/**
 * The profile and the drawer's openings are extras of this section: they appear at its end when
 * measured, and are left out without a note when not. They also vanish with the section itself
 * when the cold start failed or has no figures, because nothing else writes them.
 */
function coldStartSection(
  c: ColdStartResult,
  profile: StartProfileResult | undefined,
  drawer?: DrawerOpeningResult,
): string {
  // One row of the loads table: a name, then the values in whole milliseconds.
  const cells = (name: string, values: readonly number[]) => [name, ...values.map((v) => fixed(v, 0))];
  // Five moments in the order of the headings further down; the median row below must keep the
  // same order. Loads are numbered from 1.
  const rows = c.loads.map((l, i) =>
    cells(String(i + 1), [
      l.domContentLoadedMs,
      l.firstContentfulPaintMs,
      l.firstQueryMs,
      l.lastAnswerMs,
      l.chartsDrawnMs,
    ]),
  );
  // These medians are taken column by column, so the row need not match any single load.
  rows.push(
    cells("**median**", [
      c.medianDomContentLoadedMs,
      c.medianFirstContentfulPaintMs,
      c.medianFirstQueryMs,
      c.medianLastAnswerMs,
      c.medianChartsDrawnMs,
    ]),
  );
  // The blocking time is not a fourth stretch beside the other three. It counts just the part of a
  // task past 50 ms, so a task of 120 ms adds 70 to it, and that task may also be counted whole in
  // a stretch; the rows are not meant to be added up.
  const lt = c.medianLongTasks;
  return [
    "## 2. Cold start",
    'Fresh loads of the built app from the demo server on 127.0.0.1, each in a new browser context (empty cache); ms from navigation start. "Four charts drawn" is the first animation frame in which four charts each hold a drawn line, seen by a small script the bench adds to the page ahead of the app\'s own.',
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
    ...visitsTables(c),
    "### Long tasks",
    "Main-thread tasks over 50 ms, summed by the stretch of the start they fall in; median of the loads.",
    table(
      ["stretch", "ms"],
      [
        ["until DOMContentLoaded (the page and the module script)", fixed(lt.toDomContentLoadedMs, 0)],
        [
          "from DOMContentLoaded to the first query (hydrating; nothing once the queries leave before it)",
          fixed(lt.hydrationMs, 0),
        ],
        ["from the first query to four charts drawn", fixed(lt.toChartsDrawnMs, 0)],
        ["blocking time after first paint (past 50 ms per task)", fixed(lt.blockingMs, 0)],
      ],
    ),
    ...startProfileTable(profile),
    ...drawerOpeningTable(drawer),
  ].join("\n\n");
}

/**
 * Both tables are built from the same rows, one per series count: (a) takes the cost of a write
 * without motion, (b) the cost of a frame during a transition.
 */
function refreshSection(r: RefreshResult): string {
  // These names are the keys of `row.libraries` and set the column order. `as const` keeps them
  // literal types so that f[l] type-checks. The headings are written out by hand below and have to
  // follow any change here.
  const libs = ["ours", "uPlot", "Chart.js"] as const;
  const updateRows = r.rows.map((row) => {
    const f = row.libraries;
    // The ratios compare the row's own two figures, ours first, so below 1 means ours costs less.
    // They carry no interval; the paired comparison under the table is the one that does.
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
    // The frame count beside each time tells whether a library kept up: a low cost per frame means
    // little if it drew few frames. Counts keep one decimal because they are medians or averages
    // over transitions rather than a single count.
    return [
      String(row.seriesCount),
      ...libs.map((l) => `${fixed(f[l].msPerTransitionFrame)} (${fixed(f[l].transitionFrames, 1)})`),
      ratioText(f.ours.msPerTransitionFrame, f.uPlot.msPerTransitionFrame),
      ratioText(f.ours.msPerTransitionFrame, f["Chart.js"].msPerTransitionFrame),
    ];
  });
  // The paired paragraph appears when that comparison was measured. The steady frame count in (b)
  // is derived from the transition's length: 500 ms would give 500 × 60 / 1000 = 30 frames.
  return [
    "## 3. Refresh cost",
    `A bench page (\`bench/refresh_page/\`) draws four charts of ${chartWidthUnits} × ${chartHeightUnits} units with one library at a time, in turn, the order rotating every round: ${r.rounds} rounds of ${r.updatesPerRound} refreshes and ${r.transitionsPerRound} transitions per library and series count, medians over rounds; each refresh moves the ${samplesPerSeries}-sample window on by ${secondsPerRefresh} s. Main-thread time is Chromium's TaskDuration (script, style, layout, paint recording) less the same loop with nothing written.`,
    "### (a) Writing new data until the frame that shows it",
    'Main-thread ms per refresh of all four charts, motion off. "write / shown": the synchronous write call, and from it to the end of the frame that shows the data (uPlot draws in a microtask, so its drawing is in "shown").',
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
    ...(r.oursOverUPlot === undefined
      ? []
      : [
          `Ours over uPlot with one series per chart, in ${r.oursOverUPlot.pairs} pairs of ${r.oursOverUPlot.updatesPerSample} refreshes and ${r.oursOverUPlot.transitionsPerSample} transitions per library, each library first in every other pair (the goals' figures): refresh ${pairedRatioText(r.oursOverUPlot.refresh)}, per transition frame ${pairedRatioText(r.oursOverUPlot.transitionFrame)}.`,
        ]),
    "### (b) Per frame while the charts move",
    `Main-thread ms per animation frame of a ${transitionMs} ms ease-in-out transition, in brackets the frames drawn in it (${(transitionMs * 60) / 1000} is a steady 60 a second). uPlot has no animation: the bench redraws it every frame with interpolated points and bounds.`,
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
  ].join("\n\n");
}

/**
 * One row per answer size. The ratio is printed from the stored figure, not from the cells beside
 * it, which are rounded to whole microseconds; dividing those can give a slightly different
 * number.
 */
function decodeSection(rows: readonly DecodeRow[]): string {
  return [
    "## 4. Decode",
    `What \`Repository.fetchMetric\` does with an answer's text (the lossless JSON reader, its \`data\` member, then \`DataEntity.fromJson\`), against plain \`JSON.parse\` of the same text, in Node at full speed; median over rounds of batches of at least ${shortestBatchMs} ms. Answers of ${samplesPerSeries} samples per series, as the demo server writes them.`,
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

/**
 * The first table holds the raw samples, the second the growth worked out from them by the bench.
 * Milliseconds of the refresh period are divided by 1000 because the sentence speaks of seconds.
 */
function soakSection(s: SoakResult): string {
  // The second half has a heap figure alone, so its other two cells are empty strings that keep
  // the row as wide as the header. Comparing it with the whole run shows whether the heap still
  // grows once the app has settled.
  return [
    "## 5. Soak",
    `The built app against the demo server for ${s.refreshes} refreshes after a warm-up at ${s.cpuRate}× CPU, its clock driven by Playwright one ${refreshPeriodMs / 1000} s period at a time (${fixed(s.realSeconds, 0)} s of real time). Heap after two forced collections; DOM nodes and listeners from CDP's Memory.getDOMCounters.`,
    table(
      ["refreshes", "JS heap KB", "DOM nodes", "JS event listeners"],
      s.samples.map((p) => [
        String(p.refreshes),
        kb(p.heapUsedBytes),
        String(p.domNodes),
        String(p.jsEventListeners),
      ]),
    ),
    table(
      ["growth per 1,000 refreshes", "JS heap KB", "DOM nodes", "JS event listeners"],
      [
        [
          "whole run",
          kb(s.heapGrowthBytesPer1000),
          fixed(s.domNodeGrowthPer1000, 1),
          fixed(s.listenerGrowthPer1000, 1),
        ],
        ["second half", kb(s.secondHalfHeapGrowthBytesPer1000), "", ""],
      ],
    ),
  ].join("\n\n");
}

/**
 * Column headings for the scores. The Record type ties the keys to lighthouseCategories, so a
 * category added there does not compile until it has a name here.
 */
const categoryNames: Record<(typeof lighthouseCategories)[number], string> = {
  performance: "performance",
  accessibility: "accessibility",
  "best-practices": "best practices",
  seo: "SEO",
};

/**
 * The header, the run rows and the median row all walk the same two lists, categories then
 * metrics, which is what keeps the columns lined up when either list changes.
 */
function lighthouseSection(l: LighthouseResult): string {
  // Layout shift is a small number without a unit: 0.042 would print as 0 if rounded like the
  // others, so it keeps three decimals.
  const metricCell = (id: (typeof lighthouseMetrics)[number][0], value: number) =>
    id === "cumulative-layout-shift" ? fixed(value, 3) : fixed(value, 0);
  // An entry of lighthouseMetrics starts with its id, then its display name. The header takes the
  // name, while the rows use the id to look up the value.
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
  // Scores of single runs print as they are, but the median is rounded, since with an even number
  // of runs it may fall between two scores.
  rows.push([
    "**median**",
    ...lighthouseCategories.map((c) => fixed(l.medianScores[c], 0)),
    ...lighthouseMetrics.map(([id]) => metricCell(id, l.medianMetrics[id])),
  ]);
  // A run without phases says "none". The element is shown as inline code, so backticks inside it
  // become apostrophes; one left in would end the code early. An empty element gives an empty cell
  // instead of a pair of bare backticks.
  const lcpRows = l.runs.map((r, i) => [
    String(i + 1),
    r.lcpPhases.map((p) => `${p.phase} ${fixed(p.ms, 0)} ms`).join(", ") || "none",
    kb(r.unusedJavaScriptBytes),
    r.lcpElement === "" ? "" : `\`${r.lcpElement.replace(/`/g, "'")}\``,
  ]);
  // The same message usually comes back in run after run; the Set prints each distinct one once,
  // and runs without an error add nothing.
  const errors = [...new Set(l.runs.flatMap((r) => (r.lcpError === undefined ? [] : [r.lcpError])))];
  return [
    "## 6. Lighthouse",
    `Lighthouse ${l.version} with its default settings (mobile, simulated slow 4G, 4× CPU slowdown) against the built app served by the demo server, each run in a fresh headless Debian Chromium launched by chrome-launcher with the project's Chromium flags. Scores 0–100.`,
    table(header, rows),
    table(["run", "LCP phases", "unused JavaScript KB", "LCP element"], lcpRows),
    ...errors.map((e) => `Lighthouse gave no LCP element or phases with this Chromium: ${e}`),
  ].join("\n\n");
}

/** What a section without figures says: that it failed, and why, or that it never ran. */
function notMeasured(title: string, failure: string | undefined): string {
  // The test is for undefined, so a failure with an empty reason still reads as a failure and not
  // as a bench that never ran.
  return `${title}\n\n${failure === undefined ? "Not measured yet." : `Failed in the last run that tried it: ${failure}`}`;
}

/**
 * Part (a) runs on a slowed CPU and part (b) at full speed, so the figures of the two tables are
 * not comparable with each other.
 */
function hugeAnswersSection(h: HugeAnswersResult): string {
  const ms = (v: number) => fixed(v, 0);
  const d: DrawerFigures = h.drawer;
  // Handles runs where the drawer did not open. With no opened tap there is no median, hence
  // "n/a"; after a timeout the worst time is known just to exceed the limit. With taps of 120 and
  // 340 ms and a limit of 5000 ms, the list would read "120, 340, not open after 5 s".
  // Number.isFinite also covers figures read back from JSON, where NaN has been stored as null.
  const drawerRow = [
    d.tapToOpenMs.length > 0 ? ms(d.medianMs) : "n/a",
    d.timedOut ? `> ${tapLimitMs}` : ms(d.worstMs),
    [...d.tapToOpenMs.map(ms), ...(d.timedOut ? [`not open after ${tapLimitMs / 1000} s`] : [])].join(", "),
    Number.isFinite(d.mainThreadBusyShare) ? `${fixed(d.mainThreadBusyShare * 100, 0)} %` : "n/a",
    `${d.answersWhole} / ${d.answersDropped}`,
  ];
  // Becomes part of the sentence below, for example "2,000 series of 60 samples (… MiB) for" a
  // metric, with several such answers joined by "and".
  const oversized = h.oversized
    .map(
      (o) =>
        `${o.series.toLocaleString("en-US")} series of ${o.samples} samples (${mib(o.bytes)} MiB) for ${o.metric}`,
    )
    .join(" and ");
  return [
    "## Huge and slow answers",
    "Today's build against a loopback query server whose answers the bench shapes per metric; each series carries the instance and job labels of its query, as a real server's do.",
    "### (a) Menu tap to open drawer",
    `CPU ${cpuSlowdown}× slower, ${phoneViewport.width} × ${phoneViewport.height}, while every cycle brings ${oversized}: from the touch event's time stamp to the first frame holding the drawer's form, ${h.taps} taps ${h.tapPauseMs / 1000} s apart after ${h.warmUpMs / 1000} s of such answers.`,
    table(
      ["median ms", "worst ms", "every tap ms", "main thread busy", "answers whole / dropped"],
      [drawerRow],
    ),
    "### (b) Pacing under slow answers",
    `CPU 1×: every answer (${h.pacingAnswer.series} series of ${h.pacingAnswer.samples} samples) comes after the given time; range queries counted at the server over ${h.pacingSeconds} s from the page's load, and the most open at once.`,
    table(
      ["answer time", "requests/min", "most in flight"],
      h.pacing.map((row) => [
        `${fixed(row.answerMs / 1000, 1)} s`,
        fixed(row.requestsPerMinute, 0),
        String(row.mostInFlight),
      ]),
    ),
  ].join("\n\n");
}

/**
 * Compares three phases per password hash: the holder alone, beside a flood at a set rate, and
 * beside one as fast as nginx answers.
 */
function wrongPasswordsSection(w: WrongPasswordsResult): string {
  // Median first, 90th percentile in brackets, as the text above the table explains.
  const holder = (p: WrongPasswordsPhase) => `${fixed(p.holderMedianMs, 1)} (${fixed(p.holderP90Ms, 1)})`;
  // The row without a flood has no wrong-password rate, so `alone` fills one column and the other
  // two phases fill two each. The hash equal to guidePasswordHash is marked as the guide's.
  const rows = w.rows.map((row) => [
    `${passwordHashNames[row.hash]}${row.hash === guidePasswordHash ? ", the guide's" : ""}`,
    holder(row.alone),
    holder(row.paced),
    fixed(row.paced.wrongPerSecond, 0),
    holder(row.unpaced),
    fixed(row.unpaced.wrongPerSecond, 0),
  ]);
  // The heading with pacedPerSecond gives the rate asked for, while the column after it gives the
  // rate nginx really answered; the two can differ when nginx falls behind.
  return [
    "## Wrong passwords",
    `What wrong passwords cost the one who holds the right one: the shipped site in nginx with one worker, its password file written with each hash in turn. The holder sends one request every ${w.holderEveryMs} ms on a kept-alive TLS connection of its own, timed for ${fixed(w.phaseMs / 1000, 0)} s, while ${w.floodConnections} TLS connections pipeline wrong-password requests: none, ${w.pacedPerSecond} a second in all, or ${w.unpacedDepth} in flight on each, as fast as nginx answers them (each flood runs ${fixed(w.settleMs / 1000, 0)} s before the timing starts). Holder ms: the median of the time to each answer, the 90th percentile in brackets; wrong/s: the wrong-password answers (401) nginx sent back a second.`,
    table(
      [
        "password file's hash",
        "no flood: holder ms",
        `${w.pacedPerSecond} wrong/s: holder ms`,
        "wrong/s answered",
        "as fast as nginx answers: holder ms",
        "wrong/s answered",
      ],
      rows,
    ),
  ].join("\n\n");
}

function namesLaunchSection(n: NamesLaunchResult): string {
  // Times are listed run by run, but request counts go through a Set, so equal runs collapse into
  // one entry: 8 requests with 1 look-up twice and 9 with 2 once give "8 (1 look-up), 9 (2
  // look-ups)".
  const row = (what: string, launches: NamesLaunchResult["newerNames"], medianMs: number) => [
    what,
    fixed(medianMs, 0),
    launches.map((l) => fixed(l.chartsDrawnMs, 0)).join(", "),
    [
      ...new Set(launches.map((l) => `${l.requests} (${l.lookups} look-up${l.lookups === 1 ? "" : "s"})`)),
    ].join(", "),
  ];
  // With paired figures the sentence leads with the ratio taken launch by launch and adds the
  // ratio of the medians; without them the medians' ratio stands alone.
  return [
    "## Second launch on newer names",
    `Today's build against the demo, CPU ${cpuSlowdown}× slower, in ${n.newerNames.length} fresh profiles: each first opens \`${newerNamesPath}\` (relay-3, on the suffixed names, by a link without \`names\`), lets the names be found and the worker take over, then launches it again and the default relay on the first names, timed the same, each going first in every other profile. ms: from navigation start to the frame holding four drawn charts; requests: range queries and series look-ups sent before it.`,
    table(
      ["launch", "median ms", "every run ms", "requests before the charts"],
      [
        row("relay-3.demo, second launch", n.newerNames, n.medianNewerChartsDrawnMs),
        row("127.0.0.1, first names", n.firstNames, n.medianFirstChartsDrawnMs),
      ],
    ),
    n.paired === undefined
      ? `Newer names over first names: ${fixed(n.ratio, 2)}×.`
      : `Newer names over first names: ${pairedRatioText(n.paired)} launch by launch (the medians' ratio ${fixed(n.ratio, 2)}×).`,
  ].join("\n\n");
}

/**
 * Joins two benches that share one section and one guard. NonNullable is needed because the type
 * is written inline in BenchResults, as an optional field with no name of its own.
 */
function responsivenessSection(x: NonNullable<BenchResults["responsiveness"]>): string {
  const big = x.bigAnswers;
  // One row per build, named by its key. The last cell lists the longest task of each load, so
  // that a single slow load can be told from a build that is slow throughout.
  const bigRows = Object.entries(big.builds).map(([build, f]) => [
    build,
    fixed(f.longestTaskMs, 0),
    fixed(f.medianLongTaskMs, 0),
    `${fixed(f.medianLongTaskShare * 100, 0)} %`,
    f.big.map((l) => fixed(l.longestTaskMs, 0)).join(", "),
  ]);
  // flatMap turns builds and moments into one flat list of rows: two builds with three moments
  // would give six. The moments follow drawerMoments, not the key order of the stored figures.
  const drawerRows = Object.entries(x.drawerInput).flatMap(([build, moments]) =>
    drawerMoments.map((moment) => {
      const f = moments[moment];
      // The per-load list is of the accepted times, the moment typing takes effect, as the last
      // heading says.
      return [
        build,
        moment,
        fixed(f.medianShownMs, 0),
        fixed(f.medianAcceptedMs, 0),
        f.samples.map((s) => fixed(s.acceptedMs, 0)).join(", "),
      ];
    }),
  );
  return [
    "## Big answers and the drawer's input",
    `### (a) Four big answers every cycle`,
    `Today's build, served beside a loopback query server that answers every range query with ${big.series} series of ${big.samples} samples (${mib(big.answerBytes)} MiB), CPU ${cpuSlowdown}× slower: main-thread tasks over 50 ms (the page's long tasks) that start in the ${big.watchMs / 1000} s after the four charts are first drawn, per fresh load.`,
    table(
      [
        "build",
        "longest task ms",
        "median long task ms",
        "long tasks' share of the time",
        "longest per load ms",
      ],
      bigRows,
    ),
    "### (b) The drawer's form taking typed text",
    "A tap on the menu button through Chromium's touch input, then characters typed one after the other through Chromium's input; once the form's first field is in a frame (shown) the page focuses it, as a tap on it would, and accepted is when the first character is in its value; both from the tap's time stamp. After an idle start: the charts drawn, the form's chunk fetched and a second of rest; right after the charts: as soon as the bench sees them drawn; about a second after the charts: 0.9 to 1.5 s later, load by load, when a page left alone loads the lists' chunk. Medians of fresh loads.",
    table(["build", "opening", "shown ms", "accepted ms", "accepted, every load ms"], drawerRows),
  ].join("\n\n");
}

/** The Markdown report: a pure function of bench/results.json and bench/huge_answers.json. */
export function resultsMarkdown(r: BenchResults, huge: HugeAnswersResult | undefined): string {
  // The reason a section failed, or undefined when it did not fail or when the results hold no
  // failures at all.
  const failed = (section: BenchSection) => r.failed?.[section];
  // A failure wins over figures: even with figures at hand the note is written, so old numbers are
  // not shown as if the last attempt had worked. This counts above all for the huge answers, which
  // arrive as a separate argument and not from the object that records failures. `write` is called
  // with figures that are surely defined.
  const or = <T>(figures: T | undefined, title: string, section: BenchSection, write: (f: T) => string) =>
    figures === undefined || failed(section) !== undefined
      ? notMeasured(title, failed(section))
      : write(figures);
  // This is the reading order, which differs from the order in benchSections. Each title given to
  // or() repeats the heading its section function writes, so that a section keeps its heading
  // whether or not it has figures; rename both together. The text ends with a single newline.
  return `${[
    "# Norvane benchmarks",
    "Written by `npm run bench` (bench/run.ts) from the figures in bench/results.json and bench/huge_answers.json; `npm run bench -- --report-only` writes it again from them. The goals are in bench/goals.ts.",
    machineSection(r),
    goalsSection(r),
    or(r.bundle, "## 1. Bundle", "bundle", bundleSection),
    or(r.coldStart, "## 2. Cold start", "cold_start", (c) =>
      coldStartSection(c, r.startProfile, r.drawerOpening),
    ),
    or(r.refresh, "## 3. Refresh cost", "refresh", refreshSection),
    or(r.decode, "## 4. Decode", "decode", decodeSection),
    or(r.soak, "## 5. Soak", "soak", soakSection),
    or(r.lighthouse, "## 6. Lighthouse", "lighthouse", lighthouseSection),
    or(huge, "## Huge and slow answers", "huge_answers", hugeAnswersSection),
    or(r.wrongPasswords, "## Wrong passwords", "wrong_passwords", wrongPasswordsSection),
    or(r.namesLaunch, "## Second launch on newer names", "names_launch", namesLaunchSection),
    or(r.responsiveness, "## Big answers and the drawer's input", "responsiveness", responsivenessSection),
  ].join("\n\n")}\n`;
}
