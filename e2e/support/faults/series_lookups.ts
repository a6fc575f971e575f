import type { Responder } from "./exchange.ts";
import { json } from "./matrix.ts";

/** What the fault server does with the drawer's look-ups of the targets it knows. */
export type LookupBehaviour = "healthy" | "status-503" | "never-answer" | "garbage" | "troubled-pool";

/** The targets a healthy look-up lists, as instance label and job: the app's default first. */
export const knownFaultTargets = [
  { instance: "127.0.0.1:12798", job: "tosk-bm-relay" },
  { instance: "relay-b.example:9100", job: "tosk-bm-relay" },
  { instance: "[::1]:12798", job: "tosk-edge-relay" },
] as const;

const labelSets = knownFaultTargets.map((target) => ({
  __name__: "cardano_node_metrics_blockfetchclient_blockdelay_s",
  ...target,
}));

/** The targets of "troubled-pool": the known three and two more, each to show a trouble of its own. */
export const troubledPoolTargets = [
  ...knownFaultTargets,
  { instance: "relay-c.example:9100", job: "tosk-bm-relay" },
  { instance: "relay-d.example:9100", job: "tosk-bm-relay" },
] as const;

export const seriesLookups: Record<LookupBehaviour, Responder> = {
  "troubled-pool": (x) =>
    x.send(
      200,
      json,
      JSON.stringify({
        status: "success",
        data: troubledPoolTargets.map((target) => ({
          __name__: "cardano_node_metrics_blockfetchclient_blockdelay_s",
          ...target,
        })),
      }),
    ),
  healthy: (x) => x.send(200, json, JSON.stringify({ status: "success", data: labelSets })),
  "status-503": (x) =>
    x.send(503, json, JSON.stringify({ status: "error", errorType: "unavailable", error: "busy" })),
  // Left open until the client gives up or the server goes away.
  "never-answer": () => undefined,
  // Well-formed JSON that a series look-up never answers: a range query's matrix under "data".
  garbage: (x) =>
    x.send(200, json, JSON.stringify({ status: "success", data: { resultType: "matrix", result: [] } })),
};
