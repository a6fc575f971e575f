import type { Responder } from "./exchange.ts";
import { json, prometheusBadData } from "./matrix.ts";

/** The block delay's name under each of the node's name sets. */
export const poolMetricNames = {
  first: "cardano_node_metrics_blockfetchclient_blockdelay_s",
  suffixed: "cardano_node_metrics_blockfetchclient_blockdelay_real",
  unsuffixed: "cardano_node_metrics_blockfetchclient_blockdelay",
} as const;

export type PoolNames = keyof typeof poolMetricNames;

/** One relay the server holds a block delay for: its instance label, job, name set and latest delay text. */
export interface PoolRelay {
  readonly instance: string;
  readonly job: string;
  readonly names: PoolNames;
  readonly delay: string;
}

/** What the server answers to range queries without matchers: these relays, or a refusal with `status`. */
export interface PoolPlan {
  readonly relays: readonly PoolRelay[];
  readonly status?: number;
}

/** Whether a range query's parameters ask for one metric across every target: a bare name, no matchers. */
export function isPoolQuery(params: URLSearchParams): boolean {
  return /^[A-Za-z_:][A-Za-z0-9_:]*$/.test(params.get("query") ?? "");
}

/** Answers a pool query with every relay under the set whose name it asks for, at its window's start and end. */
export function poolResponder(plan: () => PoolPlan): Responder {
  return (x) => {
    const params = new URLSearchParams(x.search);
    const { relays, status } = plan();
    if (status !== undefined) {
      x.send(status, json, JSON.stringify({ status: "error", errorType: "unavailable", error: "busy" }));
      return;
    }
    const start = Number(params.get("start"));
    const end = Number(params.get("end"));
    const step = Number(params.get("step"));
    if (!Number.isInteger(start) || !Number.isInteger(end) || !(step > 0) || end < start) {
      x.send(400, json, prometheusBadData);
      return;
    }
    const metric = params.get("query");
    const result = relays
      .filter((relay) => poolMetricNames[relay.names] === metric)
      .map((relay) => ({
        metric: { __name__: metric, instance: relay.instance, job: relay.job },
        values: [
          [start, relay.delay],
          [end, relay.delay],
        ],
      }));
    x.send(200, json, JSON.stringify({ status: "success", data: { resultType: "matrix", result } }));
  };
}
