import { type Exchange, pointAt, type Query, type Responder, seriesLabels } from "./exchange.ts";
import { healthyValue, json, metricNames, prometheusBadData } from "./matrix.ts";

/**
 * Healthy answers but for the block delay and the density: a latest sample at a given level, samples
 * that climb through both delay boundaries, or only the last 80 s of a window, as a young server holds.
 */
export type LevelAnswer =
  "delay-good" | "delay-slow" | "delay-too-slow" | "delay-ramp" | "young-server" | "one-slow-block";

const [delayMetric, , densityMetric] = metricNames;

/** The seconds a young server holds: it started scraping this long before the query's end. */
export const youngServerSeconds = 80;

/** The lowest and highest sample of "delay-ramp": the line climbs from one to the other over the window. */
export const rampSeconds = { from: 0.5, to: 3.5 } as const;

function answer(
  exchange: Exchange,
  valueAt: (query: Query, time: number, index: number, count: number) => string,
  since?: (query: Query) => number,
): void {
  const { query } = exchange;
  if (query === undefined) {
    exchange.send(400, json, prometheusBadData);
    return;
  }
  const first = since === undefined ? query.start : Math.max(query.start, since(query));
  const times: number[] = [];
  for (let time = query.start; time <= query.end; time += query.step) if (time >= first) times.push(time);
  const values = times.map((time, index) => [time, valueAt(query, time, index, times.length)]);
  const metric = seriesLabels(query);
  exchange.send(
    200,
    json,
    JSON.stringify({ status: "success", data: { resultType: "matrix", result: [{ metric, values }] } }),
  );
}

/** The healthy point of a metric at `time`, over the samples of its step under a rollup. */
function healthyPoint(query: Query, time: number): string {
  return pointAt(query, time, (second) => healthyValue(query.metric, second));
}

/**
 * The second of "one-slow-block"'s one slow block: half a step before the window's end, between two
 * points, where only a rollup over the step sees it.
 */
export function slowBlockSecond(query: Query): number {
  return query.end - Math.ceil(query.step / 2);
}

/** The delay of the one slow block, and of every other sample. */
export const slowBlockSeconds = { slow: "4", others: "0.5" } as const;

/** The healthy answer with its latest delay and density sample at `delay` s and `density`. */
function latestAt(delay: string, density: string): Responder {
  return (exchange) =>
    answer(exchange, (query, time, index, count) => {
      if (index === count - 1 && query.metric === delayMetric) return delay;
      if (index === count - 1 && query.metric === densityMetric) return density;
      return healthyPoint(query, time);
    });
}

export const levelAnswers: Record<LevelAnswer, Responder> = {
  "delay-good": latestAt("0.4", "0.05"),
  "delay-slow": latestAt("2", "0.03"),
  "delay-too-slow": latestAt("4", "0.02"),
  "delay-ramp": (exchange) =>
    answer(exchange, (query, time, index, count) =>
      query.metric === delayMetric
        ? String(rampSeconds.from + ((rampSeconds.to - rampSeconds.from) * index) / Math.max(1, count - 1))
        : healthyPoint(query, time),
    ),
  "young-server": (exchange) =>
    answer(
      exchange,
      (query, time) => healthyPoint(query, time),
      (query) => query.end - youngServerSeconds,
    ),
  "one-slow-block": (exchange) =>
    answer(exchange, (query, time) =>
      query.metric === delayMetric
        ? pointAt(query, time, (second) =>
            second === slowBlockSecond(query) ? slowBlockSeconds.slow : slowBlockSeconds.others,
          )
        : healthyPoint(query, time),
    ),
};
