import http from "node:http";
import type { Socket } from "node:net";
import { loopback } from "../../testing/servers/loopback.ts";
import { streamBody } from "../../testing/servers/stream_body.ts";

/** What the fault server does with the next range queries. */
export type FaultBehaviour =
  | "healthy"
  | HugeAnswer
  | "slow-8s"
  | "hang-instance"
  | "status-500"
  | "status-400"
  | "status-503-text"
  | "not-json"
  | "malformed-json"
  | "malformed-content-type"
  | "nan"
  | "plus-inf"
  | "minus-inf"
  | "redirect-303"
  | "redirect-loop"
  | "never-answer"
  | "slow"
  | "many-series"
  | "empty-result";

/** Answers too big to draw whole, written as they stream out so the server stays light. */
export type HugeAnswer = "answer-20mb" | "series-5000" | "series-5000-pairs" | "samples-100k";

/** How long a "slow-8s" answer waits: well past the refresh pause, inside the request time limit. */
export const slowEightAnswerMs = 8_000;

/**
 * Under "hang-instance", queries for this instance hang for `hangingAnswerMs` (inside the request time
 * limit) and then answer with three series, so a late answer is easy to tell from any other; every
 * other instance is answered at once with one series.
 */
export const hangingInstance = "hang.example:1";
export const hangingAnswerMs = 7_000;

/** One request as it arrived on the wire. */
export interface RecordedRequest {
  method: string;
  url: string;
  path: string;
  /** URL parameters in the order they were sent. */
  params: [string, string][];
  bodyLength: number;
  contentType: string | undefined;
  origin: string | undefined;
  /** Wall-clock milliseconds, sub-millisecond resolution. */
  arrivedAt: number;
  answeredAt: number | undefined;
}

export interface FaultServer {
  readonly port: number;
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  /** origin + /api/v1, what the app is built against. */
  readonly apiBaseUrl: string;
  readonly requests: RecordedRequest[];
  /** Range queries only (the path the app asks), without redirect hops. */
  queries(): RecordedRequest[];
  behaviour(): FaultBehaviour;
  setBehaviour(next: FaultBehaviour): void;
  /** Requests received and not yet answered or dropped. */
  openRequests(): number;
  /** The most requests that were open at once since the last `resetCounters`. */
  maxOpenRequests(): number;
  resetCounters(): void;
  /** Stops listening and drops every connection, like a server that went away. */
  goAway(): Promise<void>;
  /** Listens on the same port again. */
  comeBack(): Promise<void>;
  close(): Promise<void>;
}

export const metricNames = [
  "cardano_node_metrics_blockfetchclient_blockdelay_s",
  "cardano_node_metrics_blockfetchclient_blocksize",
  "cardano_node_metrics_density_real",
  "cardano_node_metrics_blockfetchclient_blockdelay_cdfOne",
] as const;

/** The value the healthy answer holds for a metric at a sample time, as the server writes it. */
export function healthyValue(metric: string, time: number, series = 0): string {
  const k = (time + 7 * series) % 10;
  if (metric.endsWith("blocksize")) return String(20_000 + 100 * k);
  if (metric.endsWith("density_real")) return (0.05 + k / 1000).toFixed(3);
  if (metric.endsWith("cdfOne")) return (0.9 + k / 100).toFixed(2);
  return (0.5 + k / 10).toFixed(1);
}

/** How long a "slow" answer waits: longer than the refresh pause, shorter than the request time limit. */
export const slowAnswerMs = 4_000;

