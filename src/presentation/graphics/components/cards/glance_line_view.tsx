import { type CSSProperties, useRef, useState } from "react";
import { dimmedOpacity } from "../../../../platform/chart/chart_style";
import { type TextMeasure, textMeasureFor } from "../../../../platform/chart/text_measure";
import { useElementWidth } from "../../../../platform/use_element_width";
import { LevelChip, levelChipFontSizeUnits, levelChipPaddingUnits } from "../../../components/level_chip";
import { schemeColors } from "../../../theme/scheme_colors";
import { type GlanceValue, glanceFitCount, glanceValueWidthUnits, moreText } from "./glance_line";

/** Height of the glance line; fixed, so a card keeps its height whether values are there or not. */
export const glanceLineUnits = 20;
const fontSizeUnits = 13;
const dotUnits = 8;
const dotGapUnits = 4;
const valueGapUnits = 12;

// Plain elements with fixed styles: the line renders again on every refresh of its card, and a styled
// component would serialise and hash its styles each time.
const lineStyle: CSSProperties = {
  width: "100%",
  height: glanceLineUnits,
  lineHeight: `${glanceLineUnits}px`,
  fontSize: fontSizeUnits,
  fontWeight: 500,
  display: "flex",
  justifyContent: "center",
  gap: valueGapUnits,
  whiteSpace: "nowrap",
  overflow: "hidden",
};
const dotStyle: CSSProperties = {
  display: "inline-block",
  width: dotUnits,
  height: dotUnits,
  borderRadius: "50%",
  marginRight: dotGapUnits,
  verticalAlign: "middle",
};
const dimmedLineStyle: CSSProperties = { ...lineStyle, opacity: dimmedOpacity };
const moreStyle: CSSProperties = { color: schemeColors.onSurfaceVariant };

// One pair for the page: every glance line inherits the same font, and reading it costs a style pass and
// a canvas of its own.
let sharedMeasures: { readonly value: TextMeasure; readonly chip: TextMeasure } | undefined;
function glanceMeasures(element: Element) {
  sharedMeasures ??= {
    value: textMeasureFor(element, fontSizeUnits, "500"),
    chip: textMeasureFor(element, levelChipFontSizeUnits, "500"),
  };
  return sharedMeasures;
}

/**
 * The latest values of a card's series on one line, each with its level's chip, and "+N more" for those
 * that do not fit; faded with its chart when they are no longer current.
 */
export function GlanceLine({
  values,
  dimmed = false,
}: {
  values: readonly GlanceValue[] | undefined;
  dimmed?: boolean;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  // Unknown until laid out: everything is shown until the width says otherwise.
  const [widthUnits, setWidthUnits] = useState(0);

  useElementWidth(boxRef, setWidthUnits, true);

  let shown = values?.length ?? 0;
  const box = boxRef.current;
  if (values !== undefined && box !== null && widthUnits > 0) {
    const measures = glanceMeasures(box);
    const widths = {
      textOf: (text: string) => measures.value.widthOf(text),
      chipOf: (word: string) => measures.chip.widthOf(word) + 2 * levelChipPaddingUnits,
      dotUnits: dotUnits + dotGapUnits,
      // A space stands between a value and its chip, so the two also read as two words.
      chipGapUnits: measures.value.widthOf(" "),
    };
    shown = glanceFitCount(
      values.map((value) => glanceValueWidthUnits(value, widths)),
      valueGapUnits,
      widthUnits,
      (count) => measures.value.widthOf(moreText(count)),
    );
  }
  const rest = (values?.length ?? 0) - shown;

  return (
    <div ref={boxRef} data-testid="glance-line" style={dimmed ? dimmedLineStyle : lineStyle}>
      {values?.slice(0, shown).map((value, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: values stand in series order
        <span key={index} data-testid="glance-value" style={{ color: value.textColor }}>
          <span aria-hidden style={{ ...dotStyle, backgroundColor: value.lineColor }} />
          {value.text}
          {value.level !== undefined && (
            <>
              {" "}
              <LevelChip level={value.level} />
            </>
          )}
        </span>
      ))}
      {rest > 0 && (
        <span data-testid="glance-more" style={moreStyle}>
          {moreText(rest)}
        </span>
      )}
    </div>
  );
}
