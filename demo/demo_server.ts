import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { staticHandler } from "./demo_server_static.ts";
import { outageEndsIn, silentAt } from "./incidents.ts";
import { errorBody, expositionText, type MatrixSeries, matrixBody } from "./prometheus_format.ts";
import { parseRangeQuery, type RangeQuery, type Rollup } from "./range_query_params.ts";
import {
  type DemoTarget,
  defaultDemoTarget,
  demoTargets,
  distinctSecondsIn,
  findDemoTarget,
  instanceLabel,
  metricValueAt,
  quantityOf,
} from "./relay_simulation.ts";
import { evaluateSeriesQuery } from "./series_query.ts";

export interface DemoServerOptions {
  /** Address to listen on; 127.0.0.1 unless told otherwise. */
  readonly host?: string;
  /** Port to listen on; 0 picks a free one. */
  readonly port?: number;
  /** The built app; static requests answer 404 with a hint while it is missing. */
  readonly distDir?: string;
  /** The wall clock in milliseconds; the simulated nodes have no samples after it. */
  readonly now?: () => number;
  /** Sees each request as it arrives, for tests that count what reached the server. */
  readonly onRequest?: (req: IncomingMessage) => void;
}

export interface DemoServer {
  /** Base URL without a trailing slash, e.g. http://127.0.0.1:5173 */
  readonly url: string;
  /** Stops listening and drops open connections. */
  close(): Promise<void>;
}

// A scraped gauge stays visible this long after its last sample, as in the query server.
const lookbackMs = 5 * 60_000;
/**
 * Counted in bytes, inclusive: a body of 65536 bytes is accepted and one of 65537 is refused.
 */
const maxBodyBytes = 64 * 1024;
/**
 * Added to API replies and to the error replies of the final catch, so a page from another origin
 * can read failures too. Static and metrics replies go without them.
 */
const corsHeaders = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "Accept, Authorization, Content-Type, Origin",
  "Access-Control-Expose-Headers": "Date",
};

/**
 * Tells the final catch that the request is at fault, so it answers 400 and passes this message on
 * to the client.
 */
class BadRequest extends Error {}

/**
 * Evaluates the query on the simulated nodes, each scraped once a second up to `nowMs` but while its
 * node answers no scrape: at start + k·step, the latest sample, or under a rollup the highest or lowest
 * sample in (t − range, t], or how often the samples in [t − range, t] changed; no point where that holds
 * none. A scrape that fails marks the series stale, so no point stands in a silent stretch. A bare name
 * selects it on every relay whose node exposes it.
 */
export function evaluateRangeQuery(query: RangeQuery, nowMs: number): MatrixSeries[] {
  const { metric, instance, job } = query.selector;
  const selected = instance === undefined ? demoTargets : [findDemoTarget(instance, job)];
  const latestSecond = Math.floor(nowMs / 1000);
  return selected.flatMap((target) => {
    const quantity = target === undefined ? undefined : quantityOf(target, metric);
    if (target === undefined || quantity === undefined) return [];
    const valueAt = (second: number) =>
      silentAt(target.name, second) ? undefined : metricValueAt(target, quantity, second);
    // The gauges change only when a block arrives or an outage ends, so a rollup need not read every second.
    const secondsIn = (first: number, last: number) =>
      [
        ...new Set([...distinctSecondsIn(target, first, last), ...outageEndsIn(target.name, first, last)]),
      ].sort((a, b) => a - b);
    const samples: [number, number][] = [];
    for (let t = query.startMs; t <= query.endMs; t += query.stepMs) {
      const value =
        query.rollup === undefined
          ? latestSample(valueAt, t, latestSecond)
          : rollupAt(query.rollup, valueAt, t, latestSecond, secondsIn);
      if (value !== undefined) samples.push([t, value]);
    }
    if (samples.length === 0) return [];
    const labels = { instance: instanceLabel(target), job: target.job };
    // As the query server does, a rollup's series keep their labels but the metric's name.
    return [{ labels: query.rollup === undefined ? { __name__: metric, ...labels } : labels, samples }];
  });
}

function latestSample(valueAt: (second: number) => number | undefined, t: number, latestSecond: number) {
  const second = Math.min(Math.floor(t / 1000), latestSecond);
  return t - second * 1000 > lookbackMs ? undefined : valueAt(second);
}

