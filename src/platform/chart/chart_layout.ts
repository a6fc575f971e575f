import { frameUnits, labelStripUnits } from "./chart_style";

/** Where the drawing rectangle sits inside a chart of the given size: inside the frame, under the labels. */
export interface ChartLayout {
  readonly widthUnits: number;
  readonly drawLeft: number;
  readonly drawTop: number;
  readonly drawWidth: number;
  readonly drawHeight: number;
}

/** The drawing rectangle of a chart `widthUnits` × `heightUnits`; never negative in size. */
export function chartLayout(widthUnits: number, heightUnits: number): ChartLayout {
  return {
    widthUnits: Math.max(0, widthUnits),
    drawLeft: frameUnits,
    drawTop: labelStripUnits + frameUnits,
    drawWidth: Math.max(0, widthUnits - 2 * frameUnits),
    drawHeight: Math.max(0, heightUnits - labelStripUnits - 2 * frameUnits),
  };
}
