import { describe, expect, it } from "vitest";
import { plateHeightUnits, plateInsetUnits, platePaddingXUnits } from "./chart_style";
import { lineUnitsUnder, scaleTextPlaces } from "./scale_placement";

// A plot 390 × 238 over x 0…10 and y 0…10: a value v stands at 238 − 23.8 v. Texts are 6 units a
// character, so "0 s" and "10 s" stand on plates 26 and 32 wide, 14 high, 1 inside the edges.
const plot = { bounds: { left: 0, right: 10, top: 10, bottom: 0 }, widthUnits: 390, heightUnits: 238 };
const widthOf = (text: string) => text.length * 6;
const texts = { upper: "10 s", lower: "0 s" };
const line = (ys: readonly number[]) => ({
  points: ys.map((y, i) => ({ x: (i * 10) / (ys.length - 1), y })),
  lineWidthUnits: 2,
});

describe("lineUnitsUnder", () => {
  const bottomLeft = { x: 1, y: 223, width: 26, height: 14 };
  it.each([
    { name: "a line far above", ys: [5, 5], units: 0 },
    // Level along the bottom from x 0 to the plate's right end, widened by the stroke's half.
    { name: "a line along the bottom", ys: [0.2, 0.2], units: 28 },
    {
      name: "a step down through the plate",
      ys: [5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 0.2, 0.2],
      units: 0,
    },
    {
      name: "a step down cut by a gap",
      ys: [5, 5, 5, Number.NaN, 0.2, 0.2, 0.2, 0.2, 0.2, 0.2, 0.2],
      units: 0,
    },
    { name: "a lone point under the plate", ys: [0.2, Number.NaN, Number.NaN, Number.NaN], units: 1 },
  ])("$name: $units", ({ ys, units }) => {
    expect(lineUnitsUnder(plot, line(ys), bottomLeft)).toBeCloseTo(units, 6);
  });
});

describe("scaleTextPlaces", () => {
  it.each([
    { name: "a line clear of both corners", lines: [line([5, 5, 5])], upper: 1, lower: 1 },
    {
      name: "a line low at the start: the lower text at the right end",
      lines: [line([0.2, 0.2, 5, 5, 5])],
      upper: 1,
      lower: 390 - 1 - 26,
    },
    {
      name: "a line high at the start: the upper text at the right end",
      lines: [line([9.9, 9.9, 5, 5, 5])],
      upper: 390 - 1 - 32,
      lower: 1,
    },
    {
      // Low up to the step at x 24.4 and from 365.6: the first place, 4 apart from the left, clear of it.
      name: "a line low at both ends: the nearest clear place from the left",
      lines: [line([0.2, 5, 5, 5, 5, 5, 5, 5, 0.2])],
      upper: 1,
      lower: 29,
    },
    {
      name: "a line along the whole bottom: where it covers least, the left end",
      lines: [line([0.2, 0.2])],
      upper: 1,
      lower: 1,
    },
    {
      name: "a second line decides as well",
      lines: [line([5, 5]), line([0.2, 0.2, 5, 5, 5])],
      upper: 1,
      lower: 363,
    },
  ])("$name", ({ lines, upper, lower }) => {
    expect(scaleTextPlaces(plot, lines, texts, widthOf)).toEqual({ upper, lower });
  });

  it("keeps the upper text off a guide's text at the right edge", () => {
    const high = [line([9.9, 9.9, 5, 5, 5])];
    const guides = [{ value: 9.8, text: "9.8 s" }];
    // The right end is the guide's; the first clear place from the left past the line's step instead.
    const { upper } = scaleTextPlaces(plot, high, texts, widthOf, guides);
    expect(upper).not.toBe(390 - 1 - 32);
    expect(upper).toBeGreaterThan(1);
    expect(upper + 32).toBeLessThan(390 - 1 - 5 * 6 - 8);
  });

  it("places the upper text at the left when there is none", () => {
    expect(scaleTextPlaces(plot, [line([9.9, 9.9])], { upper: undefined, lower: "0 s" }, widthOf).upper).toBe(
      1,
    );
  });
});

describe("scaleTextPlaces over many lines", () => {
  // A small seeded generator, so a failure names its case.
  const random = (seed: number) => () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  /** The place the rule picks, each place's cover summed from `lineUnitsUnder` over every line. */
  const bruteForce = (lines: readonly ReturnType<typeof line>[], text: string, y: number) => {
    const width = widthOf(text) + 2 * platePaddingXUnits;
    const [left, right] = [plateInsetUnits, 390 - plateInsetUnits - width];
    const places = [left, right];
    for (let x = left + 4; x < right; x += 4) places.push(x);
    const costs = places.map((x) =>
      lines.reduce((sum, l) => sum + lineUnitsUnder(plot, l, { x, y, width, height: plateHeightUnits }), 0),
    );
    return { places, costs };
  };

  it.each(Array.from({ length: 24 }, (_, i) => i + 1))(
    "picks the first clear place, or the least covered, as each line's cover says: seed %i",
    (seed) => {
      const next = random(seed);
      const lines = Array.from({ length: 1 + Math.floor(next() * 30) }, () =>
        line(
          Array.from({ length: 2 + Math.floor(next() * 60) }, () =>
            next() < 0.05 ? Number.NaN : next() * 10,
          ),
        ),
      );
      const got = scaleTextPlaces(plot, lines, texts, widthOf);
      for (const [text, y, x] of [
        ["10 s", plateInsetUnits, got.upper],
        ["0 s", 238 - plateInsetUnits - plateHeightUnits, got.lower],
      ] as const) {
        const { places, costs } = bruteForce(lines, text, y);
        const clear = costs.indexOf(0);
        if (clear >= 0) expect(x).toBe(places[clear]);
        else expect(costs[places.indexOf(x)]).toBeCloseTo(Math.min(...costs), 9);
      }
    },
  );
});
