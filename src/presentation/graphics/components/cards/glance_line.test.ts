/*
 * Checks how a card's one-line summary is built from its series: each series' last point becomes a
 * text with an optional level, each value is given a width, and the count that fits beside a "+N
 * more" is worked out. The value and level tests take units and levels from the metric catalogue,
 * so they also depend on its entries. The fit tests pass invented widths instead, which keeps
 * their sums checkable by hand. The last group joins both steps, feeding widths that include level
 * chips into the fit count.
 */
import { describe, expect, it } from "vitest";
import { entryOfCard } from "../../metric_catalogue";
import {
  glanceFitCount,
  glanceValuesOf,
  glanceValueWidthUnits,
  latestLevelsText,
  moreText,
  noSampleText,
} from "./glance_line";

/**
 * An ARGB colour with full alpha, given to every glanceValuesOf call. The assertions read text,
 * line colour and level, not text colour.
 */
const surface = 0xfff8f1fa;

/**
 * Builds a series whose x is the sample's index, so the last number passed is the latest value. An
 * empty list gives a series with no points.
 */
function line(values: readonly number[], colorArgb = 0xff4caf50) {
  return { points: values.map((y, x) => ({ x, y })), colorArgb };
}

describe("glance values", () => {
  it.each([
    { name: "block delay", shortName: "blockfetchclient_blockdelay_s", value: 0.42, text: "0.42 s" },
    { name: "block size", shortName: "blockfetchclient_blocksize", value: 12, text: "12.0 B" },
    { name: "density", shortName: "density_real", value: 0.05, text: "0.05" },
    { name: "cdfOne", shortName: "blockfetchclient_blockdelay_cdfOne", value: 0.75, text: "0.75" },
    { name: "a tiny density", shortName: "density_real", value: 1e-7, text: "1e-7" },
    // Odd values in words, with no level.
    { name: "an infinite delay", shortName: "blockfetchclient_blockdelay_s", value: Infinity, text: "∞ s" },
    { name: "a delay of −∞", shortName: "blockfetchclient_blockdelay_s", value: -Infinity, text: "−∞ s" },
    {
      name: "a delay not a number",
      shortName: "blockfetchclient_blockdelay_s",
      value: Number.NaN,
      text: "not a number",
    },
    { name: "a density not a number", shortName: "density_real", value: Number.NaN, text: "not a number" },
    { name: "an infinite density", shortName: "density_real", value: Infinity, text: "∞" },
    { name: "a block size of −∞", shortName: "blockfetchclient_blocksize", value: -Infinity, text: "−∞ B" },
  ])("writes the latest $name value as $text", ({ shortName, value, text }) => {
    // A name without a catalogue entry would pass on no unit and no levels, so the rows expecting
    // "s" or "B" also guard those entries.
    const entry = entryOfCard(shortName);
    // The leading 99 is an older sample: it must not show up in the text, which comes from the
    // last point alone.
    const [glance] = glanceValuesOf([line([99, value])], entry?.unit, surface, entry?.levels);
    expect(glance?.text).toBe(text);
    // Infinity would compare as above any finite threshold, so the missing level has to be checked
    // even for metrics that have levels. Levels of finite values are checked further down.
    if (!Number.isFinite(value)) expect(glance?.level).toBeUndefined();
  });

  it("gives one value per series in index order, a dash without unit for one with no samples", () => {
    const values = glanceValuesOf(
      [line([1, 2], 0xff4caf50), line([], 0xffffc107), line([3], 0xff2196f3)],
      "s",
      surface,
    );
    // The empty series keeps its place in the middle, so texts and colours still pair up by index;
    // its text is exactly noSampleText, with no " s" added.
    expect(values.map((v) => v.text)).toEqual(["2.0 s", noSampleText, "3.0 s"]);
    expect(values.map((v) => v.lineColor)).toEqual(["#4caf50", "#ffc107", "#2196f3"]);
  });
});

describe("glance fit", () => {
  // "+N more" is 40 units wide whatever N is, to keep the rows readable.
  const more = () => 40;
  // With a gap of 10, three values of 30 need 30+10+30+10+30 = 110. At 109 they no longer fit, and
  // two plus the 40-unit remainder text need 120, so one is shown, taking 80. Five values in 120
  // show two, because the remainder text and the gap before it count too.
  it.each([
    { name: "nothing to show", widths: [], available: 100, shown: 0 },
    { name: "one value that fits", widths: [60], available: 100, shown: 1 },
    { name: "one value exactly as wide as the line", widths: [100], available: 100, shown: 1 },
    { name: "three values with gaps exactly filling it", widths: [30, 30, 30], available: 110, shown: 3 },
    { name: "three values one unit too wide", widths: [30, 30, 30], available: 109, shown: 1 },
    {
      name: "many values, the first two beside +N more",
      widths: [30, 30, 30, 30, 30],
      available: 120,
      shown: 2,
    },
    { name: "one value too wide for the line", widths: [150], available: 100, shown: 0 },
    { name: "a line too narrow even for +N more", widths: [30, 30], available: 35, shown: 0 },
    { name: "an unmeasured line", widths: [30, 30], available: 0, shown: 0 },
  ])("shows $shown for $name", ({ widths, available, shown }) => {
    expect(glanceFitCount(widths, 10, available, more)).toBe(shown);
  });

  it("measures the +N more for the count it stands for", () => {
    // The width depends on how many values are left out, so it is asked for per count. Two values
    // and "+2 more" take 100+70 = 170, over 130; one value and "+3 more" take 50+70 = 120 and fit.
    const widthOfMore = (count: number) => moreText(count).length * 10;
    // Two values left out read "+2 more" (70 units); "+3 more" would not leave room for the first.
    expect(glanceFitCount([50, 50, 50, 50], 0, 130, widthOfMore)).toBe(1);
    expect(moreText(3)).toBe("+3 more");
  });
});

