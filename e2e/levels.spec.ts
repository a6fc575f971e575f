/*
 * Runs the dashboard in a browser against a fault server and checks that levels, boundary lines
 * and time spans on screen follow from the samples served. Each test picks the server's behaviour
 * before it loads the page, so the first charts already come from it, and waits for all charts
 * before it reads anything. Text and colour go through retrying matchers, because a new behaviour
 * shows only once a later refresh has been answered. Plot geometry is instead copied out of the
 * SVG in a single call and compared as plain numbers, so those checks see one moment of the
 * drawing.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { schemeColors } from "../src/presentation/theme/scheme_colors.ts";
import { card, chartOf, expectAllCharts, glanceValues, type ShortName } from "./support/dashboard.ts";
import { rampSeconds, youngServerSeconds } from "./support/faults/level_answers.ts";
import { expect, test } from "./support/test.ts";

// The levels at phone size against the fault server: the chips on the glance line, the top bar's
// "needs attention", the dashed lines at the boundaries, and the longer windows' horizontal bounds.

test.describe.configure({ mode: "parallel" });

/**
 * Computed styles come back as `rgb(r, g, b)`, so a theme hex must be rewritten before `toHaveCSS`
 * can match it. Expects a leading `#` and six digits: `#ff8000` parses to 16744448, whose three
 * bytes give `rgb(255, 128, 0)`. Eight digits would shift every channel.
 */
