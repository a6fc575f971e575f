import Box from "@mui/material/Box";
import { useLayoutEffect, useRef, useState } from "react";
import { textMeasureFor } from "../../../platform/chart/text_measure";
import { type GlanceValue, glanceFitCount, moreText } from "./glance_line";

/** Height of the glance line; fixed, so a card keeps its height whether values are there or not. */
export const glanceLineUnits = 20;
const fontSizeUnits = 13;
const dotUnits = 8;
const dotGapUnits = 4;
const valueGapUnits = 12;

/** The latest values of a card's series on one line, with "+N more" for those that do not fit. */
export function GlanceLine({ values }: { values: readonly GlanceValue[] | undefined }) {
  const boxRef = useRef<HTMLDivElement>(null);
  // Unknown until laid out: everything is shown until the width says otherwise.
  const [widthUnits, setWidthUnits] = useState(0);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (box === null) return;
    setWidthUnits(box.getBoundingClientRect().width);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry !== undefined) setWidthUnits(entry.contentRect.width);
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  let shown = values?.length ?? 0;
  const box = boxRef.current;
  if (values !== undefined && box !== null && widthUnits > 0) {
    const measure = textMeasureFor(box, fontSizeUnits, "500");
    shown = glanceFitCount(
      values.map((v) => dotUnits + dotGapUnits + measure.widthOf(v.text)),
      valueGapUnits,
      widthUnits,
      (count) => measure.widthOf(moreText(count)),
    );
  }
  const rest = (values?.length ?? 0) - shown;

  return (
    <Box
      ref={boxRef}
      data-testid="glance-line"
      sx={{
        width: "100%",
        height: glanceLineUnits,
        lineHeight: `${glanceLineUnits}px`,
        fontSize: fontSizeUnits,
        fontWeight: 500,
        display: "flex",
        justifyContent: "center",
        gap: `${valueGapUnits}px`,
        whiteSpace: "nowrap",
        overflow: "hidden",
      }}
    >
      {values?.slice(0, shown).map((value, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: values stand in series order
        <Box key={index} component="span" data-testid="glance-value" sx={{ color: value.textColor }}>
          <Box
            component="span"
            aria-hidden
            sx={{
              display: "inline-block",
              width: dotUnits,
              height: dotUnits,
              borderRadius: "50%",
              backgroundColor: value.lineColor,
              marginRight: `${dotGapUnits}px`,
              verticalAlign: "middle",
            }}
          />
          {value.text}
        </Box>
      ))}
      {rest > 0 && (
        <Box component="span" data-testid="glance-more" sx={{ color: "text.secondary" }}>
          {moreText(rest)}
        </Box>
      )}
    </Box>
  );
}
