import { DecodeFailure } from "../../domain/entities/decode_failure";
import type { HttpBody, HttpClient } from "../../platform/http/http_client";
import type { QueryParams } from "../../platform/http/request_url";
import {
  isJsonArray,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonKindOf,
} from "../../platform/json/json_value";
import { answerData } from "./answer_data";

/** The server's path for series look-ups, below the API base URL. */
export const seriesPath = "/series";

/** A series counts as known when it had samples in the last ten minutes. */
export const lookupWindowSeconds = 600n;

/** One short label set per series: 256 KiB is thousands of them, far more than the drawer lists. */
export const seriesAnswerByteLimit = 256 * 1024;

/**
 * A look-up's URL parameters at `nowMs`: a `match[]` per selector in their order, then the ten minutes up
 * to now, in whole seconds rounded down.
 */
export function seriesLookupParams(selectors: readonly string[], nowMs: number): QueryParams {
  const end = BigInt(Math.floor(nowMs / 1000));
  return { "match[]": selectors, start: end - lookupWindowSeconds, end };
}

/** Posts a look-up for `selectors` through the range queries' client, with the look-ups' smaller size limit. */
export function postSeriesLookup(
  client: HttpClient,
  selectors: readonly string[],
  nowMs: number,
): Promise<HttpBody> {
  return client.post(seriesPath, seriesLookupParams(selectors, nowMs), {
    answerByteLimit: seriesAnswerByteLimit,
  });
}

/** The list under the answer's "data", or a decode failure that rejects the whole answer. */
export function seriesDataOf(body: HttpBody): readonly JsonValue[] {
  const data = answerData(body);
  if (!isJsonArray(data)) {
    throw new DecodeFailure("type", `Expected a list under "data", found ${jsonKindOf(data)}`);
  }
  return data;
}

/** The series' label object at `data[index]`; a decode failure that rejects the whole answer if it is none. */
export function labelObjectAt(value: JsonValue, index: number): JsonObject {
  if (!isJsonObject(value)) {
    throw new DecodeFailure("type", `Expected a label object at data[${index}], found ${jsonKindOf(value)}`);
  }
  return value;
}