function rgbOf(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${value >> 16}, ${(value >> 8) & 0xff}, ${value & 0xff})`;
}

const chipsOf = (page: Page, name: ShortName): Locator => card(page, name).getByTestId("level-chip");
const subtitle = (page: Page) => page.getByTestId("top-bar-subtitle");

/**
 * Delay rises while density falls, so both cards worsen together from step to step. `delay` and
 * `density` hold the whole glance text, value and chip word joined; `rank` is the index into the
 * test's `backgrounds`.
 */
const steps = [
  { behaviour: "delay-good", delay: "0.4 s good", density: "0.05 normal", rank: 0, attention: false },
  { behaviour: "delay-slow", delay: "2.0 s slow", density: "0.03 low", rank: 1, attention: false },
  {
    behaviour: "delay-too-slow",
    delay: "4.0 s too slow",
    density: "0.02 very low",
    rank: 2,
    attention: true,
  },
] as const;

test("the chips follow the latest delay and density, and only the third level needs attention", async ({
  page,
  pageLog,
  faults,
  faultApp,
}) => {
  // Ordered by rank, 0 to 2; reordering it breaks the match with `steps`.
  const backgrounds = [
    schemeColors.surfaceContainerHighest,
    schemeColors.amberContainer,
    schemeColors.errorContainer,
  ];
  faults.setBehaviour(steps[0].behaviour);
  await page.goto(faultApp.url);
  await expectAllCharts(page);
  for (const step of steps) {
    faults.setBehaviour(step.behaviour);
    // `glanceValues` reads the card once, so the poll repeats it until a refresh brings this
    // step's answer. The chip checks below rely on both polls having passed, or they could measure
    // the previous step's chip.
    await expect.poll(() => glanceValues(card(page, "blockfetchclient_blockdelay_s"))).toEqual([step.delay]);
    await expect.poll(() => glanceValues(card(page, "density_real"))).toEqual([step.density]);
    for (const name of ["blockfetchclient_blockdelay_s", "density_real"] as const) {
      const chip = chipsOf(page, name);
      await expect(chip).toHaveCSS("background-color", rgbOf(backgrounds[step.rank] as string));
      // The chip fits the 20-unit line, inside it.
      const [chipBox, lineBox] = await Promise.all([
        chip.boundingBox(),
        card(page, name).getByTestId("glance-line").boundingBox(),
      ]);
      // A chip without a box fails here, as the matcher rejects undefined, and a line without one
      // fails next, as nothing compares with NaN. That is why the third check can fall back to 0.
      expect(chipBox?.height).toBeLessThanOrEqual(18);
      expect(chipBox?.y).toBeGreaterThanOrEqual(lineBox?.y ?? Number.NaN);
      expect((chipBox?.y ?? 0) + (chipBox?.height ?? 0)).toBeLessThanOrEqual((lineBox?.y ?? 0) + 20);
    }
    // The bounds may be any numbers, but the name has to end in the latest value with its level
    // word, so the level reaches those who can't see the chip's colour.
    await expect(chartOf(card(page, "blockfetchclient_blockdelay_s"))).toHaveAccessibleName(
      new RegExp(
        `^Metric: blockfetchclient_blockdelay_s, values from [\\d.]+ s to [\\d.]+ s, latest ${step.delay}$`,
      ),
    );
    const attention = page.getByTestId("top-bar-attention");
    if (step.attention) {
      await expect(attention).toHaveText(" · needs attention");
      await expect(attention).toHaveCSS("color", rgbOf(schemeColors.error));
      await expect(subtitle(page)).toHaveText(
        /^127\.0\.0\.1:12798 · tosk-bm-relay · needs attention · updated \d\d:\d\d:\d\d UTC$/,
      );
      // On a phone the target and the status take a line each: the instance and the rest stay whole.
      const shortening = await subtitle(page).evaluate((line) => {
        // A part whose content is wider than its own box has been cut short, which `scrollWidth`
        // above `clientWidth` reveals even though the text in the DOM is still complete.
        const parts = [...line.querySelectorAll<HTMLElement>(".nv-subtitle-target > *")];
        return {
          lines: line.dataset.lines,
          shortened: parts.filter((part) => part.scrollWidth > part.clientWidth).length,
        };
      });
      expect(shortening).toEqual({ lines: "2", shortened: 0 });
    } else {
      // The element has to be gone, not merely empty.
      await expect(attention).toHaveCount(0);
      await expect(subtitle(page)).toHaveText(
        /^127\.0\.0\.1:12798 · tosk-bm-relay · updated \d\d:\d\d:\d\d UTC$/,
      );
    }
  }
  // The chips at every level read for axe as for the eye.
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  // Mapped to rule and selectors so that a failure prints what broke and where, not just a count.
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
  // Back to good: the top bar lets go of it.
  faults.setBehaviour("delay-good");
  await expect(page.getByTestId("top-bar-attention")).toHaveCount(0);
  expect(pageLog.debugEntries).toEqual([]);
});

test("block size and the within-1-s fraction carry no level and no line", async ({
  page,
  faults,
  faultApp,
}) => {
  faults.setBehaviour("delay-too-slow");
  await page.goto(faultApp.url);
  await expectAllCharts(page);
  // Waiting for this chip first proves that levels are already on screen; without it, the zero
  // counts below could pass on a page that had not drawn any yet.
  await expect(chipsOf(page, "blockfetchclient_blockdelay_s")).toHaveText("too slow");
  for (const name of ["blockfetchclient_blocksize", "blockfetchclient_blockdelay_cdfOne"] as const) {
    await expect(chipsOf(page, name)).toHaveCount(0);
    await expect(card(page, name).getByTestId("chart-guide")).toHaveCount(0);
    // The pattern ends right after the upper bound, so a trailing "latest" part with a level word
    // would fail it. The unit is optional because the two cards differ in it.
    await expect(chartOf(card(page, name))).toHaveAccessibleName(
      /^Metric: \w+, values from [\d.]+( B)? to [\d.]+( B)?$/,
    );
  }
});

/** The plot's height, its bounds as the value scale writes them, and each guide's y and text, from the SVG. */
async function drawnGuides(chart: Locator) {
  // The callback runs inside the page, so it can use only `svg` and must return plain data.
  return await chart.evaluate((svg) => {
    const height = Number(svg.querySelector("clipPath rect")?.getAttribute("height"));
    // `parseFloat` drops the unit, turning "3.85 s" into 3.85. The upper bound is expected first
    // and the lower one second.
    const scale = [...svg.querySelectorAll('[data-testid="chart-value-scale"] text')].map((t) =>
      Number.parseFloat(t.textContent ?? ""),
    );
    const lines = [...svg.querySelectorAll('[data-testid="chart-guide"]')].map((line) => ({
      y: Number(line.getAttribute("y1")),
      dashed: line.getAttribute("stroke-dasharray") !== null,
      underSeries: Boolean(
        line.compareDocumentPosition(svg.querySelector('[data-testid="chart-series"]') as Node) &
          Node.DOCUMENT_POSITION_FOLLOWING,
      ),
    }));
    const texts = [...svg.querySelectorAll('[data-testid="chart-guide-text"] text')].map(
      (t) => t.textContent,
    );
    return { height, top: scale[0] ?? Number.NaN, bottom: scale[1] ?? Number.NaN, lines, texts };
  });
}

test("samples from 0.5 s to 3.5 s: dashed lines at 1 s and 3 s, at the plot's y for those values", async ({
  page,
  faults,
  faultApp,
}) => {
  faults.setBehaviour("delay-ramp");
  await page.goto(faultApp.url);
  await expectAllCharts(page);
  const chart = chartOf(card(page, "blockfetchclient_blockdelay_s"));
  // Retries until both guides exist; `drawnGuides` takes a single snapshot and would not wait for
  // them.
  await expect(chart.getByTestId("chart-guide")).toHaveCount(2);
  const drawn = await drawnGuides(chart);
  // The bounds are 3.5 × 1.1 and 0.5 × 0.9, which the scale writes exactly.
  expect([drawn.top, drawn.bottom]).toEqual(
    [rampSeconds.to * 1.1, rampSeconds.from * 0.9].map((v) => Number(v.toFixed(2))),
  );
  // SVG y grows downwards, so the upper bound sits at 0 and the lower one at the full height. With
  // bounds 3.85 and 0.45, 3 s lies 2.55 / 3.4 = 0.75 of the way up, which puts its line at a
  // quarter of the height.
  const yOf = (value: number) =>
    drawn.height - ((value - drawn.bottom) / (drawn.top - drawn.bottom)) * drawn.height;
  expect(drawn.lines.map((line) => line.y)).toEqual([expect.closeTo(yOf(1), 1), expect.closeTo(yOf(3), 1)]);
  expect(drawn.lines.every((line) => line.dashed && line.underSeries)).toBe(true);
  expect(drawn.texts).toEqual(["1 s", "3 s"]);
  // Density stays near 0.05 here: its boundaries lie outside its bounds and are not drawn.
  await expect(card(page, "density_real").getByTestId("chart-guide")).toHaveCount(0);
});

/** The series path's first and last x, the plot's width, and the time labels' texts left to right. */
async function spanDrawn(chart: Locator) {
  return await chart.evaluate((svg) => {
    const width = Number(svg.querySelector("clipPath rect")?.getAttribute("width"));
    const d = svg.querySelector('[data-testid="chart-series"]')?.getAttribute("d") ?? "";
    // Only M and H commands carry an x as their first number; V carries a y and is skipped. With
    // no path the result is Infinity and -Infinity, which no width check accepts.
    const xs = [...d.matchAll(/[MH](-?[\d.]+)/g)].map((m) => Number(m[1]));
    // Sorted by position on screen, since document order need not run left to right.
    const labels = [...svg.querySelectorAll('[data-testid="chart-time-label"]')]
      .map((label) => ({ x: label.getBoundingClientRect().left, text: label.textContent ?? "" }))
      .sort((a, b) => a.x - b.x)
      .map((label) => label.text);
    return { width, firstX: Math.min(...xs), lastX: Math.max(...xs), labels };
  });
}

test("1 h on a server that holds only the last 80 s: the window's whole hour, the line at its right end", async ({
  page,
  faults,
  faultApp,
}) => {
  faults.setBehaviour("young-server");
  await page.goto(`${faultApp.url}/?window=1h`);
  await expectAllCharts(page);
  // The expected labels come from the `end` the page itself asked for, so the test needs no clock
  // of its own.
  const query = faults.queries().at(-1);
  const end = Number(new URLSearchParams(query?.params).get("end"));
  const chart = chartOf(card(page, "blockfetchclient_blockdelay_s"));
  const drawn = await spanDrawn(chart);
  // The line covers only the last 80 s of 3,600 at the right edge.
  expect(drawn.lastX).toBeCloseTo(drawn.width, 1);
  // With 80 s held and 20 s of slack, the line must start beyond 1 - 100 / 3600, about 97 % of the
  // width.
  expect(drawn.firstX).toBeGreaterThan(drawn.width * (1 - (youngServerSeconds + 20) / 3_600));
  const hhmmss = (seconds: number) => new Date(seconds * 1000).toISOString().slice(11, 19);
  expect(drawn.labels.at(0)).toBe(hhmmss(end - 3_600));
  expect(drawn.labels.at(-1)).toBe(hhmmss(end));
  // Between the ends, labels stand at whole ten minutes, as for an hour on a phone.
  const inner = drawn.labels.slice(1, -1);
  // Keeps the loop below from passing on an empty list.
  expect(inner.length).toBeGreaterThanOrEqual(3);
  for (const label of inner) expect(label).toMatch(/^\d\d:\d0:00$/);
});

test("3 min on the same server keeps the data's own extent", async ({ page, faults, faultApp }) => {
  faults.setBehaviour("young-server");
  await page.goto(faultApp.url);
  await expectAllCharts(page);
  const drawn = await spanDrawn(chartOf(card(page, "blockfetchclient_blockdelay_s")));
  expect(drawn.firstX).toBe(0);
  expect(drawn.lastX).toBeCloseTo(drawn.width, 1);
  const [first = "", last = ""] = [drawn.labels.at(0), drawn.labels.at(-1)];
  const seconds = (label: string) => label.split(":").reduce((total, part) => total * 60 + Number(part), 0);
  // Adding a day before the remainder carries the span over midnight: 23:59:30 to 00:00:50 gives
  // 50 - 86370 + 86400 = 80.
  expect((seconds(last) - seconds(first) + 86_400) % 86_400).toBe(youngServerSeconds);
});

test("6 h whose samples hold one 4 s block among 0.5 s ones: the 4 s point is drawn, too slow", async ({
  page,
  faults,
  faultApp,
}) => {
  faults.setBehaviour("one-slow-block");
  await page.goto(`${faultApp.url}/?window=6h`);
  await expectAllCharts(page);
  const delayCard = card(page, "blockfetchclient_blockdelay_s");
  const query = new URLSearchParams(faults.queries().at(-1)?.params).get("query") ?? "";
  // Either function may turn up, as the last query can belong to any card: delay asks for the
  // highest of each step, density for the lowest.
  expect(query).toMatch(/^(max|min)_over_time\(.*\[120s\]\)$/);
  // The block stands between two of the window's instants: only the highest of its step shows it.
  await expect.poll(() => glanceValues(delayCard)).toEqual(["4.0 s too slow"]);
  await expect(chipsOf(page, "blockfetchclient_blockdelay_s")).toHaveText("too slow");
  const chart = chartOf(delayCard);
  // The bounds are 0.5 × 0.9 and 4 × 1.1.
  await expect(chart).toHaveAccessibleName(
    "Metric: blockfetchclient_blockdelay_s, values from 0.45 s to 4.4 s, latest 4.0 s too slow",
  );
  await expect(chart).toHaveAccessibleDescription("Latest values, highest per 2 min: series 1 4.0");
  // The line runs flat along the bottom and climbs once, at its last step, near the top of the plot.
  const d = (await delayCard.getByTestId("chart-series").getAttribute("d")) ?? "";
  // The path starts at the 0.5 s level, and each V is a change of value. Between 0.45 and 4.4, 0.5
  // s lies at about 0.99 of the height and 4 s at about 0.10, well under a quarter of the start.
  const startY = Number(/^M-?[\d.]+,(-?[\d.]+)/.exec(d)?.[1]);
  const climbs = [...d.matchAll(/V(-?[\d.]+)/g)].map((m) => Number(m[1]));
  expect(climbs).toHaveLength(1);
  expect(climbs[0]).toBeLessThan(startY / 4);
  await expect(chartOf(card(page, "density_real"))).toHaveAccessibleDescription(
    /^Latest values, lowest per 2 min: series 1 /,
  );
});
