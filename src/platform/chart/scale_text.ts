/** A decimal of at most 15 significant digits: sign, digits (the first one leading) and the first digit's power of ten. */
interface Decimal {
  readonly negative: boolean;
  readonly digits: string;
  readonly exponent: number;
}

/** Significant digits a bound is first rounded to: 0.75 × 1.1 is 0.8250000000000001, and reads 0.825. */
const boundDigits = 15;
/** The fewest significant digits a scale text has. */
const scaleDigits = 3;

function decimalOf(value: number): Decimal {
  const [mantissa = "0", exponent = "0"] = Math.abs(value)
    .toExponential(boundDigits - 1)
    .split("e");
  return { negative: value < 0, digits: mantissa.replace(".", ""), exponent: Number(exponent) };
}

/** `decimal` at `count` significant digits, rounded toward +Infinity when `up`, else toward -Infinity. */
function roundedTo(decimal: Decimal, count: number, up: boolean): Decimal {
  const head = decimal.digits.slice(0, count);
  const inexact = /[1-9]/.test(decimal.digits.slice(count));
  if (!inexact || up === decimal.negative) return { ...decimal, digits: head };
  const grown = (BigInt(head) + 1n).toString();
  // 999 rounded away from zero is 1000: one digit more, a power of ten higher.
  return grown.length > count
    ? { ...decimal, digits: grown.slice(0, count), exponent: decimal.exponent + 1 }
    : { ...decimal, digits: grown };
}

/** The decimal as JavaScript writes numbers: trailing zeros dropped, exponent form below 1e-6 and from 1e21. */
function textOf({ negative, digits: all, exponent }: Decimal): string {
  const digits = all.replace(/0+$/, "");
  if (digits === "") return "0";
  const sign = negative ? "-" : "";
  if (exponent >= 21 || exponent < -6) {
    const fraction = digits.length > 1 ? `.${digits.slice(1)}` : "";
    return `${sign}${digits[0]}${fraction}e${exponent < 0 ? "-" : "+"}${Math.abs(exponent)}`;
  }
  if (exponent < 0) return `${sign}0.${"0".repeat(-exponent - 1)}${digits}`;
  const whole = digits.slice(0, exponent + 1).padEnd(exponent + 1, "0");
  const fraction = digits.slice(exponent + 1);
  return `${sign}${whole}${fraction === "" ? "" : `.${fraction}`}`;
}

/** The texts of a value scale: the upper bound's, absent when both bounds read the same, and the lower's. */
export interface ScaleTexts {
  readonly upper: string | undefined;
  readonly lower: string;
}

/**
 * The scale texts of the bounds `top` and `bottom`: each rounded to 15 significant digits, then
 * written with the fewest significant digits, at least three, at which the two differ, `top` rounded
 * up and `bottom` down, so the texts enclose what is drawn. Bounds that read the same give one text.
 * Undefined for a bound that is not finite.
 */
export function scaleTexts(top: number, bottom: number): ScaleTexts | undefined {
  if (!Number.isFinite(top) || !Number.isFinite(bottom)) return undefined;
  const upperBound = decimalOf(top);
  const lowerBound = decimalOf(bottom);
  for (let count = scaleDigits; count <= boundDigits; count++) {
    const upper = textOf(roundedTo(upperBound, count, true));
    const lower = textOf(roundedTo(lowerBound, count, false));
    if (upper !== lower) return { upper, lower };
  }
  return { upper: undefined, lower: textOf(lowerBound) };
}