function* everySecond(first: number, last: number): Iterable<number> {
  for (let second = first; second <= last; second++) yield second;
}

/**
 * The rollup of the per-second samples at `t`: the highest or lowest in (t − range, t], or how often
 * consecutive ones in [t − range, t] differ (a query server counts the sample on the range's start too);
 * undefined where there are none.
 */
export function rollupAt(
  rollup: Rollup,
  valueAt: (second: number) => number | undefined,
  t: number,
  latestSecond: number,
  secondsIn: (first: number, last: number) => Iterable<number> = everySecond,
): number | undefined {
  const last = Math.min(Math.floor(t / 1000), latestSecond);
  if (rollup.fn === "changes") {
    let changes = 0;
    let previous: number | undefined;
    for (const second of secondsIn(Math.ceil((t - rollup.rangeMs) / 1000), last)) {
      const value = valueAt(second);
      if (value === undefined) continue;
      if (previous !== undefined && value !== previous) changes += 1;
      previous = value;
    }
    return previous === undefined ? undefined : changes;
  }
  const first = Math.floor((t - rollup.rangeMs) / 1000) + 1;
  const pick = rollup.fn === "max_over_time" ? Math.max : Math.min;
  let worst: number | undefined;
  for (const second of secondsIn(first, last)) {
    const value = valueAt(second);
    if (value === undefined) continue;
    worst = worst === undefined ? value : pick(worst, value);
  }
  return worst;
}

function send(res: ServerResponse, status: number, type: string, body: string, extra: object = {}): void {
  // The length must be in bytes, since a non-ASCII character takes more than one. Extra headers
  // are spread last, so they override the defaults.
  res.writeHead(status, {
    "Content-Type": type,
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
    ...extra,
  });
  res.end(body);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    // A missing header counts as 0, so a chunked body passes this check and is limited by the
    // running count below.
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > maxBodyBytes) {
      // No data listener is attached on this path, so the stream is set flowing to discard the
      // body.
      req.resume();
      reject(new BadRequest("request body too large"));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      // Past the limit, chunks are still counted but no longer kept. Memory stays bounded while
      // the body drains, and the refusal comes at the end event.
      size += chunk.length;
      if (size <= maxBodyBytes) chunks.push(chunk);
    });
    // Decoding waits until the chunks are joined, because a multi-byte character may be split
    // between two of them.
    req.on("end", () =>
      size > maxBodyBytes
        ? reject(new BadRequest("request body too large"))
        : resolve(Buffer.concat(chunks).toString("utf8")),
    );
    req.on("error", reject);
  });
}

