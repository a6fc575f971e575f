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
