/*
 * Turns one run's benchmark results into the Markdown section on the goals that were not met. Each
 * paragraph builder returns an empty list when its goal is met or the figures it needs are absent,
 * and otherwise one or two paragraphs filled in with the run's numbers. The section function joins
 * them in a fixed order and closes with the profile table. The builders only read the results and
 * share no state. The explanations around the numbers are fixed text, so a change of the measured
 * design has to be carried into the sentences by hand.
 */
import { oneSeriesFigures } from "./refresh_cost.ts";
import type { BenchResults } from "./report.ts";
import { startParts } from "./start_profile.ts";
import { kb, table } from "./support/markdown.ts";
import { fixed } from "./support/stats.ts";

/**
 * Whole milliseconds; a figure that is not finite comes out as "n/a ms".
 */
const ms = (value: number) => `${fixed(value, 0)} ms`;

/** Where the main-thread time of a start goes, from the profiled loads. */
function startProfileTable(r: BenchResults): string {
  const p = r.startProfile;
  // This sentence takes the table's place, so the section still ends with a word on the profile.
  if (p === undefined) return "The start was not profiled in this run.";
  // Shares are taken of busyMs, which the closing row calls 100 %: a part with 120 ms of 400 ms
  // shows 30 %. Each is rounded on its own, so the column need not add up to exactly 100.
  const rows = startParts.map((part) => [
    part,
    fixed(p.selfMs[part], 0),
    `${fixed((100 * p.selfMs[part]) / p.busyMs, 0)} %`,
  ]);
  rows.push(["**all**", fixed(p.busyMs, 0), "100 %"]);
  return [
    `Main-thread self time from navigation until four charts are drawn, ${p.loads} loads with V8's sampling profiler (median per part; the profiler slows the page a little, so read the split, not the sum). Script time is sorted by the entry chunk's source map into the bundle's parts; the browser's own work is what the profiler sees outside any script or in native calls.`,
    table(["part", "ms", "share"], rows),
  ].join("\n\n");
}

function firstPaintParagraph(r: BenchResults): string[] {
  const c = r.coldStart;
  // The unrounded median decides, and exactly 300 ms counts as met.
  if (c.medianFirstContentfulPaintMs <= 300) return [];
  // The single loads serve only to show the spread from fastest to slowest; the goal is judged on
  // their median.
  const paints = c.loads.map((l) => l.firstContentfulPaintMs);
  return [
    `**First contentful paint: ${ms(c.medianFirstContentfulPaintMs)}, goal 300 ms.** The first paint is the prerendered page's own (top bar, four titled cards, progress indicators), which waits for no script (the module script is deferred and fetched at low priority). The loads spread from ${ms(Math.min(...paints))} to ${ms(Math.max(...paints))}; before the paint come only the navigation, parsing the page with its inline styles (${kb(r.bundle.document.minified)} KB), style and layout.`,
  ];
}

