import { type Exchange, pointAt, type Query, seriesLabels } from "./exchange.ts";

export const metricNames = [
  "cardano_node_metrics_blockfetchclient_blockdelay_s",
  "cardano_node_metrics_blockfetchclient_blocksize",
  "cardano_node_metrics_density_real",
  "cardano_node_metrics_blockfetchclient_blockdelay_cdfOne",
] as const;

/** The healthy sample of a metric at a second, as the server writes it; a longer window's point rolls them up. */
export function healthyValue(metric: string, time: number, series = 0): string {
  const k = (time + 7 * series) % 10;
  if (metric.endsWith("blocksize")) return String(20_000 + 100 * k);
  if (metric.endsWith("density_real")) return (0.05 + k / 1000).toFixed(3);
  if (metric.endsWith("cdfOne")) return (0.9 + k / 100).toFixed(2);
  return (0.5 + k / 10).toFixed(1);
}

export const json = { "Content-Type": "application/json" };

export const prometheusBadData = JSON.stringify({
  status: "error",
  errorType: "bad_data",
  error: 'invalid parameter "query": 1:1: parse error: unexpected character',
});

/** A matrix answer over the query's window; every tenth sample carries `special` when it is given. */
export function matrix(query: Query, seriesCount: number, special?: string): string {
  const result = [];
  for (let series = 0; series < seriesCount; series++) {
    const values: [number, string][] = [];
    let index = 0;
    for (let time = query.start; time <= query.end; time += query.step) {
      const value =
        special !== undefined && index % 10 === 5
          ? special
          : pointAt(query, time, (second) => healthyValue(query.metric, second, series));
      values.push([time, value]);
      index++;
    }
    const metric = seriesLabels(query);
    if (seriesCount > 1) metric.series = String(series);
    result.push({ metric, values });
  }
  return JSON.stringify({ status: "success", data: { resultType: "matrix", result } });
}

/** `matrix(…)` with 200 for a query that reads, Prometheus's 400 for one that does not. */
export function answerMatrix(exchange: Exchange, seriesCount: number, special?: string): void {
  const { query } = exchange;
  if (query === undefined) exchange.send(400, json, prometheusBadData);
  else exchange.send(200, json, matrix(query, seriesCount, special));
}

/** The healthy answer: one series over the window. */
export const answerHealthy = (exchange: Exchange): void => answerMatrix(exchange, 1);
