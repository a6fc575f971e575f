import type { Responder } from "./exchange.ts";
import { json, prometheusBadData } from "./matrix.ts";

/** The block delay's name under each of the node's name sets. */
export const poolMetricNames = {
  first: "cardano_node_metrics_blockfetchclient_blockdelay_s",
  suffixed: "cardano_node_metrics_blockfetchclient_blockdelay_real",
  unsuffixed: "cardano_node_metrics_blockfetchclient_blockdelay",
} as const;

export type PoolNames = keyof typeof poolMetricNames;

/** The density's name under each set. */
const densityNames = {
  first: "cardano_node_metrics_density_real",
  suffixed: "cardano_node_metrics_density_real",
  unsuffixed: "cardano_node_metrics_density",
} as const;

/** The block height's name under each set. */
const heightNames = {
  first: "cardano_node_metrics_blockNum_int",
  suffixed: "cardano_node_metrics_blockNum_int",
  unsuffixed: "cardano_node_metrics_blockNum",
} as const;

/** Queries in one round: each set's delay and density, and each distinct height name's changes. */
export const poolQueriesPerRound = 8;

/**
 * One relay the server holds a block delay for: its instance label, job, name set and latest delay text;
 * its latest density (0.05 unless given) and how often its height changed in the last 5 minutes (4 unless
 * given; none for a node without one).
 */
export interface PoolRelay {
  readonly instance: string;
  readonly job: string;
  readonly names: PoolNames;
  readonly delay: string;
  readonly density?: string;
  readonly heightChanges?: string | "none";
}

/** What the server answers to range queries without matchers: these relays, or a refusal with `status`. */
export interface PoolPlan {
  readonly relays: readonly PoolRelay[];
  readonly status?: number;
}

const bareName = /^[A-Za-z_:][A-Za-z0-9_:]*$/;
const heightChanges = /^changes\(([A-Za-z_:][A-Za-z0-9_:]*)\[300s\]\)$/;

/**
 * Whether a range query's parameters ask for one metric across every target: a bare name, or how often
 * a bare name changed in 5 minutes; no matchers.
 */
export function isPoolQuery(params: URLSearchParams): boolean {
  const query = params.get("query") ?? "";
  return bareName.test(query) || heightChanges.test(query);
}

/** The text of `relay`'s latest point for the pool query `query`; undefined where it has none. */
function pointOf(relay: PoolRelay, query: string): string | undefined {
  const height = heightChanges.exec(query)?.[1];
  if (height !== undefined) {
    if (heightNames[relay.names] !== height || relay.heightChanges === "none") return undefined;
    return relay.heightChanges ?? "4";
  }
  if (poolMetricNames[relay.names] === query) return relay.delay;
  if (densityNames[relay.names] === query) return relay.density ?? "0.05";
  return undefined;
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
    const query = params.get("query") ?? "";
    const result = relays.flatMap((relay) => {
      const point = pointOf(relay, query);
      if (point === undefined) return [];
      // A function's series lose the metric's name, as the query servers write them.
      const name = bareName.test(query) ? { __name__: query } : {};
      return [
        {
          metric: { ...name, instance: relay.instance, job: relay.job },
          values: [
            [start, point],
            [end, point],
          ],
        },
      ];
    });
    x.send(200, json, JSON.stringify({ status: "success", data: { resultType: "matrix", result } }));
  };
}
