import { labelFontSizeUnits, plateHeightUnits, platePaddingXUnits, plateRadiusUnits } from "./chart_style";
import { estimatedTextMeasure, type TextMeasure, textMeasureFor } from "./text_measure";

/** A rounded plate of the plot's background behind one text, and where the text stands on it. */
export interface TextPlate {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  /** The text's anchor point: its start or end (as `anchor` said) and its vertical centre. */
  readonly textX: number;
  readonly textY: number;
}

/**
 * The plate of a text `textWidthUnits` wide, vertically centred on `centreY`, whose outer edge stands at
 * `edgeX`: its left edge for a text anchored at its start, its right edge for one anchored at its end.
 */
export function textPlate(
  edgeX: number,
  centreY: number,
  textWidthUnits: number,
  anchor: "start" | "end",
): TextPlate {
  const width = textWidthUnits + 2 * platePaddingXUnits;
  const x = anchor === "start" ? edgeX : edgeX - width;
  return {
    x,
    y: centreY - plateHeightUnits / 2,
    width,
    height: plateHeightUnits,
    radius: plateRadiusUnits,
    textX: anchor === "start" ? x + platePaddingXUnits : x + width - platePaddingXUnits,
    textY: centreY,
  };
}

// One for the page: every scale and guide text has the label size and the page's font.
let sharedMeasure: TextMeasure | undefined;

/** Measures scale and guide texts; a rough measure where there is no page to read the font from. */
export function scaleTextMeasure(): TextMeasure {
  if (typeof document === "undefined" || document.body === null)
    return estimatedTextMeasure(labelFontSizeUnits);
  sharedMeasure ??= textMeasureFor(document.body, labelFontSizeUnits, "400");
  return sharedMeasure;
}
