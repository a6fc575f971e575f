import { floorToStep } from "../../core/step_floor";
import { LabelledSeriesEntity } from "../../domain/entities/labelled_series_entity";
import type { HttpClient } from "../../platform/http/http_client";
import type { QueryParams } from "../../platform/http/request_url";
import { dataMember } from "./answer_data";
import type { QueryFailure } from "./query_failure";
import { withLoggedFailure } from "./query_failure_log";
import { queryRangePath } from "./repository";

/** The pool query's step: its window ends on a multiple of it. */
export const poolStepSeconds = 15n;

/**
 * How many steps the pool query's window spans: 45 s reach back past the newest 30 s that a server's latency
 * offset may hide. VictoriaMetrics gives each hidden point the value of the point before it, and drops a
 * series that has none in the window, so a shorter window would find no relay at all.
 */
export const poolWindowSteps = 3n;

/** Two samples of every node a server holds: 256 KiB is thousands of them, far more than a pool has. */
export const poolAnswerByteLimit = 256 * 1024;

/** What one pool query gave: every series of the metric with its labels, or why there are none. */
export type PoolAnswer =
  | {
      readonly series: readonly LabelledSeriesEntity[];
      readonly failure?: undefined;
      /** The server's clock when it answered, where its `Date` header could be read. */
      readonly serverTimeMs?: number | undefined;
    }
  | { readonly series?: undefined; readonly failure: QueryFailure };

/**
 * The URL parameters of the range query for `metric` with no label matchers at `nowMs`: `end` is now in
 * whole seconds rounded down to a multiple of the step, `start` three steps before it.
 */
export function poolQueryParams(metric: string, nowMs: number): QueryParams {
  const end = floorToStep(BigInt(Math.floor(nowMs / 1000)), poolStepSeconds);
  return { query: metric, start: end - poolWindowSteps * poolStepSeconds, end, step: poolStepSeconds };
}

/**
 * Asks the query server for the latest samples of `metric` across every target it holds, through the
 * range queries' client with a smaller size limit. Logs a failure as a range query's; never rejects.
 */
export function fetchPoolSeries(client: HttpClient, metric: string, nowMs: number): Promise<PoolAnswer> {
  return fetchPool(client, poolQueryParams(metric, nowMs));
}

/** The height query's step: the window a block height must have risen in. */
export const heightStepSeconds = 300n;

/**
 * The URL parameters of the query for how often `metric` (a block height) changed over the last whole
 * 5 minutes at `nowMs`, with no label matchers: `end` is now rounded down to a multiple of 300 s, `start`
 * one step before it, so the answer holds the 5 minutes before `start` too.
 */
export function heightChangesParams(metric: string, nowMs: number): QueryParams {
  const seconds = BigInt(Math.floor(nowMs / 1000));
  const end = seconds - (seconds % heightStepSeconds);
  return {
    query: `changes(${metric}[${heightStepSeconds}s])`,
    start: end - heightStepSeconds,
    end,
    step: heightStepSeconds,
  };
}

/** Asks how often every target's block height `metric` changed in the last whole 5 minutes; never rejects. */
export function fetchHeightChanges(client: HttpClient, metric: string, nowMs: number): Promise<PoolAnswer> {
  return fetchPool(client, heightChangesParams(metric, nowMs));
}

function fetchPool(client: HttpClient, params: QueryParams): Promise<PoolAnswer> {
  return withLoggedFailure(async () => {
    const body = await client.post(queryRangePath, params, { answerByteLimit: poolAnswerByteLimit });
    const series = LabelledSeriesEntity.listFromJson(dataMember(body));
    return body.serverTimeMs === undefined ? { series } : { series, serverTimeMs: body.serverTimeMs };
  });
}
