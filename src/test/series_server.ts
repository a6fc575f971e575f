import { createServer } from "node:http";
import { Repository } from "../data/repository/repository";
import { HttpClient } from "../platform/http/http_client";
import { GraphicsStore } from "../presentation/graphics/bloc/graphics_store";
import { listenUntilTestEnds } from "./loopback_server";

/** How the server answers the next look-ups: a status and a JSON body, or never. */
export type SeriesPlan = { readonly status: number; readonly body: string } | "hold";

/** A query server on loopback for the drawer's look-up; range queries get an empty matrix. */
export interface SeriesServer {
  /** http://127.0.0.1:PORT/api/v1 */
  readonly baseUrl: string;
  /** The request line of each look-up, in order: method and URL path with its query. */
  readonly lookups: string[];
  /** When each card's range query arrived, in order (`performance.now()` of the test's process); no pool query. */
  readonly rangeQueryTimes: number[];
  plan: SeriesPlan;
}

/** A success answer listing one label set per entry, as the query server writes them. */
export function seriesAnswer(labelSets: readonly Record<string, string>[]): SeriesPlan {
  return { status: 200, body: JSON.stringify({ status: "success", data: labelSets }) };
}

/** A label set of the look-up's metric for an instance label and a job. */
export function seriesOf(instance: string, job: string): Record<string, string> {
  return { __name__: "cardano_node_metrics_blockfetchclient_blockdelay_s", instance, job };
}

/** Starts the server for the current test, answering `plan` until told otherwise; it closes when the test ends. */
export async function serveSeries(plan: SeriesPlan = seriesAnswer([])): Promise<SeriesServer> {
  const lookups: string[] = [];
  const rangeQueryTimes: number[] = [];
  const server = createServer((request, response) => {
    const url = request.url ?? "";
    if (!url.startsWith("/api/v1/series")) {
      // A card's query names its target in a selector; the pool's have none.
      if (url.startsWith("/api/v1/query_range") && url.includes("%7B"))
        rangeQueryTimes.push(performance.now());
      response.writeHead(200, { "content-type": "application/json" });
      response.end(JSON.stringify({ status: "success", data: { resultType: "matrix", result: [] } }));
      return;
    }
    lookups.push(`${request.method} ${url}`);
    const now = served.plan;
    if (now === "hold") return;
    response.writeHead(now.status, { "content-type": "application/json" });
    response.end(now.body);
  });
  const port = await listenUntilTestEnds(server);
  const served: SeriesServer = { baseUrl: `http://127.0.0.1:${port}/api/v1`, lookups, rangeQueryTimes, plan };
  return served;
}

/** A store whose queries and look-ups go to `server`. */
export function storeOn(server: SeriesServer): GraphicsStore {
  return new GraphicsStore({ repository: new Repository(new HttpClient({ baseUrl: server.baseUrl })) });
}