/** The API's parameters, or undefined once the request was answered (a preflight or a refused method). */
async function apiParams(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<URLSearchParams[] | undefined> {
  if (req.method === "OPTIONS") {
    res.writeHead(204, corsHeaders);
    res.end();
    return undefined;
  }
  if (req.method !== "GET" && req.method !== "POST") {
    send(res, 405, "text/plain; charset=utf-8", "Method Not Allowed\n", {
      ...corsHeaders,
      Allow: "GET, POST",
    });
    return undefined;
  }
  // Like the query server, values in a form body win over the same names in the URL.
  const sources = [url.searchParams];
  if (req.method === "POST") {
    const body = await readBody(req);
    // Parameters are cut off and case is ignored, so "Application/X-WWW-Form-Urlencoded;
    // charset=UTF-8" still matches. A body of another type is read but contributes no parameters.
    const type = (req.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
    if (type === "application/x-www-form-urlencoded") sources.unshift(new URLSearchParams(body));
  }
  return sources;
}

function firstOf(sources: readonly URLSearchParams[]): (name: string) => string | undefined {
  return (name) => {
    for (const s of sources) {
      const v = s.get(name);
      // Only null means absent. An empty value counts as present, so "step=" in the body hides
      // "step=15" in the URL.
      if (v !== null) return v;
    }
    return undefined;
  };
}

const json = "application/json";

async function handleQueryRange(req: IncomingMessage, res: ServerResponse, url: URL, nowMs: number) {
  const sources = await apiParams(req, res, url);
  if (sources === undefined) return;
  const parsed = parseRangeQuery(firstOf(sources));
  if (!parsed.ok) {
    send(res, 400, json, errorBody("bad_data", parsed.error), corsHeaders);
    return;
  }
  send(res, 200, json, matrixBody(evaluateRangeQuery(parsed.query, nowMs)), corsHeaders);
}

async function handleSeries(req: IncomingMessage, res: ServerResponse, url: URL, nowMs: number) {
  const sources = await apiParams(req, res, url);
  if (sources === undefined) return;
  // Repeated names are collected from body and URL together, body first, whereas firstOf stops at
  // the first value it finds.
  const all = (name: string) => sources.flatMap((s) => s.getAll(name));
  const result = evaluateSeriesQuery(all, firstOf(sources), nowMs);
  if (!result.ok) {
    send(res, 400, json, errorBody("bad_data", result.error), corsHeaders);
    return;
  }
  send(res, 200, json, JSON.stringify({ status: "success", data: result.series }), corsHeaders);
}

function handleMetrics(res: ServerResponse, target: DemoTarget | undefined, nowMs: number): void {
  if (target !== undefined && silentAt(target.name, nowMs / 1000)) {
    send(res, 503, "text/plain; charset=utf-8", "The simulated node is not answering.\n");
    return;
  }
  if (target === undefined) {
    const names = demoTargets.map((t) => `/metrics/${t.name}`).join("\n");
    send(res, 404, "text/plain; charset=utf-8", `No such simulated relay. Known:\n/metrics\n${names}\n`);
    return;
  }
  send(
    res,
    200,
    "text/plain; version=0.0.4; charset=utf-8",
    expositionText(target, Math.floor(nowMs / 1000)),
  );
}

function urlFor(address: AddressInfo): string {
  const host =
    address.address === "0.0.0.0" ? "127.0.0.1" : address.address === "::" ? "[::1]" : address.address;
  return `http://${host.includes(":") && !host.startsWith("[") ? `[${host}]` : host}:${address.port}`;
}

/** Starts the demo: the built app, the range-query and series API over the simulated relays, and their /metrics. */
export function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const now = options.now ?? Date.now;
  const serveStatic = staticHandler(options.distDir);
  const notFound = (res: ServerResponse) =>
    send(
      res,
      404,
      "text/plain; charset=utf-8",
      serveStatic === undefined
        ? "404 page not found (the app is not built: npx vite build)\n"
        : "404 page not found\n",
    );

  const server = createServer((req, res) => {
    const nowMs = now();
    // The demo's clock, as a query server's Date agrees with the samples it stamps.
    res.setHeader("Date", new Date(nowMs).toUTCString());
    options.onRequest?.(req);
    const route = async () => {
      // Prefixing keeps a path such as "//host/x" a path instead of a host.
      let url: URL;
      try {
        url = new URL(`http://demo.invalid${req.url ?? "/"}`);
      } catch {
        throw new BadRequest("malformed request target");
      }
      const path = url.pathname;
      if (path === "/api/v1/query_range") return handleQueryRange(req, res, url, nowMs);
      if (path === "/api/v1/series") return handleSeries(req, res, url, nowMs);
      if (path.startsWith("/api/")) {
        return send(res, 404, "text/plain; charset=utf-8", "404 page not found\n", corsHeaders);
      }
      if (path === "/healthz") return send(res, 200, "text/plain; charset=utf-8", "ok");
      if (path === "/metrics") return handleMetrics(res, defaultDemoTarget, nowMs);
      if (path.startsWith("/metrics/")) {
        const name = path.slice("/metrics/".length);
        return handleMetrics(
          res,
          demoTargets.find((t) => t.name === name),
          nowMs,
        );
      }
      if (req.method !== "GET" && req.method !== "HEAD") {
        return send(res, 405, "text/plain; charset=utf-8", "Method Not Allowed\n", { Allow: "GET, HEAD" });
      }
      if (serveStatic === undefined) return notFound(res);
      serveStatic(req, res, () => notFound(res));
    };
    route().catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof BadRequest || error instanceof TypeError) {
        const message = error instanceof BadRequest ? error.message : "malformed request target";
        send(res, 400, "application/json", errorBody("bad_data", message), {
          ...corsHeaders,
          Connection: "close",
        });
        return;
      }
      const message = error instanceof Error ? error.message : String(error);
      send(res, 500, "application/json", errorBody("internal", message), corsHeaders);
    });
  });

  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", () => {
      server.off("error", reject);
      const address = server.address() as AddressInfo;
      resolve({
        url: urlFor(address),
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((err) => (err ? fail(err) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}
