import { DecodeFailure } from "../../domain/entities/decode_failure";
import type { HttpBody } from "../../platform/http/http_client";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonKindOf,
  jsonMember,
} from "../../platform/json/json_value";

/** What kind of body an answer had, for failure messages. */
export function bodyKind(body: HttpBody): string {
  if (body.kind === "json") return `JSON holding ${jsonKindOf(body.value)}`;
  return body.kind === "text" ? "a body that is not JSON" : "no body";
}

/**
 * What every answer of the query server holds under `data`, whatever it is; a `DecodeFailure` when the
 * answer is not a JSON object.
 */
export function answerData(body: HttpBody): JsonValue | undefined {
  if (body.kind !== "json" || !isJsonObject(body.value)) {
    throw new DecodeFailure("type", `Expected a JSON object as the answer, got ${bodyKind(body)}`);
  }
  return jsonMember(body.value, "data");
}

/** The answer's `data` object, which the decoders read; a `DecodeFailure` when the answer has none. */
export function dataMember(body: HttpBody): JsonObject {
  const data = answerData(body);
  if (!isJsonObject(data)) {
    throw new DecodeFailure("type", `Expected an object under "data", found ${jsonKindOf(data)}`);
  }
  return data;
}
