import { DecodeFailure } from "./decode_failure";

const decimalReal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

// The query server writes non-finite samples with these texts.
const specialValues: ReadonlyMap<string, number> = new Map([
  ["NaN", Number.NaN],
  ["+Inf", Number.POSITIVE_INFINITY],
  ["Inf", Number.POSITIVE_INFINITY],
  ["-Inf", Number.NEGATIVE_INFINITY],
]);

/**
 * Parses a sample value text: a plain decimal real (sign, digits, fraction, exponent), or
 * "NaN", "+Inf", "Inf", "-Inf". White space is not accepted anywhere; a format failure otherwise.
 */
export function parseSampleValue(text: string): number {
  const special = specialValues.get(text);
  if (special !== undefined) return special;
  if (!decimalReal.test(text)) {
    throw new DecodeFailure("format", `Sample value is not a number: ${JSON.stringify(text)}`);
  }
  return Number(text);
}
