import {
  tooltipCornerRadiusUnits,
  tooltipGapAbovePointUnits,
  tooltipLineGapUnits,
  tooltipMaxTextWidthUnits,
  tooltipPaddingXUnits,
  tooltipPaddingYUnits,
} from "./chart_style";
import type { TextMeasure } from "./text_measure";
import { valueText } from "./value_text";

/** One touched point: its value, its series' colour and where it is drawn, in units. */
export interface TooltipItem {
  readonly value: number;
  readonly color: string;
  readonly x: number;
  readonly y: number;
}

/** One row of tooltip text, centred on (`x`, `y`). */
export interface TooltipRow {
  readonly text: string;
  readonly color: string;
  readonly x: number;
  readonly y: number;
}

export interface TooltipBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}

export interface TooltipLayout {
  readonly box: TooltipBox;
  readonly rows: readonly TooltipRow[];
}

/** Breaks `text` into rows no wider than `maxWidth`, between characters since values have no spaces. */
export function wrapText(text: string, maxWidth: number, measure: TextMeasure): string[] {
  const rows: string[] = [];
  let row = "";
  for (const ch of text) {
    if (row !== "" && measure.widthOf(row + ch) > maxWidth) {
      rows.push(row);
      row = ch;
    } else {
      row += ch;
    }
  }
  rows.push(row);
  return rows;
}

/** The horizontal stretch, in units, that the tooltip box must stay within. */
export interface HorizontalSpan {
  readonly left: number;
  readonly right: number;
}

/** Left edge of a box `width` wide centred on `centre`, shifted as little as keeps it within `span`. */
function shiftedInto(centre: number, width: number, span: HorizontalSpan): number {
  const x = centre - width / 2;
  if (x + width > span.right) return Math.max(span.left, span.right - width);
  return Math.max(x, span.left);
}

/**
 * Places the tooltip for the touched points: one line per point, highest value on top, 4 units apart;
 * the box is 16 units wider and 8 taller on each side than the text, and stands 16 units above the
 * highest point, centred on it, or shifted sideways as far as keeps it within `within` (its left
 * edge wins when it is too wide). Returns undefined when nothing is touched.
 */
export function tooltipLayout(
  items: readonly TooltipItem[],
  measure: TextMeasure,
  within: HorizontalSpan,
): TooltipLayout | undefined {
  // A stable sort keeps series order among equal values; a not-a-number value compares as equal.
  const sorted = [...items].sort((a, b) => b.value - a.value || 0);
  const highest = sorted[0];
  if (highest === undefined) return undefined;

  const lines = sorted.map((item) => {
    const rows = wrapText(valueText(item.value), tooltipMaxTextWidthUnits, measure);
    return { item, rows, width: Math.max(...rows.map((r) => measure.widthOf(r))) };
  });
  const textWidth = Math.max(...lines.map((l) => l.width));
  const rowCount = lines.reduce((n, l) => n + l.rows.length, 0);
  const textHeight = rowCount * measure.lineHeightUnits + (lines.length - 1) * tooltipLineGapUnits;
  const width = textWidth + 2 * tooltipPaddingXUnits;
  const height = textHeight + 2 * tooltipPaddingYUnits;
  const box = {
    x: shiftedInto(highest.x, width, within),
    y: highest.y - tooltipGapAbovePointUnits - height,
    width,
    height,
    radius: tooltipCornerRadiusUnits,
  };

  const rows: TooltipRow[] = [];
  const centre = box.x + width / 2;
  let top = box.y + tooltipPaddingYUnits;
  for (const line of lines) {
    for (const text of line.rows) {
      rows.push({ text, color: line.item.color, x: centre, y: top + measure.lineHeightUnits / 2 });
      top += measure.lineHeightUnits;
    }
    top += tooltipLineGapUnits;
  }
  return { box, rows };
}
