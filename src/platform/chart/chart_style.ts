import { argbToCss } from "./color";

/** Sizes and colours of everything a chart draws besides its lines, in units (CSS pixels). */

/** Height of the strip above the plot that holds the time labels. */
export const labelStripUnits = 60;
/** Width of the frame line drawn around the drawing rectangle. */
export const frameUnits = 1;
export const frameColor = "#000000";
/** Space between a label's end and the frame. */
export const labelGapUnits = 8;
export const labelFontSizeUnits = 10;
/** Width of the axis length given to one label. */
export const labelSlotUnits = 40;
/** No multiple stands closer than this to an end label: rotated labels of 10 units would overlap. */
export const labelEndClearanceUnits = 16;

/** How far the plate behind a scale or guide text stands from the frame's inner edges. */
export const plateInsetUnits = 1;
/** Space between a plate's edges and its text, and the rounding of its corners. */
export const platePaddingXUnits = 4;
export const platePaddingYUnits = 2;
export const plateRadiusUnits = 3;
/** A plate holds one row of label-sized text. */
export const plateHeightUnits = labelFontSizeUnits + 2 * platePaddingYUnits;

/** The guide lines across the plot: dashed, one unit wide. */
export const guideLineUnits = 1;
export const guideDash = "4 3";

/** How far from a touch, horizontally, a point still counts as touched. */
export const touchRadiusUnits = 10;
/** Radius of the dot that marks a touched point, and the width of the line under it. */
export const touchDotRadiusUnits = 10;
export const touchLineWidthUnits = 4;
/** The dot's ring takes the series colour's red, green and blue times this. */
export const touchRingShade = 0.6;

export const tooltipFillArgb = 0xff607d8b;
export const tooltipFill = argbToCss(tooltipFillArgb);
/**
 * Drawn behind each value's glyphs: the series colours alone are too faint on the blue-grey box,
 * and a dark outline keeps every one of them legible.
 */
export const tooltipHaloArgb = 0xff102027;
export const tooltipHalo = argbToCss(tooltipHaloArgb);
export const tooltipHaloWidthUnits = 3;
export const tooltipFontSizeUnits = 14;
export const tooltipMaxTextWidthUnits = 120;
export const tooltipLineGapUnits = 4;
export const tooltipPaddingXUnits = 16;
export const tooltipPaddingYUnits = 8;
export const tooltipGapAbovePointUnits = 16;
export const tooltipCornerRadiusUnits = 4;
