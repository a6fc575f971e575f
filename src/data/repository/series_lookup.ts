import { DecodeFailure } from "../../domain/entities/decode_failure";
import type { HttpBody, HttpClient } from "../../platform/http/http_client";
import type { QueryParams } from "../../platform/http/request_url";
import {
  isJsonArray,
  isJsonObject,
  type JsonValue,
  jsonKindOf,
  jsonMember,
} from "../../platform/json/json_value";
import type { QueryFailure } from "./query_failure";
import { loggedQueryFailure } from "./query_failure_log";
import { bodyKind } from "./repository";

/** The server's path for series look-ups, below the API base URL. */
export const seriesPath = "/series";

/** A series counts as known when it had samples in the last ten minutes. */
export const lookupWindowSeconds = 600n;

/** One short label set per series: 256 KiB is thousands of them, far more than the drawer lists. */
export const seriesAnswerByteLimit = 256 * 1024;

/** The labels of one series that name its target, and its metric's name (`__name__`); any may be missing. */
export interface SeriesLabels {
  readonly instance: string | undefined;
  readonly job: string | undefined;
  readonly name: string | undefined;
}

/** What one look-up gave: the label sets of the series, or why there are none. */
export type SeriesAnswer =
  | { readonly series: readonly SeriesLabels[]; readonly failure?: undefined }
  | { readonly series?: undefined; readonly failure: QueryFailure };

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
  if (body.kind !== "json" || !isJsonObject(body.value)) {
    throw new DecodeFailure("type", `Expected a JSON object as the answer, got ${bodyKind(body)}`);
  }
  const data = jsonMember(body.value, "data");
  if (!isJsonArray(data)) {
    throw new DecodeFailure("type", `Expected a list under "data", found ${jsonKindOf(data)}`);
  }
  return data;
}

function labelsOf(value: JsonValue, index: number): SeriesLabels {
  if (!isJsonObject(value)) {
    throw new DecodeFailure("type", `Expected a label object at data[${index}], found ${jsonKindOf(value)}`);
  }
  for (const [name, label] of Object.entries(value)) {
    if (typeof label !== "string") {
      throw new DecodeFailure(
        "type",
        `Expected a text as label "${name}" of data[${index}], found ${jsonKindOf(label)}`,
      );
    }
  }
  const text = (name: string) => {
    const label = jsonMember(value, name);
    return typeof label === "string" ? label : undefined;
  };
  return { instance: text("instance"), job: text("job"), name: text("__name__") };
}

/** The label sets under the answer's "data"; one that is not a label object rejects the whole answer. */
export function seriesLabelsOf(body: HttpBody): SeriesLabels[] {
  return seriesDataOf(body).map(labelsOf);
}

/**
 * Asks the query server which series of `selectors` it holds for the ten minutes up to `nowMs`.
 * Logs a failure as a range query's; never rejects.
 */
export async function lookUpSeries(
  client: HttpClient,
  selectors: readonly string[],
  nowMs: number,
): Promise<SeriesAnswer> {
  try {
    return { series: seriesLabelsOf(await postSeriesLookup(client, selectors, nowMs)) };
  } catch (error) {
    return { failure: loggedQueryFailure(error) };
  }
}

/** What a look-up of names gave: the metric names (`__name__`) among its series, or why there are none. */
export type SeriesNamesAnswer =
  | { readonly names: ReadonlySet<string>; readonly failure?: undefined }
  | { readonly names?: undefined; readonly failure: QueryFailure };

/** The `__name__` values under the answer's "data"; a series that is not a label object rejects it whole. */
export function seriesNamesOf(body: HttpBody): Set<string> {
  const names = new Set<string>();
  seriesDataOf(body).forEach((labels, index) => {
    if (!isJsonObject(labels)) {
      throw new DecodeFailure(
        "type",
        `Expected a label object at data[${index}], found ${jsonKindOf(labels)}`,
      );
    }
    const name = jsonMember(labels, "__name__");
    if (typeof name === "string") names.add(name);
  });
  return names;
}

/**
 * Asks the query server which metric names of `selectors` it holds for the ten minutes up to `nowMs`,
 * reading nothing but the names. Logs a failure as a range query's; never rejects.
 */
export async function lookUpSeriesNames(
  client: HttpClient,
  selectors: readonly string[],
  nowMs: number,
): Promise<SeriesNamesAnswer> {
  try {
    return { names: seriesNamesOf(await postSeriesLookup(client, selectors, nowMs)) };
  } catch (error) {
    return { failure: loggedQueryFailure(error) };
  }
}
