import { DecodeFailure } from "../../domain/entities/decode_failure";
import type { HttpBody, HttpClient } from "../../platform/http/http_client";
import { isJsonObject, jsonKindOf, jsonMember } from "../../platform/json/json_value";
import type { QueryFailure } from "./query_failure";
import { loggedQueryFailure } from "./query_failure_log";
import { postSeriesLookup, seriesDataOf } from "./series_request";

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
