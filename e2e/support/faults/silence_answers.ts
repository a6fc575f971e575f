import { pointAt, type Responder, seriesLabels } from "./exchange.ts";
import { healthyValue, json, prometheusBadData } from "./matrix.ts";

/**
 * A relay whose node or scrape stopped: healthy samples that end 100 s before the query's end, or, once
 * its window holds none of them, no series at all.
 */
export type SilenceAnswer = "samples-end-100s-ago" | "samples-gone";

/** How long before the query's end the samples of "samples-end-100s-ago" end. */
export const silentForSeconds = 100;

export const silenceAnswers: Record<SilenceAnswer, Responder> = {
  "samples-end-100s-ago": (exchange) => {
    const { query } = exchange;
    if (query === undefined) return exchange.send(400, json, prometheusBadData);
    const values: [number, string][] = [];
    for (let time = query.start; time <= query.end - silentForSeconds; time += query.step) {
      values.push([time, pointAt(query, time, (second) => healthyValue(query.metric, second))]);
    }
    const result = values.length === 0 ? [] : [{ metric: seriesLabels(query), values }];
    exchange.send(200, json, JSON.stringify({ status: "success", data: { resultType: "matrix", result } }));
  },
  "samples-gone": (exchange) =>
    exchange.query === undefined
      ? exchange.send(400, json, prometheusBadData)
      : exchange.send(
          200,
          json,
          JSON.stringify({ status: "success", data: { resultType: "matrix", result: [] } }),
        ),
};
