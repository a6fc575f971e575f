import {
  isJsonArray,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonKindOf,
  jsonMember,
} from "../../platform/json/json_value";
import { DecodeFailure } from "./decode_failure";

function wrongKind(key: string, expected: string, found: JsonValue | undefined): DecodeFailure {
  return new DecodeFailure("type", `Expected ${expected} under "${key}", found ${jsonKindOf(found)}`);
}

/** The text under `key`; a type failure when absent or of another kind. */
export function requireText(json: JsonObject, key: string): string {
  const value = jsonMember(json, key);
  if (typeof value !== "string") throw wrongKind(key, "a text", value);
  return value;
}

/** The array under `key`; a type failure when absent or of another kind. */
export function requireArray(json: JsonObject, key: string): readonly JsonValue[] {
  const value = jsonMember(json, key);
  if (!isJsonArray(value)) throw wrongKind(key, "an array", value);
  return value;
}

/** The object under `key`; a type failure when absent or of another kind. */
export function requireObject(json: JsonObject, key: string): JsonObject {
  const value = jsonMember(json, key);
  if (!isJsonObject(value)) throw wrongKind(key, "an object", value);
  return value;
}
