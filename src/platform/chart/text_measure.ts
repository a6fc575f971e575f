/** Measures text of one size and weight; `lineHeightUnits` is the height of one row. */
export interface TextMeasure {
  readonly lineHeightUnits: number;
  widthOf(text: string): number;
}

/** Rough width of a character, in font sizes, where no canvas can measure it (jsdom, very old browsers). */
const estimatedCharWidth = 0.6;
const estimatedLineHeight = 1.2;

/** Rough measures of text `sizeUnits` high, for where nothing can measure it. */
export function estimatedTextMeasure(sizeUnits: number): TextMeasure {
  return {
    lineHeightUnits: sizeUnits * estimatedLineHeight,
    widthOf: (text) => text.length * sizeUnits * estimatedCharWidth,
  };
}

/** Measures text in `weight` `sizeUnits` of the font family that `element` inherits. */
export function textMeasureFor(element: Element, sizeUnits: number, weight = "bold"): TextMeasure {
  const family = getComputedStyle(element).fontFamily || "sans-serif";
  const context = typeof OffscreenCanvas === "undefined" ? null : new OffscreenCanvas(1, 1).getContext("2d");
  if (context === null) return estimatedTextMeasure(sizeUnits);
  context.font = `${weight} ${sizeUnits}px ${family}`;
  const box = context.measureText("0");
  const fontHeight = box.fontBoundingBoxAscent + box.fontBoundingBoxDescent;
  return {
    lineHeightUnits: fontHeight > 0 ? fontHeight : sizeUnits * estimatedLineHeight,
    widthOf: (text) => context.measureText(text).width,
  };
}