function chartsDrawnParagraph(r: BenchResults): string[] {
  const c = r.coldStart;
  // As with the first paint, a median equal to the goal yields no paragraph.
  if (c.medianChartsDrawnMs <= 700) return [];
  const lt = c.medianLongTasks;
  const p = r.startProfile;
  // Begins with a space because it is appended straight after the previous sentence, and is empty
  // without a profile so that the paragraph still reads whole. MUI's figure is the sum of its two
  // parts: 30 ms core and 50 ms components give 80 ms.
  const libraries =
    p === undefined
      ? ""
      : ` Of the main-thread time, react-dom takes ${ms(p.selfMs["react-dom"])}, MUI ${ms(p.selfMs["MUI core"] + p.selfMs["MUI components"])} (core ${ms(p.selfMs["MUI core"])}, components ${ms(p.selfMs["MUI components"])}), MobX ${ms(p.selfMs.mobx)} and our code ${ms(p.selfMs.ours)}; the browser's parsing, compiling, style, layout and paint ${ms(p.selfMs["browser: parse, compile, style, layout, paint"])}.`;
  // The second paragraph opens with "So" and draws its conclusion from the first, so the two
  // belong together and in this order. With the first query at 450 ms, the last answer at 480 ms
  // and the charts drawn at 800 ms, the answers take 30 ms, 250 ms of the goal are left at the
  // first query, and decoding and drawing take 320 ms. From 700 ms on, the other wording avoids a
  // negative remainder.
  return [
    `**Four charts drawn: ${ms(c.medianChartsDrawnMs)}, goal 700 ms.** The first query leaves at ${ms(c.medianFirstQueryMs)}: the screen's mount effect starts the first update, and it runs once hydration has committed. DOMContentLoaded comes at ${ms(c.medianDomContentLoadedMs)}, after the module script has run.${
      lt === undefined
        ? ""
        : ` Long tasks (median of the timed loads): ${ms(lt.toDomContentLoadedMs)} until DOMContentLoaded (the page and the module script), ${ms(lt.hydrationMs)} hydrating, ${ms(lt.toChartsDrawnMs)} from the first query to the drawn charts (decoding and drawing four cards).`
    }${libraries} The answers take ${ms(c.medianLastAnswerMs - c.medianFirstQueryMs)} on loopback.`,
    `${
      c.medianFirstQueryMs >= 700
        ? "So the goal is spent before the first query leaves"
        : `So ${ms(700 - c.medianFirstQueryMs)} of the goal are left when the first query leaves, and decoding and drawing the answers takes ${ms(c.medianChartsDrawnMs - c.medianLastAnswerMs)} after the last one is in`
    }: compiling and running the bundle and hydrating the prerendered screen are mostly the libraries' own work (React, MUI, MobX), which our code only calls. Going further would take a change of the design: starting the first update from \`main()\` before hydration instead of from the screen's mount effect, or a start screen that renders without MUI's components and style engine.`,
  ];
}

/** Component folders that make the swipeable drawer, mounted from the start so that an edge swipe can open it. */
const drawerParts = new Set([
  "SwipeableDrawer",
  "Drawer",
  "Modal",
  "Unstable_TrapFocus",
  "Slide",
  "Fade",
  "Backdrop",
  "Portal",
  "NoSsr",
  "internal",
  "transitions",
  "react-transition-group",
]);
/** The menu button's: its base with the touch ripple. */
const buttonParts = new Set(["ButtonBase", "IconButton", "useLazyRipple"]);

