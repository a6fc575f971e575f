import type { ChartLayout } from "./chart_layout";
import { labelFontSizeUnits, scaleHaloWidthUnits, scaleInsetUnits } from "./chart_style";
import type { ScaleTexts } from "./scale_text";

/** The value scale at the plot's left edge: its texts, their colour and the halo that keeps them legible over a line. */
export interface ValueScale extends ScaleTexts {
  readonly color: string;
  /** The plot's background, drawn around each glyph. */
  readonly haloColor: string;
}

/**
 * The upper bound's text just under the frame's top edge and the lower's just above its bottom edge,
 * inside the frame at its left edge. React writes them: they change with the data, not per frame.
 */
export function ValueScaleTexts({ scale, layout }: { scale: ValueScale; layout: ChartLayout }) {
  const x = layout.drawLeft + scaleInsetUnits;
  return (
    <g
      data-testid="chart-value-scale"
      fontSize={labelFontSizeUnits}
      fill={scale.color}
      stroke={scale.haloColor}
      strokeWidth={scaleHaloWidthUnits}
      strokeLinejoin="round"
      paintOrder="stroke"
      pointerEvents="none"
    >
      {scale.upper !== undefined && (
        <text x={x} y={layout.drawTop + scaleInsetUnits} dominantBaseline="hanging">
          {scale.upper}
        </text>
      )}
      <text x={x} y={layout.drawTop + layout.drawHeight - scaleInsetUnits}>
        {scale.lower}
      </text>
    </g>
  );
}
