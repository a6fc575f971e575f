import http from "node:http";
import type { Socket } from "node:net";
import sirv from "sirv";
import {
  closeDroppingConnections,
  keepSockets,
  listenOnLoopback,
  loopback,
} from "../../testing/servers/loopback.ts";
import { streamBody } from "../../testing/servers/stream_body.ts";

/** What the server answers for one metric's range query: its series count, samples per series and delay. */
export interface HostileAnswer {
  readonly series: number;
  /** Samples per series, ending at the query's end, one step apart. */
  readonly samples: number;
  readonly delayMs: number;
}

export interface HostileServer {
  /** origin + /api/v1, what the app is built against. */
  readonly apiBaseUrl: string;
  /** The origin's root, where the build given as `staticDir` is served. */
  readonly url: string;
  /** Arrival times (performance.now() of this process) of every range query. */
  readonly arrivals: number[];
  /** The most range queries open at once since the last `reset`. */
  maxOpen(): number;
  /** Range queries whose answer was sent whole, and those the client dropped before the end, since the last `reset`. */
  finished(): { whole: number; dropped: number };
  reset(): void;
  /** Changes what the server answers from the next query on. */
  answerWith(answer: (metric: string) => HostileAnswer): void;
  close(): Promise<void>;
}

const selectorPattern = /^([A-Za-z_:][A-Za-z0-9_:]*)\{/;

/** The labels a series of the answer carries: its name and the instance and job its query selected. */
export interface AnsweredLabels {
  readonly metric: string;
  readonly instance: string;
  readonly job: string;
}

/** The value of the label matcher `name="…"` in a selector, its escapes undone; undefined without one. */
function matchedLabel(query: string, name: string): string | undefined {
  const match = new RegExp(`\\b${name}="((?:[^"\\\\]|\\\\.)*)"`).exec(query);
  return match?.[1]?.replace(/\\(.)/g, "$1");
}

/** Body pieces of a matrix answer, one series at a time, so a 20 MB answer never sits in memory whole. */
function* pieces(
  labels: AnsweredLabels,
  end: number,
  step: number,
  answer: HostileAnswer,
): Generator<string> {
  const common = `"__name__":${JSON.stringify(labels.metric)},"instance":${JSON.stringify(labels.instance)},"job":${JSON.stringify(labels.job)}`;
  yield '{"status":"success","data":{"resultType":"matrix","result":[';
  for (let s = 0; s < answer.series; s++) {
    let piece = `${s === 0 ? "" : ","}{"metric":{${common},"series":"${s}"},"values":[`;
    for (let i = answer.samples - 1; i >= 0; i--) {
      const time = end - i * step;
      piece += `[${time},"${(0.5 + ((time + s) % 10) / 10).toFixed(1)}"]${i === 0 ? "" : ","}`;
    }
    yield `${piece}]}`;
  }
  yield "]}}";
}

/** The app's default target, as the bench's builds query it. */
const defaultLabels = { instance: "127.0.0.1:12798", job: "tosk-bm-relay" } as const;

/** Bytes of the answer to a query of `metric` for the default target, at a step of 1 s. */
export function answerBytes(metric: string, answer: HostileAnswer): number {
  let bytes = 0;
  const end = Math.floor(Date.now() / 1000);
  for (const piece of pieces({ metric, ...defaultLabels }, end, 1, answer)) bytes += Buffer.byteLength(piece);
  return bytes;
}

/**
 * A loopback query server whose answers the bench shapes per metric: huge, slow or both. With `staticDir`
 * it also serves that build beside its API, so a build made for the same origin can be measured as it is.
 */
export async function startHostileServer(options: { staticDir?: string } = {}): Promise<HostileServer> {
  const files =
    options.staticDir === undefined ? undefined : sirv(options.staticDir, { dev: true, etag: false });
  let answerOf: (metric: string) => HostileAnswer = () => ({ series: 1, samples: 181, delayMs: 0 });
  const arrivals: number[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let open = 0;
  let maxOpen = 0;
  let whole = 0;
  let dropped = 0;

  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? "/", `http://${loopback}`);
    const cors = { "Access-Control-Allow-Origin": "*" };
    if (request.method === "OPTIONS") {
      response.writeHead(204, {
        ...cors,
        "Access-Control-Allow-Methods": "GET, POST",
        "Access-Control-Allow-Headers": "*",
      });
      response.end();
      return;
    }
    if (files !== undefined && !url.pathname.startsWith("/api/")) {
      files(request, response, () => {
        response.writeHead(404).end();
      });
      return;
    }
    if (url.pathname !== "/api/v1/query_range") {
      response.writeHead(404, cors).end();
      return;
    }
    arrivals.push(performance.now());
    open += 1;
    maxOpen = Math.max(maxOpen, open);
    response.once("close", () => {
      open -= 1;
      if (response.writableFinished) whole += 1;
      else dropped += 1;
    });
    const query = url.searchParams.get("query") ?? "";
    const metric = selectorPattern.exec(query)?.[1] ?? "unknown";
    const labels: AnsweredLabels = {
      metric,
      instance: matchedLabel(query, "instance") ?? defaultLabels.instance,
      job: matchedLabel(query, "job") ?? defaultLabels.job,
    };
    const end = Math.floor(Number(url.searchParams.get("end")));
    const step = Number(url.searchParams.get("step")) || 1;
    const answer = answerOf(metric);
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (response.destroyed) return;
      response.writeHead(200, { ...cors, "Content-Type": "application/json" });
      void streamBody(response, pieces(labels, end, step, answer));
    }, answer.delayMs);
    timers.add(timer);
  });
  server.keepAliveTimeout = 5_000;
  keepSockets(server, sockets);
  const port = await listenOnLoopback(server);
  return {
    apiBaseUrl: `http://${loopback}:${port}/api/v1`,
    url: `http://${loopback}:${port}/`,
    arrivals,
    maxOpen: () => maxOpen,
    finished: () => ({ whole, dropped }),
    reset: () => {
      arrivals.length = 0;
      maxOpen = open;
      whole = 0;
      dropped = 0;
    },
    answerWith: (next) => {
      answerOf = next;
    },
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      await closeDroppingConnections(server, sockets);
    },
  };
}
