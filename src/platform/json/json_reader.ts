import { isInteger, parse } from "lossless-json";
import type { JsonValue } from "./json_value";

function parseNumber(literal: string): number | bigint {
  return isInteger(literal) ? BigInt(literal) : Number(literal);
}

/**
 * Parses JSON text, keeping whole-number literals (no fraction, no exponent) as `bigint` and
 * every other number as `number`. Throws a `SyntaxError` for text that is not JSON.
 */
export function readJson(text: string): JsonValue {
  // lossless-json rejects differing duplicate keys by default; take the last one, as JSON.parse does.
  return parse(text, null, {
    parseNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}
