/**
 * A value as the tooltip writes it: the shortest decimal that reads back to the same number, with
 * ".0" on whole numbers, exponent form below 1e-6 and from 1e21 up ("1e-7", "1e+21").
 */
export function valueText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  if (Number.isInteger(value) && !text.includes("e")) return `${text}.0`;
  return text;
}

/** What a reader is told for a value that is not a finite number; undefined for one that is. */
export function oddValueWords(value: number): string | undefined {
  if (Number.isNaN(value)) return "not a number";
  if (value === Number.POSITIVE_INFINITY) return "∞";
  if (value === Number.NEGATIVE_INFINITY) return "−∞";
  return undefined;
}

/**
 * A latest value as the glance lines and the drawer's rows write it: as the tooltip does, with the unit,
 * but an odd one in words: "not a number" (no unit: it measures nothing), "∞ s" or "−∞ s".
 */
export function latestValueText(value: number, unit: string | undefined): string {
  const odd = oddValueWords(value);
  if (odd === "not a number") return odd;
  const text = odd ?? valueText(value);
  return unit === undefined ? text : `${text} ${unit}`;
}
