/*
 * Checks that the default line colours, too faint to read as text on the card, are darkened to a
 * readable contrast without a change of hue. The surface and the line colours come from the theme
 * and the series builder and are pinned first, so the contrast cases run on known inputs.
 */
import { describe, expect, it } from "vitest";
import {
  contrastRatio,
  cssHexToArgb,
  defaultLineColorArgb,
  readableContrast,
  readableTextColor,
} from "../../../../platform/chart/color";
import { schemeColors } from "../../../theme/scheme_colors";
import { defaultSeriesColors } from "./series_builder";

const cardSurface = cssHexToArgb(schemeColors.surfaceContainerLow);
const lineColors = [...defaultSeriesColors().values(), defaultLineColorArgb];

function channels(argb: number): number[] {
  // Leaves alpha out: 0xff4caf50 gives 76, 175 and 80.
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

describe("readable text colour", () => {
  it("knows the card's surface and the four line colours", () => {
    expect(cardSurface).toBe(0xfff8f1fa);
    expect(lineColors).toEqual([0xff4caf50, 0xffffc107, 0xff2196f3, 0xff00bcd4]);
  });

  it.each(lineColors.map((argb) => ({ name: `#${argb.toString(16).slice(2)}`, argb })))(
    "darkens $name to at least 4.5:1 on the card, keeping its hue",
    ({ argb }) => {
      expect(contrastRatio(argb, cardSurface), "the line colour alone is too faint").toBeLessThan(
        readableContrast,
      );
      const text = readableTextColor(argb, cardSurface);
      expect(contrastRatio(text, cardSurface)).toBeGreaterThanOrEqual(4.5);
      // Every channel scaled by one factor (within rounding): the same hue, only darker.
      const before = channels(argb);
      const after = channels(text);
      // The brightest channel gives the factor with the smallest relative rounding error. For
      // 0xff4caf50 that is green: 175 darkened to 126 is a factor of 0.72, which takes 76 to 55
      // and 80 to 58.
      const brightest = before.indexOf(Math.max(...before));
      const factor = (after[brightest] as number) / (before[brightest] as number);
      expect(factor).toBeLessThan(1);
      before.forEach((c, i) => {
        expect(Math.abs((after[i] as number) - c * factor)).toBeLessThanOrEqual(1);
      });
    },
  );

  it("leaves a colour that already reads alone", () => {
    expect(readableTextColor(0xff1d1b20, cardSurface)).toBe(0xff1d1b20);
  });

  it("takes the known ratios of white on black and of a colour on itself", () => {
    // The ratio adds 0.05 to both luminances, so the extremes give 1.05 / 0.05 = 21.
    expect(contrastRatio(0xffffffff, 0xff000000)).toBeCloseTo(21, 6);
    expect(contrastRatio(0xffffc107, 0xffffc107)).toBe(1);
  });
});
