import type { HttpBody, HttpClient } from "../../platform/http/http_client";
import type { QueryParams } from "../../platform/http/request_url";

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