function bundleParagraph(r: BenchResults): string[] {
  const b = r.bundle;
  if (b.total.gzip <= b.budgetGzipBytes) return [];
  const g = b.groups;
  // Sums the groups of the split other than MUI's components and our own code, which are weighed
  // against what the budget leaves.
  const libraries = g["react-dom"].gzip + g["MUI core"].gzip + g.mobx.gzip + g.other.gzip;
  const components = g["MUI components"];
  // Compressed bytes of some components: their share of the group's minified bytes.
  const gzipOf = (pick: (name: string) => boolean) =>
    (components.gzip *
      (b.muiComponents ?? []).filter((c) => pick(c.name)).reduce((sum, c) => sum + c.minified, 0)) /
    (components.minified || 1);
  // With a group of 200,000 minified and 60,000 compressed bytes, drawer parts of 50,000 minified
  // bytes count as 60,000 × 50,000 / 200,000 = 15,000. Without a component list each share is 0,
  // and a group of 0 minified bytes divides by 1 instead.
  const drawer = gzipOf((n) => drawerParts.has(n));
  const button = gzipOf((n) => buttonParts.has(n));
  // Takes each component named in neither set, so a new component lands here by itself. The two
  // sets must stay disjoint, or a shared name would be counted in both the drawer and the button.
  const rest = gzipOf((n) => !drawerParts.has(n) && !buttonParts.has(n));
  const withoutRest = b.total.gzip - rest;
  // Built up from the groups, while the figure before it is the total less one share.
  const withoutComponents = libraries + g.ours.gzip;
  let verdict: string;
  // The cases run from the hardest to the easiest, since the first one also exceeds the budget
  // with the drawer and button added. For a budget of 150 KB: libraries and our code at 160 KB
  // take the first branch; at 140 KB with 15 KB of drawer and button, 155 KB takes the second;
  // with 10 KB, exactly 150 KB takes the last.
  if (withoutComponents > b.budgetGzipBytes) {
    verdict = `Even with no MUI component on the start screen at all, the libraries and our code alone come to ${kb(withoutComponents)} KB: the goal lies below what react-dom, MUI's style engine, MobX and our own code take together. With all the rest replaced by plain elements the set would be ${kb(withoutRest)} KB, and taking out the drawer too would lose the edge swipe until it had loaded. Meeting the goal would take no MUI component on the start screen (drawer and ripple included) and ${kb(withoutComponents - b.budgetGzipBytes)} KB less of our own code, or leaving MUI's style engine off the start screen: changes of the design.`;
  } else if (withoutRest > b.budgetGzipBytes) {
    verdict = `Even with all the rest replaced by plain elements the set would be ${kb(withoutRest)} KB; meeting the goal would also take the drawer out of the start (no edge swipe until it has loaded) or the ripple off the menu button.`;
  } else {
    verdict = `Replacing the rest with plain elements styled from the same scheme would bring it to ${kb(withoutRest)} KB, a change of the design's toolkit on the start screen.`;
  }
  // Terms and sums are rounded separately to a tenth of a KB, so the printed addition may be off
  // by a tenth.
  return [
    `**The initial chunk set: ${kb(b.total.gzip)} KB gzip, goal ${kb(b.budgetGzipBytes)} KB.** What every render of the start screen needs before any component or our code: react-dom ${kb(g["react-dom"].gzip)} + MUI's theme and style engine ${kb(g["MUI core"].gzip)} + MobX ${kb(g.mobx.gzip)} + React, lossless-json and the rest ${kb(g.other.gzip)} = ${kb(libraries)} KB gzip (estimates, from the split above). MUI's theme code carries its CSS-variables machinery whether a theme uses it or not, as \`createTheme\` and \`ThemeProvider\` import it, and the package exports no path around them. On top: MUI's components ${kb(components.gzip)} KB and our own code ${kb(g.ours.gzip)} KB. Of the components, the swipeable drawer with its modal, focus trap, transitions and portal (mounted from the start, so that an edge swipe can open it) is ${kb(drawer)} KB, the menu button with its touch ripple ${kb(button)} KB, and the rest (app bar, toolbar, card and paper, typography, progress indicators, divider, icon, baseline styles) ${kb(rest)} KB.`,
    `So ${kb(b.budgetGzipBytes)} KB leaves ${kb(b.budgetGzipBytes - libraries)} KB for the components and our code, which need ${kb(components.gzip + g.ours.gzip)} KB. ${verdict}`,
  ];
}

function lighthouseParagraph(r: BenchResults): string[] {
  const l = r.lighthouse;
  if (l === undefined) return [];
  const score = l.medianScores.performance;
  if (score >= 95 && l.medianMetrics["largest-contentful-paint"] <= 2000) return [];
  // Without long-task figures the sentence comparing the timed loads is left out and the rest of
  // the paragraph stands.
  const lt = r.coldStart.medianLongTasks;
  return [
    `**Lighthouse: ${fixed(score, 0)}, goal 95.** LCP ${fixed(l.medianMetrics["largest-contentful-paint"] / 1000, 2)} s meets its goal; what holds the score back is total blocking time, ${ms(l.medianMetrics["total-blocking-time"])} (median).${
      lt === undefined
        ? ""
        : ` The timed loads above, at the same 4× slowdown, block for ${ms(lt.blockingMs)} after first paint, in the three long tasks named there: running the module script, hydrating, and drawing the first data.`
    } Each is one task because React hydrates and renders an update in one go at its default priority; two ways of splitting it were measured on 2026-12-20 and made it worse: hydrating at transition priority (\`startTransition\` around \`hydrateRoot\`) cut the work into short tasks but ended in a 230–330 ms commit and brought the charts from 1,389 to 1,847 ms (Lighthouse TBT 399 → 625 ms); Suspense boundaries around the cards and the drawer hydrated them later and brought the charts to 1,914 ms. The same library work as above is what is left.`,
  ];
}

