import { defaultDemoTarget, instanceLabel } from "../../demo/relay_simulation.ts";
import { IntUnixTimeExtention } from "../../src/core/extensions/int_extensions.ts";
import { floorToStep } from "../../src/core/step_floor.ts";
import {
  RepositoryParamsModel,
  rollupOf,
  seriesSelector,
  type WorstOfStep,
} from "../../src/data/models/repository_params_model.ts";
import { encodeQueryComponent, encodeQueryParams } from "../../src/platform/http/request_url.ts";
import { metricCatalogue } from "../../src/presentation/graphics/metric_catalogue.ts";
import { defaultTimeWindow, type TimeWindow } from "../../src/presentation/graphics/settings/time_window.ts";
import { requestText } from "./net.ts";
import type { QueryServer } from "./query_servers.ts";

export interface AppQueryOptions {
  instance?: string;
  job?: string;
  endSeconds?: number;
  window?: TimeWindow;
  /** The app's rollup side; without it, the plain selector at every step, as builds before the rollups sent. */
  worst?: WorstOfStep;
}

/** The query string the app sends for one metric and target, written by the app's own code. */
export function appQuery(metric: string, options: AppQueryOptions = {}): string {
  const window = options.window ?? defaultTimeWindow;
  const second = BigInt(options.endSeconds ?? Math.floor(Date.now() / 1000));
  // As the app ends a window: on a multiple of its step.
  const end = floorToStep(second, window.stepSeconds);
  const [host, port] = (options.instance ?? instanceLabel(defaultDemoTarget)).split(/:(?=[^:]*$)/);
  const params = new RepositoryParamsModel({
    metric,
    start: IntUnixTimeExtention.toUnixTime(end - window.spanSeconds),
    end: IntUnixTimeExtention.toUnixTime(end),
    step: window.stepSeconds,
    instance: host ?? "",
    port: BigInt(port ?? "0"),
    job: options.job ?? defaultDemoTarget.job,
    worst: options.worst ?? "highest",
  });
  const json = params.toJson();
  return encodeQueryParams(
    options.worst === undefined ? { ...json, query: seriesSelector(metric, params) } : json,
  );
}

/** Every name of the four metrics (nine), with the rollup that gives the worst of a step. */
export const rollupNames: readonly { name: string; fn: string; worst: WorstOfStep }[] = [
  ...new Map(
    metricCatalogue.flatMap((entry) =>
      Object.values(entry.names).map(
        (name) => [name, { name, fn: rollupOf[entry.worstOfStep], worst: entry.worstOfStep }] as const,
      ),
    ),
  ).values(),
];

/**
 * A longer window's query, `FN(SELECTOR[STEPs])` at the window's start, end and step, as the app sends
 * it; `fn` and `range` default to the metric's worst-of-step rollup over one step.
 */
export function rollupQuery(
  metric: string,
  options: AppQueryOptions & { window: TimeWindow; fn?: string; range?: string },
): string {
  const fn = options.fn ?? rollupNames.find((entry) => entry.name === metric)?.fn;
  if (fn === undefined) throw new Error(`no rollup for ${metric}`);
  const range = options.range ?? `${options.window.stepSeconds}s`;
  return appQuery(metric, options).replace(
    /^query=([^&]*)&/,
    (_, selector: string) =>
      `query=${encodeQueryComponent(`${fn}(`)}${selector}${encodeQueryComponent(`[${range}])`)}&`,
  );
}

export interface PrometheusCounts {
  /** HTTP requests Prometheus served, by any handler but its own /metrics (which the test reads). */
  requests: number;
  queryRange: number;
  /** Queries its engine evaluated. */
  evaluated: number;
}

/** What Prometheus counted so far: to tell whether a request reached it. */
export async function prometheusCounts(server: QueryServer): Promise<PrometheusCounts> {
  const text = (await requestText(`${server.origin}/metrics`, { ca: server.cert })).body;
  const counts = { requests: 0, queryRange: 0, evaluated: 0 };
  for (const line of text.split("\n")) {
    const request = /^prometheus_http_requests_total\{(.*)\} (\S+)$/.exec(line);
    if (request !== null && !request[1]?.includes('handler="/metrics"')) {
      counts.requests += Number(request[2]);
      if (request[1]?.includes('handler="/api/v1/query_range"')) counts.queryRange += Number(request[2]);
    }
    const evaluated = /^prometheus_engine_query_duration_seconds_count\{slice="inner_eval"\} (\S+)$/.exec(
      line,
    );
    if (evaluated !== null) counts.evaluated = Number(evaluated[1]);
  }
  return counts;
}
