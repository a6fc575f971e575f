// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { IntUnixTimeExtention } from "../../../../core/extensions/int_extensions";
import type { QueryFailure } from "../../../../data/repository/query_failure";
import { ResultEntity } from "../../../../domain/entities/result_entity";
import { ValueEntity } from "../../../../domain/entities/value_entity";
import { estimatedTextMeasure } from "../../../../platform/chart/text_measure";
import { queryRangeOf, type TimeWindow, timeWindowOf } from "../../settings/time_window";
import { _GraphicsScreenState } from "../graphics_screen_state";

// Queries through `screen` search the whole document, so a card left mounted by one test would
// make `getByTestId` in the next find two matches and throw.
afterEach(cleanup);

/**
 * Samples stand one second apart from `firstSecond`: `series([1, 2])` gives 1 at 86,400 s and 2 at
 * 86,401 s. The default is exactly one day after the epoch, so its time label reads 00:00:00 in
 * UTC.
 */
function series(values: readonly number[], firstSecond = 86_400n): ResultEntity {
  return new ResultEntity(
    values.map((v, i) => new ValueEntity(IntUnixTimeExtention.toUnixTime(firstSecond + BigInt(i)), v)),
  );
}

/**
 * `results` left undefined means that no list is there yet, while `[]` is a list without series;
 * the card shows the two differently. The factors stay at 1.0025 and 0.9975 whatever `shortName`
 * is, so tests that depend on a metric's own factors use `renderCatalogueCard` instead.
 */
function renderCard(
  results: readonly ResultEntity[] | undefined,
  shortName = "density_real",
  failure?: QueryFailure,
) {
  const state = new _GraphicsScreenState();
  // In development, StrictMode renders components twice and runs their effects again on mount, so
  // these expectations also hold for a card that goes through that.
  return render(
    <StrictMode>{state._buildGraphic(results, shortName, 1.0025, 0.9975, { failure })}</StrictMode>,
  );
}

/**
 * The text of a value includes its chip: "0.42 s", a space and "good" read as "0.42 s good".
 * `GlanceLine` leaves values out only once its width is above 0, and jsdom does no layout, so no
 * "+N more" is expected here.
 */
function glanceTexts(): string[] {
  return screen.getAllByTestId("glance-value").map((v) => v.textContent ?? "");
}

