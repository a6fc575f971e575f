import { describe, expect, it } from "vitest";
import { unitOfCard } from "../../metric_catalogue";
import { glanceFitCount, glanceValuesOf, moreText, noSampleText } from "./glance_line";

const surface = 0xfff8f1fa;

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
    {
      name: "an infinite delay",
      shortName: "blockfetchclient_blockdelay_s",
      value: Infinity,
      text: "Infinity s",
    },
  ])("writes the latest $name value as $text", ({ shortName, value, text }) => {
    const [glance] = glanceValuesOf([line([99, value])], unitOfCard(shortName), surface);
    expect(glance?.text).toBe(text);
  });

  it("gives one value per series in index order, a dash without unit for one with no samples", () => {
    const values = glanceValuesOf(
      [line([1, 2], 0xff4caf50), line([], 0xffffc107), line([3], 0xff2196f3)],
      "s",
      surface,
    );
    expect(values.map((v) => v.text)).toEqual(["2.0 s", noSampleText, "3.0 s"]);
    expect(values.map((v) => v.lineColor)).toEqual(["#4caf50", "#ffc107", "#2196f3"]);
  });
});

describe("glance fit", () => {
  // "+N more" is 40 units wide whatever N is, to keep the rows readable.
  const more = () => 40;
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
    const widthOfMore = (count: number) => moreText(count).length * 10;
    // Two values left out read "+2 more" (70 units); "+3 more" would not leave room for the first.
    expect(glanceFitCount([50, 50, 50, 50], 0, 130, widthOfMore)).toBe(1);
    expect(moreText(3)).toBe("+3 more");
  });
});
