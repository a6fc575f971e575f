import type { CSSProperties } from "react";
import { schemeColors } from "../theme/scheme_colors";

/** The chip's height: it stands inside lines 20 units high. */
export const levelChipUnits = 16;
export const levelChipFontSizeUnits = 11;
/** Space on each side of the word, inside the chip. */
export const levelChipPaddingUnits = 6;

/** Container and text colours of each rank: quiet when fine, amber when slow, the error's when it needs attention. */
export const levelChipColors: readonly { readonly background: string; readonly color: string }[] = [
  { background: schemeColors.surfaceContainerHighest, color: schemeColors.onSurfaceVariant },
  { background: schemeColors.amberContainer, color: schemeColors.onAmberContainer },
  { background: schemeColors.errorContainer, color: schemeColors.onErrorContainer },
];

// A plain element with fixed styles: a chip renders again with its line on every refresh.
const chipStyle: CSSProperties = {
  display: "inline-block",
  boxSizing: "border-box",
  height: levelChipUnits,
  lineHeight: `${levelChipUnits}px`,
  paddingInline: levelChipPaddingUnits,
  borderRadius: levelChipUnits / 2,
  fontSize: levelChipFontSizeUnits,
  fontWeight: 500,
  verticalAlign: "middle",
  whiteSpace: "nowrap",
};
const rankStyles = levelChipColors.map((colors) => ({ ...chipStyle, ...colors }));

/**
 * One level of a metric's latest sample, as the catalogue's bands give it and a chip shows it: its word,
 * and its rank from 0 (fine) to 2 (needs attention), which picks the colour.
 */
export interface Level {
  readonly word: string;
  readonly rank: 0 | 1 | 2;
}

/**
 * The word of a level in a small tonal chip; the colour only repeats what the word says. Shared by the
 * cards' glance lines and the drawer's rows.
 */
export function LevelChip({ level }: { level: Level }) {
  return (
    <span data-testid="level-chip" style={rankStyles[level.rank]}>
      {level.word}
    </span>
  );
}
