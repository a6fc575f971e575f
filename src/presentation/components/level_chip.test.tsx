// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { contrastRatio, cssHexToArgb } from "../../platform/chart/color";
import { glanceLineUnits } from "../graphics/components/cards/glance_line_view";
import { blockDelayLevels, densityLevels, levelOf } from "../graphics/metric_levels";
import { schemeColors } from "../theme/scheme_colors";
import { LevelChip, levelChipColors, levelChipUnits } from "./level_chip";

// Without this, chips of earlier tests would stay in the document and getByTestId, which accepts a
// single match, would throw.
afterEach(cleanup);

/**
 * Computed styles give colours as rgb() text while the scheme holds hex, so expected colours are
 * converted first. The top byte, alpha, is dropped: 0xff102030 becomes "rgb(16, 32, 48)".
 */
function rgb(css: string): string {
  const argb = cssHexToArgb(css);
  return `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;
}

describe("level chip", () => {
  // The colours are named from the scheme rather than read from levelChipColors, so swapping two
  // ranks in that table fails here.
  it.each([
    {
      value: 0.4,
      word: "good",
      background: schemeColors.surfaceContainerHighest,
      color: schemeColors.onSurfaceVariant,
    },
    { value: 2, word: "slow", background: schemeColors.amberContainer, color: schemeColors.onAmberContainer },
    {
      value: 4,
      word: "too slow",
      background: schemeColors.errorContainer,
      color: schemeColors.onErrorContainer,
    },
  ])("writes a $value s delay as $word in its rank's colours", ({ value, word, background, color }) => {
    const level = levelOf(blockDelayLevels, value);
    // Narrows the type for the render below and stops with a clear message if no level is found.
    if (level === undefined) throw new Error("a finite delay has a level");
    render(<LevelChip level={level} />);
    const chip = screen.getByTestId("level-chip");
    expect(chip).toHaveProperty("textContent", word);
    // A plain element, not a button or a widget of its own: it only adds a word to the value.
    expect(chip.tagName).toBe("SPAN");
    expect(chip.getAttribute("role")).toBeNull();
    const style = getComputedStyle(chip);
    expect(style.backgroundColor).toBe(rgb(background));
    expect(style.color).toBe(rgb(color));
    expect(style.height).toBe(`${levelChipUnits}px`);
  });

  it("fits the glance line with room to spare", () => {
    expect(levelChipUnits).toBeLessThanOrEqual(18);
    expect(levelChipUnits).toBeLessThan(glanceLineUnits);
  });

  it("reads its word at 4.5:1 or more in every rank", () => {
    // 4.5:1 is the WCAG AA minimum for text of normal size, and the chip's 11-unit word is far
    // from counting as large.
    for (const { background, color } of levelChipColors) {
      expect(contrastRatio(cssHexToArgb(color), cssHexToArgb(background))).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("takes the density's words with the same colours by rank", () => {
    // The values fall while the rank rises: for density less is worse, the reverse of the delays
    // above. The order matters, because the last check matches chips to levelChipColors by
    // position, and the index there is the rank.
    const levels = [0.05, 0.03, 0.01].map((value) => levelOf(densityLevels, value));
    render(
      <div>{levels.map((level) => level !== undefined && <LevelChip key={level.word} level={level} />)}</div>,
    );
    // A value without a level renders no chip, so the list of words would come out short and fail.
    const chips = screen.getAllByTestId("level-chip");
    expect(chips.map((chip) => chip.textContent)).toEqual(["normal", "low", "very low"]);
    expect(chips.map((chip) => getComputedStyle(chip).backgroundColor)).toEqual(
      levelChipColors.map(({ background }) => rgb(background)),
    );
  });
});
