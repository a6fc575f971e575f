import type { ChartBounds } from "../../../../platform/chart/chart_bounds";
import { scaleTexts } from "../../../../platform/chart/scale_text";
import type { ValueScale } from "../../../../platform/chart/value_scale";
import { schemeColors } from "../../../theme/scheme_colors";
import type { SeriesBundle } from "./series_builder";

/**
 * The value scale of a card's chart: the bounds that place its lines, each with the card's unit, in the
 * on-surface-variant colour on plates of the card's surface (the plot has no background of its own).
 * None when no drawn sample is finite, as then no line is placed.
 */
export function valueScaleOf(
  bundle: SeriesBundle,
  bounds: ChartBounds,
  unit: string | undefined,
): ValueScale | undefined {
  if (!bundle.series.some((s) => s.points.some((point) => Number.isFinite(point.y)))) return undefined;
  const texts = scaleTexts(bounds.top, bounds.bottom);
  if (texts === undefined) return undefined;
  return {
    upper: texts.upper === undefined ? undefined : withUnit(texts.upper, unit),
    lower: withUnit(texts.lower, unit),
    color: schemeColors.onSurfaceVariant,
    plateColor: schemeColors.surfaceContainerLow,
  };
}

/** A number's text followed by the card's unit, if it has one. */
export function withUnit(text: string, unit: string | undefined): string {
  return unit === undefined ? text : `${text} ${unit}`;
}

/** What a screen reader hears of the scale, after the chart's title. */
export function valueRangeText(scale: ValueScale): string {
  return scale.upper === undefined
    ? `every value ${scale.lower}`
    : `values from ${scale.lower} to ${scale.upper}`;
}
