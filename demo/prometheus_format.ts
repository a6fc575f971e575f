import { blockHeightNames } from "../src/presentation/graphics/metric_catalogue.ts";
import {
  blockHeightQuantity,
  type DemoTarget,
  exposedName,
  instanceLabel,
  metricValueAt,
  type RelayMetricName,
  relayMetricNames,
} from "./relay_simulation.ts";

/** Milliseconds as the query server writes sample times: seconds, then ".mmm" only if not whole. */
export function formatTimestamp(ms: number): string {
  const sign = ms < 0 ? "-" : "";
  const abs = Math.abs(ms);
  const fraction = abs % 1000;
  const seconds = `${sign}${(abs - fraction) / 1000}`;
  return fraction === 0 ? seconds : `${seconds}.${String(fraction).padStart(3, "0")}`;
}

/** A sample value as the query server writes it: shortest exact decimal, never an exponent. */
export function formatSampleValue(value: number): string {
  if (Number.isNaN(value)) return "NaN";
  if (value === Number.POSITIVE_INFINITY) return "+Inf";
  if (value === Number.NEGATIVE_INFINITY) return "-Inf";
  const text = String(value);
  const e = text.indexOf("e");
  if (e < 0) return text;
  const negative = text.startsWith("-");
  const mantissa = text.slice(negative ? 1 : 0, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf(".");
  const digits = mantissa.replace(".", "");
  const pointAt = (point < 0 ? mantissa.length : point) + exponent;
  let body: string;
  if (pointAt <= 0) body = `0.${"0".repeat(-pointAt)}${digits}`;
  else if (pointAt >= digits.length) body = digits + "0".repeat(pointAt - digits.length);
  else body = `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  return negative ? `-${body}` : body;
}

/** One series of a matrix answer. */
export interface MatrixSeries {
  readonly labels: Readonly<Record<string, string>>;
  readonly samples: readonly (readonly [timestampMs: number, value: number])[];
}

/** The success body of a range query; labels are written sorted by name, as the server does. */
export function matrixBody(series: readonly MatrixSeries[]): string {
  const result = series.map((s) => {
    const labels = Object.keys(s.labels)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${JSON.stringify(s.labels[k])}`)
      .join(",");
    const values = s.samples.map(([t, v]) => `[${formatTimestamp(t)},"${formatSampleValue(v)}"]`).join(",");
    return `{"metric":{${labels}},"values":[${values}]}`;
  });
  return `{"status":"success","data":{"resultType":"matrix","result":[${result.join(",")}]}}`;
}

/** The error body of the query API. */
export function errorBody(errorType: string, error: string): string {
  return JSON.stringify({ status: "error", errorType, error });
}

const help: Readonly<Record<RelayMetricName, string>> = {
  cardano_node_metrics_blockfetchclient_blockdelay_s: "Delay of the latest fetched block in seconds.",
  cardano_node_metrics_blockfetchclient_blocksize: "Size of the latest fetched block in bytes.",
  cardano_node_metrics_density_real: "Chain density over the recent window.",
  cardano_node_metrics_blockfetchclient_blockdelay_cdfOne:
    "Share of recent blocks fetched within one second.",
};

/** The target's gauges at a unix second in the Prometheus text format; the scraper adds instance and job. */
export function expositionText(target: DemoTarget, second: number): string {
  const lines = [`# Simulated relay ${instanceLabel(target)}, job ${target.job}`];
  for (const quantity of relayMetricNames) {
    const name = exposedName(target, quantity);
    lines.push(`# HELP ${name} ${help[quantity]}`);
    lines.push(`# TYPE ${name} gauge`);
    lines.push(`${name} ${formatSampleValue(metricValueAt(target, quantity, second))}`);
  }
  const height = blockHeightNames[target.names];
  lines.push(`# HELP ${height} Number of the latest block the node adopted.`);
  lines.push(`# TYPE ${height} gauge`);
  lines.push(`${height} ${formatSampleValue(metricValueAt(target, blockHeightQuantity, second))}`);
  return `${lines.join("\n")}\n`;
}