describe("glance levels", () => {
  it.each([
    { name: "a good delay", shortName: "blockfetchclient_blockdelay_s", value: 1, word: "good" },
    { name: "a slow delay", shortName: "blockfetchclient_blockdelay_s", value: 3, word: "slow" },
    { name: "a low density", shortName: "density_real", value: 0.03, word: "low" },
    {
      name: "a not-a-number delay",
      shortName: "blockfetchclient_blockdelay_s",
      value: Number.NaN,
      word: undefined,
    },
    { name: "an infinite density", shortName: "density_real", value: -Infinity, word: undefined },
    { name: "a block size", shortName: "blockfetchclient_blocksize", value: 4, word: undefined },
    {
      name: "a within-1-s fraction",
      shortName: "blockfetchclient_blockdelay_cdfOne",
      value: 0,
      word: undefined,
    },
  ])("reads $name as $word", ({ shortName, value, word }) => {
    // The 0.5 is an earlier sample, so the level expected is that of the second value.
    const [glance] = glanceValuesOf(
      [line([0.5, value])],
      entryOfCard(shortName)?.unit,
      surface,
      entryOfCard(shortName)?.levels,
    );
    expect(glance?.level?.word).toBe(word);
  });

  it("gives a series without samples no level", () => {
    const [glance] = glanceValuesOf(
      [line([])],
      "s",
      surface,
      entryOfCard("blockfetchclient_blockdelay_s")?.levels,
    );
    expect(glance?.level).toBeUndefined();
  });

  // Each inner list is one series. Values without a level drop out before the joining, so the last
  // row's four series read as a list of three, with "and" only before the final one.
  it.each([
    { name: "no levelled value", values: [[], [Number.NaN]], text: undefined },
    { name: "one", values: [[0.286]], text: "latest 0.286 s good" },
    { name: "two", values: [[0.286], [2.1]], text: "latest 0.286 s good and 2.1 s slow" },
    {
      name: "three, one without a level left out",
      values: [[0.286], [Number.NaN], [2.1], [4]],
      text: "latest 0.286 s good, 2.1 s slow and 4.0 s too slow",
    },
  ])("names the latest levels for a screen reader: $name", ({ values, text }) => {
    const glance = glanceValuesOf(
      values.map((v) => line(v)),
      "s",
      surface,
      entryOfCard("blockfetchclient_blockdelay_s")?.levels,
    );
    expect(latestLevelsText(glance)).toBe(text);
  });
});

describe("glance fit with chips", () => {
  // Every character 5 units, a chip 10 plus its word's characters at 4, a dot 12 and a gap of 3.
  const widths = {
    // Text and chip characters have different widths, so measuring a word at the wrong rate
    // changes the total: "good" is 26 units as a chip but would be 20 as text.
    textOf: (t: string) => t.length * 5,
    chipOf: (w: string) => 10 + w.length * 4,
    dotUnits: 12,
    chipGapUnits: 3,
  };
  // Only the text and the word affect the width, so colours and rank are fixed fillers. Without a
  // word there is no level, hence no chip.
  const levelled = (text: string, word?: string) => ({
    text,
    lineColor: "#000000",
    textColor: "#000000",
    level: word === undefined ? undefined : { word, rank: 0 as const },
  });

  // The gap of 3 counts only together with a chip: "0.4 s" alone is 12+25 = 37, and with "good" it
  // is 66.
  it.each([
    { name: "a value alone", value: levelled("0.4 s"), width: 12 + 25 },
    { name: "a value with its chip", value: levelled("0.4 s", "good"), width: 12 + 25 + 3 + 26 },
    { name: "a value with a longer word", value: levelled("4.0 s", "too slow"), width: 12 + 25 + 3 + 42 },
  ])("counts $name as $width units", ({ value, width }) => {
    expect(glanceValueWidthUnits(value, widths)).toBe(width);
  });

  it("leaves a value out with its chip rather than showing it without", () => {
    const values = [levelled("0.4 s", "good"), levelled("2.0 s", "slow"), levelled("4.0 s", "too slow")];
    const measured = values.map((v) => glanceValueWidthUnits(v, widths));
    // All three take 238 units. In 200, the first two and their gaps (156) leave room for "+1 more" (35).
    expect(measured).toEqual([66, 66, 82]);
    expect(glanceFitCount(measured, 12, 238, (n) => moreText(n).length * 5)).toBe(3);
    // Two values, two gaps of 12 and the remainder text come to 156+35 = 191, within 200.
    expect(glanceFitCount(measured, 12, 200, (n) => moreText(n).length * 5)).toBe(2);
    // Without the chips, the same line would hold all three values.
    const bare = values.map((v) => glanceValueWidthUnits({ ...v, level: undefined }, widths));
    // Each bare value is 37 units, so three with two gaps take 135. The chips alone therefore
    // cause the third value to be left out above.
    expect(glanceFitCount(bare, 12, 200, (n) => moreText(n).length * 5)).toBe(3);
  });
});