const selectorPattern =
  /^([A-Za-z_:][A-Za-z0-9_:]*)\{instance="((?:[^"\\]|\\.)*)", job="((?:[^"\\]|\\.)*)"\}$/;

interface Query {
  metric: string;
  instance: string;
  job: string;
  start: number;
  end: number;
  step: number;
}

function parseQuery(params: URLSearchParams): Query | undefined {
  const match = selectorPattern.exec(params.get("query") ?? "");
  const start = Number(params.get("start"));
  const end = Number(params.get("end"));
  const step = Number(params.get("step"));
  if (match === null || !Number.isFinite(start) || !Number.isFinite(end) || !(step > 0) || end < start) {
    return undefined;
  }
  return { metric: match[1] ?? "", instance: match[2] ?? "", job: match[3] ?? "", start, end, step };
}

function matrix(query: Query, seriesCount: number, special?: string): string {
  const result = [];
  for (let series = 0; series < seriesCount; series++) {
    const values: [number, string][] = [];
    let index = 0;
    for (let time = query.start; time <= query.end; time += query.step) {
      // Every tenth sample carries the special value, the rest stay ordinary.
      const value =
        special !== undefined && index % 10 === 5 ? special : healthyValue(query.metric, time, series);
      values.push([time, value]);
      index++;
    }
    const metric: Record<string, string> = {
      __name__: query.metric,
      instance: query.instance,
      job: query.job,
    };
    if (seriesCount > 1) metric.series = String(series);
    result.push({ metric, values });
  }
  return JSON.stringify({ status: "success", data: { resultType: "matrix", result } });
}

/** The pieces of a matrix answer, one series at a time; `times` and `value` give each series' samples. */
function* matrixPieces(
  query: Query,
  seriesCount: number,
  times: (query: Query) => Iterable<number>,
  value: (time: number, series: number) => string,
  byteTarget = 0,
): Generator<string> {
  yield '{"status":"success","data":{"resultType":"matrix","result":[';
  let bytes = 0;
  for (let series = 0; series < seriesCount || bytes < byteTarget; series++) {
    const metric = JSON.stringify({
      __name__: query.metric,
      instance: query.instance,
      job: query.job,
      series: String(series),
    });
    let piece = `${series === 0 ? "" : ","}{"metric":${metric},"values":[`;
    let first = true;
    for (const time of times(query)) {
      piece += `${first ? "" : ","}[${time},"${value(time, series)}"]`;
      first = false;
    }
    piece += "]}";
    bytes += piece.length;
    yield piece;
  }
  yield "]}}";
}

function* windowTimes(query: Query): Generator<number> {
  for (let time = query.start; time <= query.end; time += query.step) yield time;
}

/** The bodies of the huge answers; the 100,000 samples reach back from the window's end, one step apart. */
function hugePieces(kind: HugeAnswer, query: Query): Iterable<string> {
  const healthy = (time: number, series: number) => healthyValue(query.metric, time, series);
  switch (kind) {
    case "answer-20mb":
      return matrixPieces(query, 1, windowTimes, healthy, 20 * 1024 * 1024);
    case "series-5000":
      return matrixPieces(query, 5_000, windowTimes, healthy);
    case "series-5000-pairs":
      return matrixPieces(query, 5_000, (q) => [q.end - q.step, q.end], healthy);
    case "samples-100k": {
      const times = function* (q: Query): Generator<number> {
        for (let i = 99_999; i >= 0; i--) yield q.end - i * q.step;
      };
      // One digit per value keeps the body under the size limit.
      return matrixPieces(query, 1, times, (time) => String(time % 10));
    }
  }
}

const prometheusBadData = JSON.stringify({
  status: "error",
  errorType: "bad_data",
  error: 'invalid parameter "query": 1:1: parse error: unexpected character',
});
const prometheusInternal = JSON.stringify({
  status: "error",
  errorType: "internal",
  error: "query processing failed",
});

function now(): number {
  return performance.timeOrigin + performance.now();
}

/** Starts the fault server on a free loopback port, healthy until told otherwise. */
export async function startFaultServer(): Promise<FaultServer> {
  let behaviour: FaultBehaviour = "healthy";
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let open = 0;
  let maxOpen = 0;

  const send = (
    record: RecordedRequest,
    response: http.ServerResponse,
    status: number,
    headers: Record<string, string>,
    body: string,
  ): void => {
    if (response.destroyed || response.writableEnded) return;
    response.writeHead(status, { "Access-Control-Allow-Origin": "*", ...headers });
    response.end(body);
    record.answeredAt = now();
  };

  const handle = (request: http.IncomingMessage, response: http.ServerResponse, bodyLength: number): void => {
    const url = new URL(request.url ?? "/", `http://${loopback}`);
    const record: RecordedRequest = {
      method: request.method ?? "",
      url: request.url ?? "",
      path: url.pathname,
      params: [...url.searchParams.entries()],
      bodyLength,
      contentType: request.headers["content-type"],
      origin: request.headers.origin,
      arrivedAt: now(),
      answeredAt: undefined,
    };
    requests.push(record);
    open++;
    maxOpen = Math.max(maxOpen, open);
    response.once("close", () => {
      open--;
    });

    if (request.method === "OPTIONS") {
      send(
        record,
        response,
        204,
        { "Access-Control-Allow-Methods": "GET, POST", "Access-Control-Allow-Headers": "*" },
        "",
      );
      return;
    }
    const json = { "Content-Type": "application/json" };
    const query = parseQuery(url.searchParams);
    const healthy = () => {
      if (query === undefined) send(record, response, 400, json, prometheusBadData);
      else send(record, response, 200, json, matrix(query, 1));
    };
    if (url.pathname === "/api/v1/redirected/query_range") {
      healthy();
      return;
    }
    if (url.pathname === "/api/v1/loop/query_range") {
      send(record, response, 303, { Location: `/api/v1/loop/query_range${url.search}` }, "");
      return;
    }
    if (url.pathname !== "/api/v1/query_range") {
      send(record, response, 404, { "Content-Type": "text/plain" }, "not found");
      return;
    }
    switch (behaviour) {
      case "healthy":
        healthy();
        return;
      case "status-500":
        send(record, response, 500, json, prometheusInternal);
        return;
      case "status-400":
        send(record, response, 400, json, prometheusBadData);
        return;
      case "status-503-text":
        send(record, response, 503, { "Content-Type": "text/plain; charset=utf-8" }, "Service Unavailable");
        return;
      case "not-json":
        send(record, response, 200, { "Content-Type": "text/html" }, "<html><body>maintenance</body></html>");
        return;
      case "malformed-json":
        send(record, response, 200, json, '{"status":"success","data":{"resultType":"matrix","result":[');
        return;
      case "malformed-content-type":
        send(
          record,
          response,
          200,
          { "Content-Type": "(not a media type)" },
          query ? matrix(query, 1) : "{}",
        );
        return;
      case "nan":
      case "plus-inf":
      case "minus-inf": {
        const special = { nan: "NaN", "plus-inf": "+Inf", "minus-inf": "-Inf" }[behaviour];
        if (query === undefined) send(record, response, 400, json, prometheusBadData);
        else send(record, response, 200, json, matrix(query, 1, special));
        return;
      }
      case "redirect-303":
        send(record, response, 303, { Location: `/api/v1/redirected/query_range${url.search}` }, "");
        return;
      case "redirect-loop":
        send(record, response, 303, { Location: `/api/v1/loop/query_range${url.search}` }, "");
        return;
      case "never-answer":
        // Left open until the client gives up or the server goes away.
        return;
      case "slow": {
        const timer = setTimeout(() => {
          timers.delete(timer);
          healthy();
        }, slowAnswerMs);
        timers.add(timer);
        return;
      }
      case "empty-result":
        // A well-formed answer with no series: a target the server has never heard of.
        if (query === undefined) send(record, response, 400, json, prometheusBadData);
        else send(record, response, 200, json, matrix(query, 0));
        return;
      case "many-series":
        if (query === undefined) send(record, response, 400, json, prometheusBadData);
        else send(record, response, 200, json, matrix(query, 50));
        return;
      case "answer-20mb":
      case "series-5000":
      case "series-5000-pairs":
      case "samples-100k": {
        if (query === undefined) {
          send(record, response, 400, json, prometheusBadData);
          return;
        }
        response.writeHead(200, { "Access-Control-Allow-Origin": "*", ...json });
        const pieces = hugePieces(behaviour, query);
        void streamBody(response, pieces).then((ended) => {
          if (ended) record.answeredAt = now();
        });
        return;
      }
      case "slow-8s": {
        const timer = setTimeout(() => {
          timers.delete(timer);
          healthy();
        }, slowEightAnswerMs);
        timers.add(timer);
        return;
      }
      case "hang-instance": {
        if (query?.instance !== hangingInstance) {
          healthy();
          return;
        }
        const timer = setTimeout(() => {
          timers.delete(timer);
          send(record, response, 200, json, matrix(query, 3));
        }, hangingAnswerMs);
        timers.add(timer);
        return;
      }
    }
  };

  const makeServer = (): http.Server => {
    const server = http.createServer((request, response) => {
      let bodyLength = 0;
      request.on("data", (chunk: Buffer) => {
        bodyLength += chunk.length;
      });
      request.on("end", () => handle(request, response, bodyLength));
      request.on("error", () => response.destroy());
    });
    server.on("connection", (socket) => {
      sockets.add(socket);
      socket.once("close", () => sockets.delete(socket));
    });
    server.keepAliveTimeout = 5_000;
    return server;
  };

  const listen = async (server: http.Server, port: number): Promise<number> =>
    await new Promise((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, loopback, () => {
        server.off("error", reject);
        const address = server.address();
        if (address !== null && typeof address === "object") resolve(address.port);
        else reject(new Error("no port assigned"));
      });
    });

  let server: http.Server | undefined = makeServer();
  const port = await listen(server, 0);

  const dropEverything = async (): Promise<void> => {
    const closing = server;
    server = undefined;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    if (closing === undefined) return;
    const closed = new Promise<void>((resolve) => closing.close(() => resolve()));
    for (const socket of sockets) socket.destroy();
    await closed;
  };

  const origin = `http://${loopback}:${port}`;
  return {
    port,
    origin,
    apiBaseUrl: `${origin}/api/v1`,
    requests,
    queries: () => requests.filter((r) => r.path === "/api/v1/query_range"),
    behaviour: () => behaviour,
    setBehaviour: (next) => {
      behaviour = next;
    },
    openRequests: () => open,
    maxOpenRequests: () => maxOpen,
    resetCounters: () => {
      maxOpen = open;
      requests.length = 0;
    },
    goAway: dropEverything,
    comeBack: async () => {
      if (server !== undefined) return;
      const next = makeServer();
      await listen(next, port);
      server = next;
    },
    close: dropEverything,
  };
}
