import type { HttpBody, HttpClient } from "../../platform/http/http_client";
import { jsonMember } from "../../platform/json/json_value";
import type { QueryFailure } from "./query_failure";
import { withLoggedFailure } from "./query_failure_log";
import { labelObjectAt, postSeriesLookup, seriesDataOf } from "./series_request";

/** What a look-up of names gave: the metric names (`__name__`) among its series, or why there are none. */
export type SeriesNamesAnswer =
  | { readonly names: ReadonlySet<string>; readonly failure?: undefined }
  | { readonly names?: undefined; readonly failure: QueryFailure };

/** The `__name__` values under the answer's "data"; a series that is not a label object rejects it whole. */
export function seriesNamesOf(body: HttpBody): Set<string> {
  const names = new Set<string>();
  seriesDataOf(body).forEach((element, index) => {
    const name = jsonMember(labelObjectAt(element, index), "__name__");
    if (typeof name === "string") names.add(name);
  });
  return names;
}

/**
 * Asks the query server which metric names of `selectors` it holds for the ten minutes up to `nowMs`,
 * reading nothing but the names. Logs a failure as a range query's; never rejects.
 */
export function lookUpSeriesNames(
  client: HttpClient,
  selectors: readonly string[],
  nowMs: number,
): Promise<SeriesNamesAnswer> {
  return withLoggedFailure(async () => ({
    names: seriesNamesOf(await postSeriesLookup(client, selectors, nowMs)),
  }));
}