function transitionParagraph(r: BenchResults): string[] {
  const row = oneSeriesFigures(r.refresh);
  if (row === undefined) return [];
  const ours = row.ours.msPerTransitionFrame;
  const uPlot = row.uPlot.msPerTransitionFrame;
  // Ours over uPlot's, so lower is better: 3 ms against 2 ms gives 1.50× and a paragraph, while a
  // tie meets the goal.
  if (ours / uPlot <= 1.0) return [];
  // These rows feed only the closing comparison; the case of one series alone decides whether the
  // paragraph appears.
  const more = r.refresh.rows.filter((x) => x.seriesCount > 1);
  return [
    `**Per transition frame, 1 series: ${fixed(ours / uPlot)}× uPlot, goal 1.0×.** Ours ${fixed(ours)} ms per frame against uPlot's ${fixed(uPlot)} ms, both drawing ${fixed(row.ours.transitionFrames, 0)} and ${fixed(row.uPlot.transitionFrames, 0)} of 30 frames. Each frame ours writes the lines' paths and the moving labels' positions and the browser styles, lays out and paints those SVG nodes, while uPlot redraws its canvas. With more series: ${more.map((x) => `${fixed(x.libraries.ours.msPerTransitionFrame / x.libraries.uPlot.msPerTransitionFrame)}× at ${x.seriesCount}`).join(", ")}.`,
  ];
}

function refreshParagraph(r: BenchResults): string[] {
  const row = oneSeriesFigures(r.refresh);
  if (row === undefined) return [];
  const ours = row.ours.mainThreadMsPerRefresh;
  const uPlot = row.uPlot.mainThreadMsPerRefresh;
  if (ours / uPlot <= 1.2) return [];
  // The write is taken as part of the main-thread time, and what remains is put down to the
  // browser. At 6 ms with a write of 2 ms, 4 ms remain. Against uPlot's 3 ms the limit is 3.6 ms,
  // already exceeded without any write; against 4 ms it is 4.8 ms, which leaves 0.8 ms for the
  // write.
  const browserPart = ours - row.ours.writeMs;
  return [
    `**New-data refresh, 1 series: ${fixed(ours / uPlot)}× uPlot, goal 1.2×.** Ours costs ${fixed(ours)} ms per refresh of four charts: ${fixed(row.ours.writeMs)} ms is the synchronous write (React's render of the four cards and the painter's node updates), the other ${fixed(browserPart)} ms the browser's style, layout and paint of the SVG nodes. That browser part alone is ${fixed(browserPart / uPlot)}× uPlot's whole refresh (${fixed(uPlot)} ms), which draws into a canvas and leaves the browser no nodes to style or lay out; ${
      browserPart >= 1.2 * uPlot
        ? "so no write, however cheap, brings it to 1.2×."
        : `at 1.2× the write would have ${fixed(1.2 * uPlot - browserPart)} ms for React to render four cards.`
    } Going further would take drawing the lines into a canvas instead of SVG, a design change (the chart row of the design names SVG).`,
  ];
}

/** For each goal this run did not meet: what the profile says is left, and what going further would take. */
export function whatIsLeftSection(r: BenchResults): string {
  // Spreading lets a met goal drop out without a trace. The Lighthouse paragraph refers to the
  // timed loads and library work "above", so it has to follow the charts paragraph.
  const paragraphs = [
    ...firstPaintParagraph(r),
    ...chartsDrawnParagraph(r),
    ...bundleParagraph(r),
    ...lighthouseParagraph(r),
    ...refreshParagraph(r),
    ...transitionParagraph(r),
  ];
  // The profile table is printed only when some goal was missed.
  if (paragraphs.length === 0) return "## What is left\n\nEvery goal is met.";
  return ["## What is left", ...paragraphs, startProfileTable(r)].join("\n\n");
}
