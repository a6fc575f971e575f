/*
 * Checks which x values of a time axis get a label, for a range and an axis length in units. The
 * first tables fix the rounding of a raw spacing and the labels of single ranges, including empty,
 * reversed and non-finite ones. The later tests slide windows along the axis in small steps,
 * because a multiple of the spacing coming close to an end is what can crowd two labels.
 */
import { describe, expect, it } from "vitest";
import { labelValues, plainSpacing } from "./time_labels";

describe("plainSpacing", () => {
  // The leading digits decide: 1.99 becomes 2, 1.5 becomes 1, 2.6 becomes 5 and 7.6 becomes 10,
  // each times the power of ten of the raw value. So 0.003 gives 0.005.
  it.each([
    { name: "just below 2", raw: 19.9, expected: 20 },
    { name: "below 1.6 keeps the power of ten", raw: 15, expected: 10 },
    { name: "from 2.6 is five", raw: 2.6, expected: 5 },
    { name: "from 7.6 is the next power", raw: 76, expected: 100 },
    { name: "exact power of ten", raw: 1000, expected: 1000 },
    { name: "below one", raw: 0.125, expected: 0.1 },
    { name: "below one, five", raw: 0.003, expected: 0.005 },
    { name: "tiny stays as it is", raw: 5e-7, expected: 5e-7 },
  ])("$name", ({ raw, expected }) => {
    // Twelve decimals, since a coarser tolerance would accept almost anything for the 5e-7 row.
    expect(plainSpacing(raw)).toBeCloseTo(expected, 12);
  });
});

describe("labelValues", () => {
  // A multiple needs 16 units to either end to be kept. In the last row 1.2 is 0.05 before the
  // end, 0.05 / 1.25 × 360 = 14.4 units, and is left out; 1.1 is 43.2 units away and stays.
  it.each([
    {
      // 86,580 s would stand 12 units from the right end: left out.
      name: "a 360-unit axis over 86,407…86,586 s",
      left: 86_407,
      right: 86_586,
      axis: 360,
      expected: [86_407, 86_420, 86_440, 86_460, 86_480, 86_500, 86_520, 86_540, 86_560, 86_586],
    },
    {
      name: "a multiple 4 units after the left end is left out",
      left: 86_418,
      right: 86_597,
      axis: 360,
      expected: [86_418, 86_440, 86_460, 86_480, 86_500, 86_520, 86_540, 86_560, 86_580, 86_597],
    },
    {
      // Over three minutes, so at whole minutes.
      name: "a multiple 18 units before the right end stays",
      left: 0,
      right: 189,
      axis: 378,
      expected: [0, 60, 120, 180, 189],
    },
    {
      name: "a multiple 14 units before the right end is left out",
      left: 0,
      right: 187,
      axis: 374,
      expected: [0, 60, 120, 187],
    },
    { name: "empty range at 0", left: 0, right: 0, axis: 388, expected: [0] },
    { name: "a single point", left: 86_400, right: 86_400, axis: 388, expected: [86_400] },
    {
      name: "ends on a multiple: no repeated right end",
      left: 0,
      right: 180,
      axis: 360,
      expected: [0, 20, 40, 60, 80, 100, 120, 140, 160, 180],
    },
    { name: "a short axis uses the raw spacing", left: 3, right: 10, axis: 70, expected: [3, 7, 10] },
    {
      name: "an axis shorter than one slot keeps only its ends",
      left: 10,
      right: 30,
      axis: 5,
      expected: [10, 30],
    },
    {
      name: "spacing below one",
      left: 0,
      right: 1.25,
      axis: 360,
      expected: [0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1, 1.1, 1.25],
    },
  ])("$name", ({ left, right, axis, expected }) => {
    const values = labelValues(left, right, axis);
    // Compared first, because the loop below visits only the values returned and would not notice
    // a missing one.
    expect(values).toHaveLength(expected.length);
    values.forEach((v, i) => {
      expect(v).toBeCloseTo(expected[i] as number, 9);
    });
  });

  // In the last row both ends are finite, but their difference overflows to Infinity.
  it.each([
    { name: "not-a-number left", left: Number.NaN, right: 10 },
    { name: "infinite right", left: 0, right: Infinity },
    { name: "overflowing span", left: -1e308, right: 1e308 },
  ])("gives no label for a range that is not finite: $name", ({ left, right }) => {
    expect(labelValues(left, right, 360)).toEqual([]);
  });

  // 5e-324 is the smallest positive double, so dividing it among several slots gives 0, a spacing
  // that could never advance. The reversed range keeps its ends in the order given.
  it.each([
    { name: "reversed range", left: 10, right: 0 },
    { name: "spacing that underflows", left: 0, right: 5e-324 },
  ])("gives only the two ends for a degenerate range: $name", ({ left, right }) => {
    expect(labelValues(left, right, 360)).toEqual([left, right]);
  });
});

