import { argbToCss, readableTextColor } from "../../../../platform/chart/color";
import { latestValueText } from "../../../../platform/chart/value_text";
import { type Level, type LevelBands, levelOf } from "../../metric_levels";

/** One value of the glance line: the latest sample of a series as text, and its colours. */
export interface GlanceValue {
  readonly text: string;
  /** CSS colour of the series' line, for the dot beside the value. */
  readonly lineColor: string;
  /** The line colour darkened until the text is readable on the card. */
  readonly textColor: string;
  /** How the value reads to an operator, for a metric with levels and a finite latest sample. */
  readonly level: Level | undefined;
}

/** Shown for a series that has no sample to read. */
export const noSampleText = "–";

/**
 * The latest value of each series, in index order, written as `latestValueText` writes it, and its level
 * under `levels`; `colorArgb` is each line's colour and `surfaceArgb` the card's.
 */
export function glanceValuesOf(
  series: readonly { readonly points: readonly { readonly y: number }[]; readonly colorArgb: number }[],
  unit: string | undefined,
  surfaceArgb: number,
  levels?: LevelBands,
): GlanceValue[] {
  return series.map(({ points, colorArgb }) => {
    const last = points[points.length - 1];
    return {
      text: last === undefined ? noSampleText : latestValueText(last.y, unit),
      lineColor: argbToCss(colorArgb),
      textColor: argbToCss(readableTextColor(colorArgb, surfaceArgb)),
      level: last === undefined || levels === undefined ? undefined : levelOf(levels, last.y),
    };
  });
}

/**
 * What a screen reader hears of the levels, after the chart's range: each levelled value in index order,
 * "latest 0.286 s good and 2.1 s slow"; undefined when no value has a level.
 */
export function latestLevelsText(values: readonly GlanceValue[]): string | undefined {
  const parts = values.flatMap(({ text, level }) => (level === undefined ? [] : [`${text} ${level.word}`]));
  if (parts.length === 0) return undefined;
  const last = parts.pop() as string;
  return `latest ${parts.length === 0 ? last : `${parts.join(", ")} and ${last}`}`;
}

/**
 * The width a value takes on the line: its dot and text, and its level's chip after a gap; the fit
 * rule counts them as one, so a value never shows without its chip.
 */
export function glanceValueWidthUnits(
  value: GlanceValue,
  widths: {
    readonly textOf: (text: string) => number;
    readonly chipOf: (word: string) => number;
    readonly dotUnits: number;
    readonly chipGapUnits: number;
  },
): number {
  const bare = widths.dotUnits + widths.textOf(value.text);
  return value.level === undefined ? bare : bare + widths.chipGapUnits + widths.chipOf(value.level.word);
}

/** The text that stands for the values left out at the end of the line. */
export function moreText(count: number): string {
  return `+${count} more`;
}

/**
 * How many values, from the first, the line shows within `availableUnits`: all of them when they fit,
 * else as many as fit beside the "+N more" for the rest (possibly none). Items are `gapUnits` apart.
 */
export function glanceFitCount(
  widthsUnits: readonly number[],
  gapUnits: number,
  availableUnits: number,
  moreWidthOf: (count: number) => number,
): number {
  const total = widthsUnits.length;
  let used = 0;
  let fitting = 0;
  for (const width of widthsUnits) {
    const next = used + (fitting > 0 ? gapUnits : 0) + width;
    if (next > availableUnits) break;
    used = next;
    fitting++;
  }
  if (fitting === total) return total;
  // Drop values from the end until the rest fit beside the "+N more".
  for (let shown = fitting; shown >= 0; shown--) {
    let width = 0;
    for (let i = 0; i < shown; i++) width += (widthsUnits[i] ?? 0) + gapUnits;
    if (width + moreWidthOf(total - shown) <= availableUnits) return shown;
  }
  return 0;
}
