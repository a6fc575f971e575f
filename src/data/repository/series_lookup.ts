import { DecodeFailure } from "../../domain/entities/decode_failure";
import type { HttpBody, HttpClient } from "../../platform/http/http_client";
import {
  isJsonArray,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonKindOf,
  jsonMember,
} from "../../platform/json/json_value";
import { answerData } from "./answer_data";
import type { QueryFailure } from "./query_failure";
import { withLoggedFailure } from "./query_failure_log";
import { postSeriesLookup } from "./series_request";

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

/** The list under the answer's "data", or a decode failure that rejects the whole answer. */
function seriesDataOf(body: HttpBody): readonly JsonValue[] {
  const data = answerData(body);
  if (!isJsonArray(data)) {
    throw new DecodeFailure("type", `Expected a list under "data", found ${jsonKindOf(data)}`);
  }
  return data;
}

/** The series' label object at `data[index]`; a decode failure that rejects the whole answer if it is none. */
function labelObjectAt(value: JsonValue, index: number): JsonObject {
  if (!isJsonObject(value)) {
    throw new DecodeFailure("type", `Expected a label object at data[${index}], found ${jsonKindOf(value)}`);
  }
  return value;
}

function labelsOf(element: JsonValue, index: number): SeriesLabels {
  const value = labelObjectAt(element, index);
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

/** What a look-up of names gave: the metric names (`__name__`) among its series, or why there are none. */
export type SeriesNamesAnswer =
  | { readonly names: ReadonlySet<string>; readonly failure?: undefined }
  | { readonly names?: undefined; readonly failure: QueryFailure };

/**
 * Asks the query server which series of `selectors` it holds for the ten minutes up to `nowMs`.
 * Logs a failure as a range query's; never rejects.
 */
export function lookUpSeries(
  client: HttpClient,
  selectors: readonly string[],
  nowMs: number,
): Promise<SeriesAnswer> {
  return withLoggedFailure(async () => ({
    series: seriesLabelsOf(await postSeriesLookup(client, selectors, nowMs)),
  }));
}

/**
 * The same look-up, giving only the metric names among the series: a series without one adds none.
 * Logs a failure as a range query's; never rejects.
 */
export async function lookUpSeriesNames(
  client: HttpClient,
  selectors: readonly string[],
  nowMs: number,
): Promise<SeriesNamesAnswer> {
  const answer = await lookUpSeries(client, selectors, nowMs);
  if (answer.series === undefined) return answer;
  const names = new Set<string>();
  for (const { name } of answer.series) if (name !== undefined) names.add(name);
  return { names };
}
