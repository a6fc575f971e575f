import http from "node:http";
import type { Socket } from "node:net";
import {
  closeDroppingConnections,
  keepSockets,
  listenOnLoopback,
  loopback,
} from "../../testing/servers/loopback.ts";
import { streamBody } from "../../testing/servers/stream_body.ts";
import { type BadAnswer, badAnswers, redirectTargets } from "./faults/bad_answers.ts";
import { type Exchange, parseQuery, type Responder } from "./faults/exchange.ts";
import { type HugeAnswer, hugeAnswers } from "./faults/huge_answers.ts";
import { type LevelAnswer, levelAnswers } from "./faults/level_answers.ts";
import { answerHealthy, json } from "./faults/matrix.ts";
import { type NameSetNode, nameSetLookup, nameSetRangeQueries } from "./faults/name_sets.ts";
import { type OddAnswer, oddAnswers } from "./faults/odd_answers.ts";
import { isPoolQuery, type PoolPlan, poolResponder } from "./faults/pool_answers.ts";
import { type LookupBehaviour, seriesLookups } from "./faults/series_lookups.ts";
import { type SilenceAnswer, silenceAnswers } from "./faults/silence_answers.ts";
import { type Stall, stalls } from "./faults/stalls.ts";

/**
 * What the fault server does with the next range queries; look-ups of known targets have their own,
 * except under a node on other names, whose look-ups answer by those names.
 */
export type FaultBehaviour =
  "healthy" | BadAnswer | OddAnswer | Stall | HugeAnswer | NameSetNode | LevelAnswer | SilenceAnswer;

const responders: Readonly<Record<FaultBehaviour, Responder>> = {
  healthy: answerHealthy,
  ...badAnswers,
  ...oddAnswers,
  ...stalls,
  ...hugeAnswers,
  ...nameSetRangeQueries,
  ...levelAnswers,
  ...silenceAnswers,
};

function isNameSetNode(behaviour: FaultBehaviour): behaviour is NameSetNode {
  return behaviour in nameSetRangeQueries;
}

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
  /** The drawer's look-ups of known targets. */
  lookups(): RecordedRequest[];
  /** Range queries without matchers: the rounds that read every relay's delay. */
  poolQueries(): RecordedRequest[];
  behaviour(): FaultBehaviour;
  setBehaviour(next: FaultBehaviour): void;
  setLookupBehaviour(next: LookupBehaviour): void;
  /** What the pool queries get from now on; none of the relays at the start of each test. */
  setPool(next: PoolPlan): void;
  /** Requests but look-ups and pool queries received and not yet answered or dropped: the refresh cycle's own. */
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

const queryPath = "/api/v1/query_range";
const seriesPath = "/api/v1/series";

function now(): number {
  return performance.timeOrigin + performance.now();
}

function record(request: http.IncomingMessage, url: URL, bodyLength: number): RecordedRequest {
  return {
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
}

/** The exchange of one request: its answers open to any origin, noting when the answer was sent whole. */
function exchangeOf(
  url: URL,
  response: http.ServerResponse,
  recorded: RecordedRequest,
  timers: Set<NodeJS.Timeout>,
): Exchange {
  return {
    query: parseQuery(url.searchParams),
    search: url.search,
    send: (status, headers, body) => {
      if (response.destroyed || response.writableEnded) return;
      response.writeHead(status, { "Access-Control-Allow-Origin": "*", ...headers });
      response.end(body);
      recorded.answeredAt = now();
    },
    stream: (pieces) => {
      response.writeHead(200, { "Access-Control-Allow-Origin": "*", ...json });
      void streamBody(response, pieces).then((ended) => {
        if (ended) recorded.answeredAt = now();
      });
    },
    after: (ms, then) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        then();
      }, ms);
      timers.add(timer);
    },
  };
}

const preflight: Responder = (x) =>
  x.send(204, { "Access-Control-Allow-Methods": "GET, POST", "Access-Control-Allow-Headers": "*" }, "");
const notFound: Responder = (x) => x.send(404, { "Content-Type": "text/plain" }, "not found");

/** A server that reads each request's body, counting its bytes, before `handle` answers it. */
function bodyCountingServer(
  sockets: Set<Socket>,
  handle: (request: http.IncomingMessage, response: http.ServerResponse, bodyLength: number) => void,
): http.Server {
  const server = http.createServer((request, response) => {
    let bodyLength = 0;
    request.on("data", (chunk: Buffer) => {
      bodyLength += chunk.length;
    });
    request.on("end", () => handle(request, response, bodyLength));
    request.on("error", () => response.destroy());
  });
  keepSockets(server, sockets);
  server.keepAliveTimeout = 5_000;
  return server;
}

/** Starts the fault server on a free loopback port, healthy until told otherwise. */
export async function startFaultServer(): Promise<FaultServer> {
  let behaviour: FaultBehaviour = "healthy";
  let lookupBehaviour: LookupBehaviour = "healthy";
  let pool: PoolPlan = { relays: [] };
  const answerPool = poolResponder(() => pool);
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let open = 0;
  let maxOpen = 0;

  const handle = (request: http.IncomingMessage, response: http.ServerResponse, bodyLength: number): void => {
    const url = new URL(request.url ?? "/", `http://${loopback}`);
    const recorded = record(request, url, bodyLength);
    requests.push(recorded);
    const poolQuery = url.pathname === queryPath && isPoolQuery(url.searchParams);
    // The drawer's look-ups and the pool's rounds run beside the refresh cycle, whose bound the counters check.
    if (url.pathname !== seriesPath && !poolQuery) {
      open++;
      maxOpen = Math.max(maxOpen, open);
      response.once("close", () => {
        open--;
      });
    }
    const respond =
      request.method === "OPTIONS"
        ? preflight
        : poolQuery
          ? answerPool
          : url.pathname === queryPath
            ? responders[behaviour]
            : url.pathname === seriesPath
              ? isNameSetNode(behaviour)
                ? nameSetLookup(behaviour)
                : seriesLookups[lookupBehaviour]
              : (redirectTargets[url.pathname] ?? notFound);
    respond(exchangeOf(url, response, recorded, timers));
  };

  const makeServer = () => bodyCountingServer(sockets, handle);

  let server: http.Server | undefined = makeServer();
  const port = await listenOnLoopback(server);

  const dropEverything = async (): Promise<void> => {
    const closing = server;
    server = undefined;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    if (closing !== undefined) await closeDroppingConnections(closing, sockets);
  };

  const origin = `http://${loopback}:${port}`;
  return {
    port,
    origin,
    apiBaseUrl: `${origin}/api/v1`,
    requests,
    queries: () =>
      requests.filter((r) => r.path === queryPath && !isPoolQuery(new URLSearchParams(r.params))),
    lookups: () => requests.filter((r) => r.path === seriesPath),
    poolQueries: () =>
      requests.filter((r) => r.path === queryPath && isPoolQuery(new URLSearchParams(r.params))),
    behaviour: () => behaviour,
    setBehaviour: (next) => {
      behaviour = next;
    },
    setLookupBehaviour: (next) => {
      lookupBehaviour = next;
    },
    setPool: (next) => {
      pool = next;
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
      await listenOnLoopback(next, port);
      server = next;
    },
    close: dropEverything,
  };
}
