import type { CSSProperties } from "react";
import { schemeColors } from "../theme/scheme_colors";

// A plain rule, drawn as MUI's divider draws one: the line between the cards needs none of its variants.
const cardDividerStyle: CSSProperties = {
  margin: 0,
  flexShrink: 0,
  border: 0,
  borderBottom: `thin solid ${schemeColors.outlineVariant}`,
};

/** The thin line between two metric cards. */
export function CardDivider() {
  return <hr style={cardDividerStyle} />;
}