describe("metric card", () => {
  it.each([
    {
      name: "block delay",
      shortName: "blockfetchclient_blockdelay_s",
      values: [0.3, 0.42],
      text: "0.42 s good",
    },
    { name: "block size", shortName: "blockfetchclient_blocksize", values: [12], text: "12.0 B" },
    { name: "density", shortName: "density_real", values: [1e-7], text: "1e-7 very low" },
    { name: "cdfOne", shortName: "blockfetchclient_blockdelay_cdfOne", values: [0.75], text: "0.75" },
  ])("shows the latest $name value under the title as $text", ({ shortName, values, text }) => {
    renderCard([series(values)], shortName);
    expect(glanceTexts()).toEqual([text]);
    const value = screen.getByTestId("glance-value");
    // The darkened green of the first series, and a dot in the line's own green.
    expect(getComputedStyle(value).color).toBe("rgb(55, 126, 58)");
    // The dot is rendered before the text and the chip, so it is the first span inside the value.
    const dot = value.querySelector("span") as HTMLElement;
    // rgb(76, 175, 80) is #4caf50, the stroke expected of the first series' path further down;
    // computed styles give colours in the rgb form.
    expect(getComputedStyle(dot).backgroundColor).toBe("rgb(76, 175, 80)");
  });

  // `glanceValuesOf` reads only the final point, so the samples must be in time order before they
  // reach it, with equal times kept in the order sent. Each wrong reading would give its own
  // value: 12.8 for the last one sent, 5.2 for the first at the newest time.
  it("writes the value of the newest time, the last sent of that time, for samples out of time order", () => {
    const at = (second: bigint, value: number) =>
      new ValueEntity(IntUnixTimeExtention.toUnixTime(86_400n + second), value);
    renderCard(
      [new ResultEntity([at(2n, 2.6), at(3n, 5.2), at(3n, 7.8), at(1n, 12.8)])],
      "blockfetchclient_blockdelay_s",
    );
    expect(glanceTexts()).toEqual(["7.8 s too slow"]);
  });

  // The empty series keeps its place as "–", so the values after it stay at the index of their
  // series and colour. The 3 in the third series lies exactly on the upper delay boundary and
  // still reads "slow", not "too slow".
  it("gives each series its value in index order", () => {
    renderCard([series([1, 2]), series([]), series([3]), series([4, 0.5])], "blockfetchclient_blockdelay_s");
    expect(glanceTexts()).toEqual(["2.0 s slow", "–", "3.0 s slow", "0.5 s good"]);
  });

  // `getByTestId` throws when the element is missing, so this also proves that the line itself is
  // rendered and holds its height before values arrive.
  it("keeps the glance line, empty, while there is no list", () => {
    renderCard(undefined);
    expect(screen.getByTestId("glance-line").textContent).toBe("");
  });

  it.each<{ name: string; failure: QueryFailure | undefined; line: string | undefined }>([
    { name: "no failure", failure: undefined, line: undefined },
    {
      name: "a refused connection",
      failure: { kind: "connection error" },
      line: "Query failed: connection error",
    },
    {
      name: "a server error",
      failure: { kind: "bad response", status: 500 },
      line: "Query failed: bad response (HTTP 500)",
    },
    { name: "an undecodable answer", failure: { kind: "bad answer" }, line: "Query failed: bad answer" },
  ])("while waiting after $name, keeps the progress indicator and shows $line", ({ failure, line }) => {
    renderCard(undefined, "density_real", failure);
    const card = screen.getByTestId("metric-card");
    within(card).getByRole("progressbar");
    // Without a failure the query gives null and the optional chain turns that into undefined,
    // which is what the first case expects as its `line`.
    expect(within(card).queryByTestId("query-failure")?.textContent).toBe(line);
  });

  it("shows no failure beside a chart", () => {
    // A failure can be passed together with a list; the list then decides, and the failure line is
    // shown only while the card waits for one.
    renderCard([series([1])], "density_real", { kind: "unknown" });
    expect(screen.queryByTestId("query-failure")).toBeNull();
  });

  it("draws fifty of 51 series, says so, and takes values and time range from the newest 1,000 samples", () => {
    // Samples 0 to 499 are the ones to be dropped; the newest 1,000 carry their own index, 500 to
    // 1,499, as value. The latest is therefore 1499, and the first one kept is at 86,900 s.
    const long = series(
      Array.from({ length: 1_500 }, (_, i) => (i < 500 ? 1_000 : i)),
      86_400n,
    );
    // One long series and 50 short ones make 51, one over the limit. The short ones start at
    // 87,000 s, after the first kept sample of the long one, so they can't set the first time
    // label.
    const list = [long, ...Array.from({ length: 50 }, () => series([600], 87_000n))];
    renderCard(list, "blockfetchclient_blocksize");
    expect(screen.getAllByTestId("chart-series")).toHaveLength(50);
    expect(screen.getByTestId("series-not-drawn").textContent).toBe("+1 series not drawn");
    expect(glanceTexts()[0]).toBe("1499.0 B");
    // The first label is the first drawn sample's time: 500 s after the list's first one.
    expect(screen.getAllByTestId("chart-time-label")[0]?.textContent).toBe("00:08:20");
  });

  // Exactly 50 is the edge case: the notice must begin at 51.
  it("says nothing of left-out series when all are drawn", () => {
    renderCard(Array.from({ length: 50 }, () => series([1])));
    expect(screen.queryByTestId("series-not-drawn")).toBeNull();
  });

  it("shows its title and a progress indicator while there is no list", () => {
    renderCard(undefined);
    const card = screen.getByTestId("metric-card");
    within(card).getByText("Metric: density_real");
    within(card).getByRole("progressbar");
    expect(within(card).queryByRole("img")).toBeNull();
  });

  it("draws an empty list as a framed chart with one label at 00:00:00 and no line", () => {
    renderCard([]);
    const chart = screen.getByRole("img", { name: "Metric: density_real" });
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(chart.querySelector('rect[stroke="#000000"]')?.getAttribute("stroke-width")).toBe("1");
    expect(screen.getAllByTestId("chart-time-label").map((l) => l.textContent)).toEqual(["00:00:00"]);
    expect(screen.queryAllByTestId("chart-series")).toHaveLength(0);
    // `getByText` compares the whole text of an element, so "No series" does not match the longer
    // sentence inside the chart; the two are separate elements.
    screen.getByText("No series");
    const inside = within(chart).getByText("No series for this target");
    // SVG elements keep their lower-case tag name, while an HTML element would report it in
    // capitals, so this shows that the sentence is drawn within the SVG.
    expect(inside.tagName).toBe("text");
    expect(screen.queryAllByTestId("glance-value")).toHaveLength(0);
  });

  it("draws one path per series in green, amber, blue, then cyan", () => {
    // Five series, one more than there are colours, show that the fifth stays cyan rather than
    // starting again at green. The empty second one still gets a path, with an empty `d`, so the
    // third remains blue.
    renderCard([series([1, 2]), series([]), series([3]), series([4, 5]), series([6])]);
    const paths = screen.getAllByTestId("chart-series");
    expect(paths.map((p) => p.getAttribute("stroke"))).toEqual([
      "#4caf50",
      "#ffc107",
      "#2196f3",
      "#00bcd4",
      "#00bcd4",
    ]);
    expect(paths.map((p) => p.getAttribute("d") !== "")).toEqual([true, false, true, true, true]);
    expect(paths.every((p) => p.getAttribute("stroke-width") === "2")).toBe(true);
    const alternative = screen.getByRole("img").getAttribute("aria-describedby") ?? "";
    expect(document.getElementById(alternative)?.textContent).toBe(
      "Latest values: series 1 2.0, series 2 has no samples, series 3 3.0, series 4 5.0, series 5 6.0",
    );
  });

  // The rule names the sample kept per step: the highest for delay and size, the lowest for
  // density and `cdfOne`. In the cases with a rule the window divides into 180 steps: 900 s by 5
  // s, 3,600 s by 20 s, 21,600 s by 120 s.
  it.each([
    { window: "3m", shortName: "blockfetchclient_blockdelay_s", rule: "" },
    { window: "15m", shortName: "blockfetchclient_blockdelay_s", rule: ", highest per 5 s" },
    { window: "1h", shortName: "blockfetchclient_blocksize", rule: ", highest per 20 s" },
    { window: "6h", shortName: "density_real", rule: ", lowest per 2 min" },
    { window: "6h", shortName: "blockfetchclient_blockdelay_cdfOne", rule: ", lowest per 2 min" },
  ])("says what a point of the $window window stands for on $shortName", ({ window, shortName, rule }) => {
    const answered = timeWindowOf(window) as TimeWindow;
    const range = { window: answered, ...queryRangeOf(answered, IntUnixTimeExtention.toUnixTime(86_400n)) };
    const state = new _GraphicsScreenState();
    render(state._buildGraphic([series([2])], shortName, 1.1, 0.9, { answered: range }));
    const chart = screen.getByRole("img");
    const text = document.getElementById(chart.getAttribute("aria-describedby") ?? "")?.textContent;
    // The anchors make a missing or an unexpected rule fail, as with the 3m window, where the
    // colon must follow "Latest values" directly. The unit is optional because the density and
    // `cdfOne` cases have none.
    expect(text).toMatch(new RegExp(`^Latest values${rule}: series 1 2\\.0( [sB])?$`));
  });

  it("titles the card as told, keeping its key's unit and levels", () => {
    const state = new _GraphicsScreenState();
    const title = "Metric: blockfetchclient_blockdelay_real";
    // Only the heading and the chart's name follow `title`; unit, levels and bounds still come
    // from the key. The sample 4 gives 4 × 0.9 = 3.6 s and 4 × 1.1 = 4.4 s, and lies above the 3 s
    // boundary, hence "too slow".
    render(state._buildGraphic([series([4])], "blockfetchclient_blockdelay_s", 1.1, 0.9, { title }));
    expect(within(screen.getByTestId("metric-card")).getByRole("heading").textContent).toBe(title);
    expect(screen.getByRole("img").getAttribute("aria-label")).toBe(
      "Metric: blockfetchclient_blockdelay_real, values from 3.6 s to 4.4 s, latest 4.0 s too slow",
    );
  });

  it("draws a value that is not a number as a gap in the line", () => {
    renderCard([series([1, Number.NaN, 3])]);
    const d = screen.getByTestId("chart-series").getAttribute("d") ?? "";
    // Each M lifts the pen: one starts the line at the sample 1, the other starts it again at 3,
    // so nothing is drawn across the gap.
    expect(d.match(/M/g)).toHaveLength(2);
  });

  it("leaves the lines out but keeps frame and labels when no value is finite", () => {
    renderCard([series([Number.NaN, Infinity])]);
    expect(screen.getByTestId("chart-series").getAttribute("d")).toBe("");
    expect(screen.getAllByTestId("chart-time-label").length).toBeGreaterThan(0);
  });

  it("labels a sample at 86,420 s as 00:00:20 whatever the time zone", () => {
    const zone = process.env.TZ;
    // This zone is 14 hours ahead of UTC, so a label made from local time would read 14:00:20.
    process.env.TZ = "Pacific/Kiritimati";
    try {
      renderCard([series([0.5], 86_420n)]);
      expect(screen.getAllByTestId("chart-time-label").map((l) => l.textContent)).toEqual(["00:00:20"]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted. Doing it in `finally` keeps a failed expectation from
      // leaving the zone to later tests.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe("odd latest values", () => {
  it.each([
    { name: "not a number", value: Number.NaN, glance: "not a number", said: "not a number" },
    { name: "infinite", value: Infinity, glance: "∞ s", said: "∞" },
    { name: "negatively infinite", value: -Infinity, glance: "−∞ s", said: "−∞" },
  ])(
    "a latest delay $name reads $glance, with no level, and the chart says the same",
    ({ value, glance, said }) => {
      renderCard([series([0.5, value])], "blockfetchclient_blockdelay_s");
      expect(glanceTexts()).toEqual([glance]);
      const chart = screen.getByRole("img");
      // The finite 0.5 still gives the chart a range to name, but `latestLevelsText` returns
      // undefined when no value has a level, so the "latest" part drops out.
      expect(chart.getAttribute("aria-label")).not.toMatch(/latest/);
      const description = document.getElementById(chart.getAttribute("aria-describedby") ?? "");
      expect(description?.textContent).toBe(`Latest values: series 1 ${said}`);
    },
  );
});

describe("levels on the card", () => {
  it("writes each series' level after its value, names them in the chart, and draws the boundary inside the bounds", () => {
    renderCard([series([0.0612, 0.286]), series([1.64, 2.1])], "blockfetchclient_blockdelay_s");
    expect(glanceTexts()).toEqual(["0.286 s good", "2.1 s slow"]);
    expect(screen.getByRole("img").getAttribute("aria-label")).toBe(
      "Metric: blockfetchclient_blockdelay_s, values from 0.061 s to 2.11 s, latest 0.286 s good and 2.1 s slow",
    );
    // 1 s lies within 0.0612 × 0.9975 … 2.1 × 1.0025, 3 s above it.
    expect(screen.getAllByTestId("chart-guide-text").map((t) => t.textContent)).toEqual(["1 s"]);
  });

  it.each(["blockfetchclient_blocksize", "blockfetchclient_blockdelay_cdfOne"])(
    "gives %s no chip, no line and no level in its name",
    (shortName) => {
      // The samples run from 0 to 4 and so span both delay boundaries, 1 and 3; a level wrongly
      // given to these metrics would show as a chip or a line.
      renderCard([series([0, 0.5, 1, 2, 4])], shortName);
      expect(screen.queryAllByTestId("level-chip")).toEqual([]);
      expect(screen.queryAllByTestId("chart-guide")).toEqual([]);
      expect(screen.getByRole("img").getAttribute("aria-label")).not.toContain("latest");
    },
  );
});

describe("the value scale", () => {
  /** A card with the catalogue's factors of `shortName`, as the screen builds it. */
  function renderCatalogueCard(values: readonly number[], shortName: string, factors: [number, number]) {
    // The factors are spread in the order upper, lower, as `_buildGraphic` takes them.
    const state = new _GraphicsScreenState();
    return render(state._buildGraphic([series(values)], shortName, ...factors));
  }

  const scaleTextsShown = () =>
    [...(screen.queryByTestId("chart-value-scale")?.querySelectorAll("text") ?? [])].map(
      (t) => t.textContent,
    );

  // The bounds are written rounded outward: 0.0492 × 1.0025 = 0.049323 reads 0.0494, and 0.0486 ×
  // 0.9975 = 0.0484785 reads 0.0484. A negative lower bound moves away from zero, so -1e308 reads
  // -1.01e+308. The largest double times 1.1 would overflow to Infinity, so that case expects a
  // finite text.
  it.each([
    {
      name: "block delay in seconds",
      shortName: "blockfetchclient_blockdelay_s",
      factors: [1.1, 0.9] as [number, number],
      values: [0.5, 0.75],
      texts: ["0.825 s", "0.45 s"],
      label: "Metric: blockfetchclient_blockdelay_s, values from 0.45 s to 0.825 s, latest 0.75 s good",
    },
    {
      name: "block size in bytes",
      shortName: "blockfetchclient_blocksize",
      factors: [1.1, 0.9] as [number, number],
      values: [1_000, 90_000],
      texts: ["99000 B", "900 B"],
      label: "Metric: blockfetchclient_blocksize, values from 900 B to 99000 B",
    },
    {
      name: "density, without a unit",
      shortName: "density_real",
      factors: [1.0025, 0.9975] as [number, number],
      values: [0.0486, 0.0492],
      texts: ["0.0494", "0.0484"],
      label: "Metric: density_real, values from 0.0484 to 0.0494, latest 0.0492 normal",
    },
    {
      name: "every sample 0: one text, at the bottom",
      shortName: "blockfetchclient_blockdelay_cdfOne",
      factors: [1.0025, 0.9975] as [number, number],
      values: [0, 0],
      texts: ["0"],
      label: "Metric: blockfetchclient_blockdelay_cdfOne, every value 0",
    },
    {
      name: "±1e308: the bounds as drawn",
      shortName: "density_real",
      factors: [1.0025, 0.9975] as [number, number],
      values: [1e308, -1e308],
      texts: ["1.01e+308", "-1.01e+308"],
      label: "Metric: density_real, values from -1.01e+308 to 1.01e+308, latest -1e+308 very low",
    },
    {
      name: "±1.7976931348623157e308: the bounds clamped",
      shortName: "blockfetchclient_blockdelay_s",
      factors: [1.1, 0.9] as [number, number],
      values: [Number.MAX_VALUE, -Number.MAX_VALUE],
      texts: ["1.8e+308 s", "-1.8e+308 s"],
      label:
        "Metric: blockfetchclient_blockdelay_s, values from -1.8e+308 s to 1.8e+308 s, latest -1.7976931348623157e+308 s good",
    },
  ])("reads the bounds of what is drawn: $name", ({ shortName, factors, values, texts, label }) => {
    renderCatalogueCard(values, shortName, factors);
    expect(scaleTextsShown()).toEqual(texts);
    expect(screen.getByRole("img").getAttribute("aria-label")).toBe(label);
    // Huge samples still draw their line.
    expect(screen.getByTestId("chart-series").getAttribute("d")).toMatch(/^M/);
  });

  it.each([
    {
      name: "block delay",
      shortName: "blockfetchclient_blockdelay_s",
      factors: [1.1, 0.9] as [number, number],
    },
    { name: "density", shortName: "density_real", factors: [1.0025, 0.9975] as [number, number] },
  ])("draws alternating ±1e308 samples inside the plot ($name)", ({ shortName, factors }) => {
    // The distance between the two extremes, 2e308, is beyond the largest double, so a plain
    // subtraction would give Infinity and spoil the coordinates.
    renderCatalogueCard([1e308, -1e308, 1e308, -1e308, 1e308], shortName, factors);
    const d = screen.getByTestId("chart-series").getAttribute("d") ?? "";
    // Takes the vertical position from each M, where it follows the x and a comma, and from each
    // V, where it stands alone.
    const levels = [...d.matchAll(/[MV](?:-?[\d.]+,)?(-?[\d.]+)/g)].map((m) => Number(m[1]));
    // This guards the two checks below: with no match, `Math.min()` is Infinity and `Math.max()`
    // is -Infinity, and both would pass.
    expect(levels.length).toBeGreaterThan(4);
    // The drawing rectangle is 238 units high: 0 is its top edge.
    expect(Math.min(...levels)).toBeGreaterThan(0);
    expect(Math.max(...levels)).toBeLessThan(238);
  });

  it.each([
    { name: "no sample finite", values: [Number.NaN, Infinity] },
    { name: "no sample at all", values: [] },
  ])("is left out with $name, and the chart keeps its plain name", ({ values }) => {
    renderCatalogueCard(values, "density_real", [1.0025, 0.9975]);
    expect(screen.queryByTestId("chart-value-scale")).toBeNull();
    expect(screen.getByRole("img").getAttribute("aria-label")).toBe("Metric: density_real");
  });

  it("stands inside the frame at its left edge, over the lines, on rounded plates of the card's surface", () => {
    renderCatalogueCard([0.5, 0.75], "blockfetchclient_blockdelay_s", [1.1, 0.9]);
    const scale = screen.getByTestId("chart-value-scale");
    const texts = [...scale.querySelectorAll("text")];
    const plates = [...scale.querySelectorAll("rect")];
    expect(texts.map((t) => t.getAttribute("fill"))).toEqual(["#49454e", "#49454e"]);
    // A plate may carry its fill itself or inherit it from the group, and either is accepted.
    expect(plates.map((p) => p.getAttribute("fill") ?? scale.getAttribute("fill"))).toEqual([
      "#f8f1fa",
      "#f8f1fa",
    ]);
    expect(scale.getAttribute("stroke")).toBeNull();
    // The frame's inner edges are at 61 (top) and 299 (bottom), its left one at 1; each plate stands 1
    // inside them, 14 high, its text 4 in from its left edge and centred on it.
    const box = (p: Element | undefined) => ["x", "y", "height", "rx"].map((name) => p?.getAttribute(name));
    // The lower plate's y follows from the frame: 299 - 1 - 14 = 284. The texts are centred at 62
    // + 7 = 69 and 284 + 7 = 291.
    expect(box(plates[0])).toEqual(["2", "62", "14", "3"]);
    expect(box(plates[1])).toEqual(["2", "284", "14", "3"]);
    const place = (t: Element | undefined) =>
      ["x", "y", "dominant-baseline"].map((name) => t?.getAttribute(name));
    expect(place(texts[0])).toEqual(["6", "69", "central"]);
    expect(place(texts[1])).toEqual(["6", "291", "central"]);
    // Each plate is as wide as its text and its padding.
    texts.forEach((text, i) => {
      const width = Number(plates[i]?.getAttribute("width"));
      expect(width).toBeCloseTo(estimatedTextMeasure(10).widthOf(text.textContent ?? "") + 8, 6);
    });
    const series = screen.getByTestId("chart-series");
    // SVG paints later elements over earlier ones, so the scale must follow the series in the
    // document to stay readable above the lines. The result is a bit mask, hence the `&`.
    expect(series.compareDocumentPosition(scale) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
