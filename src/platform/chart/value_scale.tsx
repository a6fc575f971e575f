import type { ChartLayout } from "./chart_layout";
import { labelFontSizeUnits, plateHeightUnits, plateInsetUnits } from "./chart_style";
import type { ScaleTexts } from "./scale_text";
import { scaleTextMeasure, textPlate } from "./text_plate";

/** The value scale along the plot's top and bottom edges: its texts, their colour and the plate behind each. */
export interface ValueScale extends ScaleTexts {
  readonly color: string;
  /** The plot's background, behind each text. */
  readonly plateColor: string;
}

function PlatedText({
  text,
  centreY,
  plateX,
  layout,
  color,
}: {
  text: string;
  centreY: number;
  plateX: number;
  layout: ChartLayout;
  color: string;
}) {
  const plate = textPlate(layout.drawLeft + plateX, centreY, scaleTextMeasure().widthOf(text), "start");
  return (
    <>
      <rect x={plate.x} y={plate.y} width={plate.width} height={plate.height} rx={plate.radius} />
      <text x={plate.textX} y={plate.textY} dominantBaseline="central" fill={color}>
        {text}
      </text>
    </>
  );
}

/**
 * The upper bound's text just under the frame's top edge and the lower's just above its bottom edge,
 * inside the frame, each on a plate of the plot's background whose left end stands `places` into the plot:
 * at the left edge, or where the plate hides no line. React writes them: they change with the data,
 * not per frame.
 */
export function ValueScaleTexts({
  scale,
  layout,
  places,
}: {
  scale: ValueScale;
  layout: ChartLayout;
  places: { readonly upper: number; readonly lower: number };
}) {
  const half = plateInsetUnits + plateHeightUnits / 2;
  return (
    <g
      data-testid="chart-value-scale"
      fontSize={labelFontSizeUnits}
      fill={scale.plateColor}
      pointerEvents="none"
    >
      {scale.upper !== undefined && (
        <PlatedText
          text={scale.upper}
          centreY={layout.drawTop + half}
          plateX={places.upper}
          layout={layout}
          color={scale.color}
        />
      )}
      <PlatedText
        text={scale.lower}
        centreY={layout.drawTop + layout.drawHeight - half}
        plateX={places.lower}
        layout={layout}
        color={scale.color}
      />
    </g>
  );
}