describe("labelValues spacing", () => {
  it("never puts two labels of a moving three-minute window closer than 16 units", () => {
    for (const axis of [372, 300, 120]) {
      // A minute in half-second steps, so that multiples of the spacing pass both ends of the
      // window.
      for (let left = 86_400; left < 86_460; left += 0.5) {
        const right = left + 180;
        // From data x to units along the axis, where the minimum distance applies.
        const positions = labelValues(left, right, axis).map((v) => ((v - left) / (right - left)) * axis);
        for (let i = 1; i < positions.length; i++) {
          expect((positions[i] as number) - (positions[i - 1] as number)).toBeGreaterThanOrEqual(16);
        }
      }
    }
  });
});

/** Every multiple of `step` from `from` to `to`. */
function multiples(from: number, to: number, step: number): number[] {
  // The extra one counts `from` itself: 86,420 to 86,560 by 20 is 7 steps and 8 values. `from` has
  // to be a multiple already, as the values are counted on from it.
  return Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);
}

// On 8 slots the raw spacings are 22.5 s, 112.5 s, 450 s and 2,700 s, which become 20 s, 2 min, 10
// min and 1 h. On two slots 6 h gives 10,800 s, exactly 3 h; its multiple 108,000 stands under one
// unit from the right end and is left out.
describe("labelValues for the four time windows", () => {
  // A phone's drawing rectangle: 348 units, 8 slots.
  it.each([
    {
      name: "3 min, at today's plain spacing of 20 s",
      left: 86_407,
      right: 86_587,
      axis: 348,
      expected: [86_407, ...multiples(86_420, 86_560, 20), 86_587],
    },
    {
      name: "15 min, every 2 min",
      left: 86_100,
      right: 87_000,
      axis: 348,
      expected: [86_100, ...multiples(86_160, 86_880, 120), 87_000],
    },
    {
      name: "1 h, every 10 min, the ends on multiples",
      left: 90_000,
      right: 93_600,
      axis: 348,
      expected: multiples(90_000, 93_600, 600),
    },
    {
      // 93,600 s stands 2 units before the right end.
      name: "1 h, every 10 min, a multiple next to the right end left out",
      left: 90_020,
      right: 93_620,
      axis: 348,
      expected: [90_020, ...multiples(90_600, 93_000, 600), 93_620],
    },
    {
      name: "6 h, every hour",
      left: 86_520,
      right: 108_120,
      axis: 348,
      expected: [86_520, ...multiples(90_000, 104_400, 3_600), 108_120],
    },
    {
      name: "6 h on two slots, every 3 h",
      left: 86_520,
      right: 108_120,
      axis: 100,
      expected: [86_520, 97_200, 108_120],
    },
    {
      name: "6 h on one slot: no clock spacing is long enough, so only the ends",
      left: 86_520,
      right: 108_120,
      axis: 70,
      expected: [86_520, 108_120],
    },
  ])("$name", ({ left, right, axis, expected }) => {
    // Exact equality works here because the values are whole seconds.
    expect(labelValues(left, right, axis)).toEqual(expected);
  });

  it.each([
    { name: "3 min", span: 180, step: 1 },
    { name: "15 min", span: 900, step: 5 },
    { name: "1 h", span: 3_600, step: 20 },
    { name: "6 h", span: 21_600, step: 120 },
  ])(
    "keeps the ends and no label closer than 16 units to another as the $name window moves",
    ({ span, step }) => {
      // 400 moves shift the 3-minute window by 400 s and the 6-hour one by 48,000 s, further than
      // their label spacings, so multiples enter and leave at both ends.
      for (const axis of [348, 200]) {
        for (let n = 0; n < 400; n++) {
          const right = 1_700_000_000 + n * step;
          const left = right - span;
          const values = labelValues(left, right, axis);
          // The ends take precedence: a multiple too close to one gives way, never the end itself.
          expect([values[0], values[values.length - 1]]).toEqual([left, right]);
          const positions = values.map((v) => ((v - left) / span) * axis);
          for (let i = 1; i < positions.length; i++) {
            // On 348 units, 3 minutes make 1.93 units a second: a multiple 8 s from an end (15.5
            // units) must go, one at 9 s (17.4) may stay.
            expect((positions[i] as number) - (positions[i - 1] as number)).toBeGreaterThanOrEqual(16);
          }
        }
      }
    },
  );
});
