import type { GuideSet } from "../../../../platform/chart/guide_painter";
import { schemeColors } from "../../../theme/scheme_colors";
import type { LevelBands } from "../../metric_levels";
import { withUnit } from "./value_scale_of";

/**
 * The dashed lines at a metric's level boundaries, each with its value and unit, in the value scale's
 * colours; none for a metric without levels. The chart draws those within its bounds.
 */
export function levelGuidesOf(
  levels: LevelBands | undefined,
  unit: string | undefined,
): GuideSet | undefined {
  if (levels === undefined) return undefined;
  return {
    // The boundaries in the bands' order, the second the worse: of two texts that would overlap, it is named.
    lines: levels.boundaries.map((value) => ({ value, text: withUnit(String(value), unit) })),
    lineColor: schemeColors.outline,
    textColor: schemeColors.onSurfaceVariant,
    plateColor: schemeColors.surfaceContainerLow,
  };
}
