/** A JSON object: text keys to JSON values. */
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** A decoded JSON value; whole-number literals are `bigint`, every other number a `number`. */
export type JsonValue = string | number | bigint | boolean | null | readonly JsonValue[] | JsonObject;

/** True for a JSON object (not an array, not null). */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** True for a JSON array. */
export function isJsonArray(value: JsonValue | undefined): value is readonly JsonValue[] {
  return Array.isArray(value);
}

/** The object's own member `key`, or `undefined` when absent (inherited properties never count). */
export function jsonMember(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** The JSON kind of a value in words, for failure messages. */
export function jsonKindOf(value: JsonValue | undefined): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  switch (typeof value) {
    case "string":
      return "a text";
    case "bigint":
      return "a whole number";
    case "number":
      return "a real number";
    case "boolean":
      return "a boolean";
    default:
      return "an object";
  }
}
