/** Height of the strip above the plot that holds the time labels. */
export const labelStripUnits = 60;
/** Width of the frame line drawn around the drawing rectangle. */
export const frameUnits = 1;
/** Space between a label's end and the frame. */
export const labelGapUnits = 8;
export const labelFontSizeUnits = 10;
/** Radius of the dot that marks a touched point, and the width of the line under it. */
export const touchDotRadiusUnits = 10;
export const touchLineWidthUnits = 4;
/** The dot's ring takes the series colour's red, green and blue times this. */
export const touchRingShade = 0.6;

/** Where the drawing rectangle sits inside a chart of the given size: inside the frame, under the labels. */
export interface ChartLayout {
  readonly drawLeft: number;
  readonly drawTop: number;
  readonly drawWidth: number;
  readonly drawHeight: number;
}

/** The drawing rectangle of a chart `widthUnits` × `heightUnits`; never negative in size. */
export function chartLayout(widthUnits: number, heightUnits: number): ChartLayout {
  return {
    drawLeft: frameUnits,
    drawTop: labelStripUnits + frameUnits,
    drawWidth: Math.max(0, widthUnits - 2 * frameUnits),
    drawHeight: Math.max(0, heightUnits - labelStripUnits - 2 * frameUnits),
  };
}
