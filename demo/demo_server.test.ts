import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TimePoint } from "../src/core/time_point.ts";
import { LabelledSeriesEntity } from "../src/domain/entities/labelled_series_entity.ts";
import { ValueEntity } from "../src/domain/entities/value_entity.ts";
import { nextPoolState, poolRelayKey } from "../src/presentation/graphics/bloc/pool_troubles.ts";
import { blockHeightNames } from "../src/presentation/graphics/metric_catalogue.ts";
import { type DemoServer, evaluateRangeQuery, rollupAt, startDemoServer } from "./demo_server.ts";
import { silentAt } from "./incidents.ts";
import { parseRangeQuery } from "./range_query_params.ts";
import {
  blockHeightQuantity,
  defaultDemoTarget,
  demoTargets,
  exposedName,
  metricValueAt,
  relayMetricNames,
} from "./relay_simulation.ts";

/**
 * The frozen clock in Unix seconds; the windows in the tests are counted from it.
 */
const nowSecond = 1_750_000_000;
const density = "cardano_node_metrics_density_real";

function selector(metric: string, instance = "127.0.0.1:12798", job = "tosk-bm-relay"): string {
  // Backslashes are escaped first; done last, the step would double the ones just added for quotes
  // and line breaks. The value a"b becomes a\"b.
  const quote = (s: string) => s.replaceAll("\\", "\\\\").replaceAll('"', '\\"').replaceAll("\n", "\\n");
  return `${metric}{instance="${quote(instance)}", job="${quote(job)}"}`;
}

interface RangeParams {
  // Undefined leaves the parameter out.
  query?: string | undefined;
  start?: string | undefined;
  end?: string | undefined;
  step?: string | undefined;
}

/**
 * Gives a valid three-minute request, from which a test overrides only what it is about.
 */
function rangeParams(overrides: RangeParams = {}): Record<string, string> {
  const all = {
    query: selector(density),
    start: String(nowSecond - 180),
    end: String(nowSecond),
    step: "1",
    ...overrides,
  };
  // An override of undefined replaces the default in the spread and is dropped here; left in,
  // URLSearchParams would send the text "undefined". An empty string is kept and sent as an empty
  // parameter.
  return Object.fromEntries(Object.entries(all).filter(([, v]) => v !== undefined)) as Record<string, string>;
}

/**
 * The answer's shape as the tests read it: a sample is a pair of a numeric time in seconds and a
 * value written as a string.
 */
interface Matrix {
  status: string;
  data: {
    resultType: string;
    result: { metric: Record<string, string>; values: [number, string][] }[];
  };
}

/**
 * Repetitive text of 3,000 entries, so that compression gets it below a quarter of its length, as
 * the compression tests demand.
 */
const bigBundle = `export const rows = [${Array.from({ length: 3_000 }, (_, i) => `"row ${i}"`).join(",")}];\n`;
const pngBytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

let server: DemoServer;
let noDist: DemoServer;
let dist: string;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), "demo-dist-"));
  await mkdir(join(dist, "assets"));
  await writeFile(join(dist, "index.html"), "<!doctype html><title>app shell</title>");
  await writeFile(join(dist, "assets", "index-Ab12Cd.js"), "console.log('bundle');");
  await writeFile(join(dist, "manifest.webmanifest"), '{"name":"x"}');
  await writeFile(join(dist, "assets", "big-Ef56Gh.js"), bigBundle);
  // Holds the same text as the bundle that has no compressed copies, so one expected text serves
  // both ways of answering.
  await writeFile(join(dist, "assets", "pre-Zz99.js"), bigBundle);
  // Compressed with zlib's defaults, which the compression test repeats to get the same bytes for
  // its comparison. Changing the settings here means changing them there.
  await writeFile(join(dist, "assets", "pre-Zz99.js.br"), brotliCompressSync(bigBundle));
  await writeFile(join(dist, "assets", "pre-Zz99.js.gz"), gzipSync(bigBundle));
  await mkdir(join(dist, "icons"));
  await writeFile(join(dist, "icons", "icon-192.png"), pngBytes);
  // A quarter of a second past the full second, so the server has to cope with a clock that is not
  // on a sample time, while the tests still expect values at whole seconds.
  const now = () => nowSecond * 1000 + 250;
  server = await startDemoServer({ host: "127.0.0.1", port: 0, distDir: dist, now });
  // The folder's parent exists but the folder itself is never created, which stands for an app
  // that has not been built.
  noDist = await startDemoServer({ port: 0, distDir: join(dist, "absent"), now });
});

afterAll(async () => {
  // The optional calls cover a setup that failed before a server was assigned, and allSettled lets
  // a failed close pass so that the folder is still removed.
  await Promise.allSettled([server?.close(), noDist?.close()]);
  if (dist !== undefined) await rm(dist, { recursive: true, force: true });
});

/**
 * Puts the parameters in the URL whatever the method, and sends no body.
 */
function queryRange(params: Record<string, string>, method = "POST"): Promise<Response> {
  return fetch(`${server.url}/api/v1/query_range?${new URLSearchParams(params)}`, { method });
}

describe("demo server: range queries", () => {
  it.each([
    { name: "POST with URL parameters and no body, as the dashboard sends", method: "POST", form: false },
    { name: "GET", method: "GET", form: false },
    { name: "POST with a form body", method: "POST", form: true },
  ])("answers $name with 181 aligned samples", async ({ method, form }) => {
    const params = rangeParams();
    const response = form
      ? await fetch(`${server.url}/api/v1/query_range`, {
          method,
          headers: { "Content-Type": "application/x-www-form-urlencoded" },
          body: new URLSearchParams(params).toString(),
        })
      : await queryRange(params, method);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/json");
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    const body = (await response.json()) as Matrix;
    expect(body.status).toBe("success");
    expect(body.data.resultType).toBe("matrix");
    expect(body.data.result).toHaveLength(1);
    const [series] = body.data.result;
    expect(series?.metric).toEqual({ __name__: density, instance: "127.0.0.1:12798", job: "tosk-bm-relay" });
    // Both ends of the window are sampled: 180 seconds at a step of 1 make 181.
    expect(series?.values).toHaveLength(181);
    series?.values.forEach(([t, v], k) => {
      expect(t).toBe(nowSecond - 180 + k);
      expect(typeof v).toBe("string");
      // The value travels as text, so it is turned back into a number and compared to 12 decimals
      // instead of exactly.
      expect(Number(v)).toBeCloseTo(metricValueAt(defaultDemoTarget, density, t), 12);
    });
  });

  it("serves each simulated target and metric, differently per target", async () => {
    const seen = new Set<string>();
    for (const target of demoTargets) {
      for (const metric of relayMetricNames) {
        const query = selector(exposedName(target, metric), `${target.instance}:${target.port}`, target.job);
        const body = (await (
          await queryRange(rangeParams({ query, start: String(nowSecond - 3_600) }))
        ).json()) as Matrix;
        const values = body.data.result[0]?.values ?? [];
        // A node that answers no scrape has no sample for those seconds.
        const silent = Array.from({ length: 3_601 }, (_, i) => nowSecond - 3_600 + i).filter((second) =>
          silentAt(target.name, second),
        );
        expect(values).toHaveLength(3_601 - silent.length);
        expect(values.every(([, v]) => /^\d+(\.\d+)?$/.test(v))).toBe(true);
        seen.add(values.map(([, v]) => v).join());
      }
    }
    expect(seen.size).toBe(demoTargets.length * relayMetricNames.length);
  });

  it.each([
    {
      name: "the first names' block delay on the three relays that expose it",
      metric: "cardano_node_metrics_blockfetchclient_blockdelay_s",
      relays: ["127.0.0.1:12798", "relay-2.demo:3001", "edge-relay.demo:12798"],
    },
    {
      name: "the suffixed one on relay-3",
      metric: "cardano_node_metrics_blockfetchclient_blockdelay_real",
      relays: ["relay-3.demo:12798"],
    },
    {
      name: "the unsuffixed one on relay-4",
      metric: "cardano_node_metrics_blockfetchclient_blockdelay",
      relays: ["relay-4.demo:12798"],
    },
    { name: "nothing for another name", metric: "up", relays: [] },
  ])("answers a bare name with every relay exposing it: $name", async ({ metric, relays }) => {
    // Rounds the clock down to a multiple of 15: 1,750,000,000 leaves 10, so the end is
    // 1,749,999,990. With a step of 15 the window holds two samples, its start and its end.
    const end = nowSecond - (nowSecond % 15);
    const params = { query: metric, start: String(end - 15), end: String(end), step: "15" };
    const body = (await (await queryRange(params)).json()) as Matrix;
    // The order counts here. Range answers list relay-2 before edge-relay, whereas the series
    // look-ups further down expect them the other way round.
    expect(body.data.result.map((series) => series.metric.instance)).toEqual(relays);
    for (const series of body.data.result) {
      // Finds the relay behind the returned instance, to know which job label and which values to
      // expect.
      const target = demoTargets.find((t) => `${t.instance}:${t.port}` === series.metric.instance);
      expect(series.metric).toEqual({ __name__: metric, instance: series.metric.instance, job: target?.job });
      // The expected value is asked for under the same first name whatever name the relay exposes,
      // because the simulation knows the quantity by that one; the suffixed and unsuffixed names
      // must give the same quantity.
      expect(series.values.map(([t, v]) => [t, Number(v)])).toEqual(
        [end - 15, end].map((t) => [
          t,
          metricValueAt(target ?? defaultDemoTarget, "cardano_node_metrics_blockfetchclient_blockdelay_s", t),
        ]),
      );
    }
  });

  it("aligns sample times on start + k·step and writes milliseconds like the query server", async () => {
    // Counted from the base, the samples fall at 0.5, 3, 5.5 and 8 seconds; the next one, at 10.5,
    // lies beyond the end at 10.
    const response = await queryRange(
      rangeParams({ start: `${nowSecond - 20}.5`, end: String(nowSecond - 10), step: "2.5" }),
    );
    // Read as text because parsing the JSON would turn .500 into .5 and hide how the time was
    // written.
    const text = await response.text();
    const times = [...text.matchAll(/\[([0-9.]+),"/g)].map((m) => m[1]);
    const base = nowSecond - 20;
    expect(times).toEqual([`${base}.500`, `${base + 3}`, `${base + 5}.500`, `${base + 8}`]);
  });

  it.each([
    { name: "3 min", spanSeconds: 180, step: 1 },
    { name: "15 min", spanSeconds: 900, step: 5 },
    { name: "1 h", spanSeconds: 3_600, step: 20 },
    { name: "6 h", spanSeconds: 21_600, step: 120 },
  ])(
    "answers the dashboard's $name window with 181 samples one step apart, each the node's value then",
    async ({ spanSeconds, step }) => {
      // Moves the end back to a multiple of the step. For the six-hour window, 1,750,000,000
      // leaves 40 when divided by 120, so the window ends 40 seconds before the clock.
      const end = nowSecond - (nowSecond % step);
      for (const metric of relayMetricNames) {
        const params = {
          query: selector(metric),
          start: String(end - spanSeconds),
          end: String(end),
          step: String(step),
        };
        const values = ((await (await queryRange(params)).json()) as Matrix).data.result[0]?.values ?? [];
        // In each case the span is 180 steps, such as 21,600 / 120, hence 181 times with both
        // ends.
        expect(values.map(([t]) => t)).toEqual(
          Array.from({ length: 181 }, (_, i) => end - spanSeconds + i * step),
        );
        expect(values.map(([, v]) => Number(v))).toEqual(
          values.map(([t]) => metricValueAt(defaultDemoTarget, metric, t)),
        );
      }
    },
  );

  it.each([
    { name: "15 min", spanSeconds: 900, step: 5 },
    { name: "1 h", spanSeconds: 3_600, step: 20 },
    { name: "6 h", spanSeconds: 21_600, step: 120 },
  ])(
    "answers the $name window's rollups with each point the highest or lowest sample of its step",
    async ({ spanSeconds, step }) => {
      const end = nowSecond - (nowSecond % step);
      for (const [fn, pick] of [
        ["max_over_time", Math.max],
        ["min_over_time", Math.min],
      ] as const) {
        for (const metric of relayMetricNames) {
          const query = `${fn}(${selector(metric)}[${step}s])`;
          const params = { query, start: String(end - spanSeconds), end: String(end), step: String(step) };
          const [series] = ((await (await queryRange(params)).json()) as Matrix).data.result;
          const values = series?.values ?? [];
          // As the query server writes a rollup's series: its labels without the metric's name.
          expect(series?.metric).toEqual({ instance: "127.0.0.1:12798", job: "tosk-bm-relay" });
          // Every second's sample in (t − step, t], read one by one.
          const expected = (t: number) =>
            pick(...Array.from({ length: step }, (_, i) => metricValueAt(defaultDemoTarget, metric, t - i)));
          expect(values.map(([t]) => t)).toEqual(
            Array.from({ length: 181 }, (_, i) => end - spanSeconds + i * step),
          );
          expect(values.map(([t, v]) => [t, Number(v)])).toEqual(values.map(([t]) => [t, expected(t)]));
        }
      }
    },
  );

  it("catches a slow block that a plain 6 h query steps over", async () => {
    const delay = "cardano_node_metrics_blockfetchclient_blockdelay_s";
    const end = nowSecond - (nowSecond % 120);
    const params = (query: string) => ({
      query,
      start: String(end - 21_600),
      end: String(end),
      step: "120",
    });
    const read = async (query: string) =>
      (((await (await queryRange(params(query))).json()) as Matrix).data.result[0]?.values ?? []).map(
        ([, v]) => Number(v),
      );
    const plain = await read(selector(delay));
    const worst = await read(`max_over_time(${selector(delay)}[120s])`);
    let highest = 0;
    for (let t = end - 21_600 - 119; t <= end; t++) {
      highest = Math.max(highest, metricValueAt(defaultDemoTarget, delay, t));
    }
    expect(Math.max(...worst)).toBe(highest);
    expect(Math.max(...plain)).toBeLessThan(highest);
    expect(worst.filter((value, i) => value < (plain[i] as number))).toEqual([]);
  });

  it("gives a rollup no point where its step holds no sample: none after the clock", async () => {
    const query = `max_over_time(${selector(density)}[5s])`;
    const start = nowSecond - 10;
    const response = await queryRange(
      rangeParams({ query, start: String(start), end: String(nowSecond + 20), step: "5" }),
    );
    const times = (((await response.json()) as Matrix).data.result[0]?.values ?? []).map(([t]) => t);
    // The clock stands at nowSecond + 0.25: the step ending at nowSecond + 5 holds only seconds not scraped yet.
    expect(times).toEqual([start, start + 5, start + 10]);
  });

  it("keeps the latest value for five minutes past the clock, and no further", async () => {
    const response = await queryRange(
      rangeParams({ start: String(nowSecond - 10), end: String(nowSecond + 400) }),
    );
    const values = ((await response.json()) as Matrix).data.result[0]?.values ?? [];
    // Of the 411 points asked for, 311 come back: ten before the clock, the clock's own second and
    // 300 after it.
    expect(values).toHaveLength(10 + 300 + 1);
    expect(values.at(-1)?.[0]).toBe(nowSecond + 300);
    const latest = values.find(([t]) => t === nowSecond)?.[1];
    // From the clock's second on, each sample must repeat the value of that second, digit for
    // digit, since the strings are compared.
    expect(values.filter(([t]) => t >= nowSecond).every(([, v]) => v === latest)).toBe(true);
  });

  it.each([
    { name: "an unknown instance", query: selector(density, "127.0.0.1:9999") },
    { name: "an unknown job", query: selector(density, "127.0.0.1:12798", "other") },
    { name: "an unknown metric", query: selector("node_cpu_seconds_total") },
    { name: "escaped quotes and backslashes", query: selector(density, 'a"b\\c:1', 'j"o\nb') },
    { name: "a window wholly after the look-back", query: selector(density), start: String(nowSecond + 400) },
  ])("answers $name with an empty result", async ({ query, start }) => {
    // Only the last case has a start. Its window runs from 400 to 500 seconds after the clock,
    // past the 300 seconds for which the latest value is kept.
    const window = start === undefined ? {} : { start, end: String(nowSecond + 500) };
    const response = await queryRange(rangeParams({ query, ...window }));
    // A selector that parses but matches nothing is a success. The case with quotes, a backslash
    // and a line break therefore also checks that the escapes are understood, as a parse error
    // would give 400.
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: "success", data: { resultType: "matrix", result: [] } });
  });

  it.each([
    {
      name: "a broken selector",
      params: { query: `${density}{instance="x"` },
      error: 'invalid parameter "query"',
    },
    {
      name: "an unknown escape",
      params: { query: String.raw`${density}{instance="\q", job="j"}` },
      error: "escape",
    },
    { name: "a missing query", params: { query: "" }, error: "no expression found" },
    { name: "a missing start", params: { start: undefined }, error: 'invalid parameter "start"' },
    { name: "a malformed end", params: { end: "soon" }, error: 'invalid parameter "end"' },
    { name: "end before start", params: { end: String(nowSecond - 200) }, error: "must not be before" },
    { name: "a malformed step", params: { step: "fast" }, error: 'invalid parameter "step"' },
    { name: "a zero step", params: { step: "0" }, error: "zero or negative" },
    { name: "11,002 points", params: { start: "0", end: "11001", step: "1" }, error: "11,000 points" },
    {
      name: "another rollup",
      params: { query: `avg_over_time(${selector(density)}[5s])` },
      error: 'invalid parameter "query"',
    },
    {
      name: "a range without a unit",
      params: { query: `max_over_time(${selector(density)}[5])` },
      error: "range",
    },
    { name: "an empty range", params: { query: `min_over_time(${selector(density)}[])` }, error: "range" },
    {
      name: "a rollup of a broken selector",
      params: { query: `max_over_time(${density}{[5s])` },
      error: "parse error",
    },
  ])("rejects $name with 400 and the error shape", async ({ params, error }) => {
    const response = await queryRange(rangeParams(params));
    expect(response.status).toBe(400);
    expect(response.headers.get("content-type")).toBe("application/json");
    const body = (await response.json()) as Record<string, string>;
    expect(Object.keys(body).sort()).toEqual(["error", "errorType", "status"]);
    expect(body.status).toBe("error");
    expect(body.errorType).toBe("bad_data");
    expect(body.error).toContain(error);
  });

  it("accepts the largest window the query server accepts, 11,001 points", async () => {
    // Seconds 0 to 11,000 with both ends make 11,001 points, one fewer than the request refused in
    // the cases before.
    const response = await queryRange(rangeParams({ start: "0", end: "11000", step: "1" }));
    expect(response.status).toBe(200);
    expect(((await response.json()) as Matrix).data.result[0]?.values).toHaveLength(11_001);
  });

  it("takes form-body values over URL values, and accepts RFC 3339 times and duration steps", async () => {
    const iso = (s: number) => new Date(s * 1000).toISOString();
    // The URL carries the step "x", which would be refused by itself, so the 200 shows that the
    // body's step wins. The query is given only in the URL, which shows that the two sources are
    // merged and not swapped one for the other.
    const body = new URLSearchParams({ start: iso(nowSecond - 60), end: iso(nowSecond), step: "15s" });
    const response = await fetch(
      `${server.url}/api/v1/query_range?${new URLSearchParams(rangeParams({ step: "x" }))}`,
      {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
        body: body.toString(),
      },
    );
    expect(response.status).toBe(200);
    const times = ((await response.json()) as Matrix).data.result[0]?.values.map(([t]) => t);
    // Sixty seconds at a step of 15 give five samples, both ends included.
    expect(times).toEqual([0, 15, 30, 45, 60].map((d) => nowSecond - 60 + d));
  });

  it("refuses an oversized body, other methods, and answers a CORS preflight", async () => {
    const big = await fetch(`${server.url}/api/v1/query_range`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `query=${"a".repeat(100_000)}`,
    });
    // Too large a body gets the same status and error type as a malformed parameter.
    expect(big.status).toBe(400);
    expect(((await big.json()) as Record<string, string>).errorType).toBe("bad_data");
    const put = await fetch(`${server.url}/api/v1/query_range`, { method: "PUT" });
    expect(put.status).toBe(405);
    // Reads the unused body to its end, so that its connection is not left waiting.
    await put.arrayBuffer();
    // Sends what a browser asks before a request to another origin; the answer has to allow the
    // origin and the method.
    const preflight = await fetch(`${server.url}/api/v1/query_range`, {
      method: "OPTIONS",
      headers: { Origin: "http://elsewhere.test", "Access-Control-Request-Method": "POST" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("*");
    expect(preflight.headers.get("access-control-allow-methods")).toContain("POST");
  });
});

// Strict reader of the text format: HELP/TYPE comments, other comments, and `name value` lines.
function parseExposition(text: string): Map<string, { type?: string | undefined; value?: number }> {
  // A metric gets one record for both its type and its value, so the caller can compare the keys
  // with the expected names.
  const metrics = new Map<string, { type?: string | undefined; value?: number }>();
  // Finds the record or creates it, so the type and the value may come in either order. Map.set
  // returns the map, hence the second look-up; the last fallback is there for the type checker.
  const entry = (name: string) => metrics.get(name) ?? metrics.set(name, {}).get(name) ?? {};
  for (const line of text.split("\n")) {
    if (line === "") continue;
    const meta = /^# (HELP|TYPE) ([a-zA-Z_:][a-zA-Z0-9_:]*) (.+)$/.exec(line);
    if (meta) {
      // HELP lines must have the right form too, but their text is not kept.
      if (meta[1] === "TYPE") entry(meta[2] as string).type = meta[3];
      continue;
    }
    if (line.startsWith("#")) continue;
    // Takes a bare name, one space and one value. A line with labels or a timestamp does not match
    // and throws.
    const sample = /^([a-zA-Z_:][a-zA-Z0-9_:]*) (\S+)$/.exec(line);
    if (!sample) throw new Error(`not an exposition line: ${line}`);
    const value = Number(sample[2]);
    // Number turns both NaN and +Inf into NaN, so these throw, though the text format itself
    // allows them.
    if (!Number.isFinite(value)) throw new Error(`not a value: ${line}`);
    entry(sample[1] as string).value = value;
  }
  return metrics;
}

const delay = "cardano_node_metrics_blockfetchclient_blockdelay_s";
/**
 * Sorted by instance, digits before letters, because the answers are compared in order. One test
 * picks relay-2 by its index 2, so a new entry before it would shift that.
 */
const demoLabelSets = [
  { __name__: delay, instance: "127.0.0.1:12798", job: "tosk-bm-relay" },
  { __name__: delay, instance: "edge-relay.demo:12798", job: "tosk-edge-relay" },
  { __name__: delay, instance: "relay-2.demo:3001", job: "tosk-bm-relay" },
];
// In the query server's order: by label set, so by name first.
const allLabelSets = [
  {
    __name__: "cardano_node_metrics_blockfetchclient_blockdelay",
    instance: "relay-4.demo:12798",
    job: "tosk-bm-relay",
  },
  {
    __name__: "cardano_node_metrics_blockfetchclient_blockdelay_real",
    instance: "relay-3.demo:12798",
    job: "tosk-bm-relay",
  },
  ...demoLabelSets,
];

/** The dashboard's look-up of the ten minutes before now, as the query string it sends. */
const lookup =
  `match%5B%5D=${delay}&match%5B%5D=cardano_node_metrics_blockfetchclient_blockdelay_real` +
  `&match%5B%5D=cardano_node_metrics_blockfetchclient_blockdelay&start=${nowSecond - 600}&end=${nowSecond}`;

/**
 * Returns the status and the parsed body as one object, so that a test can compare both in a
 * single assertion. The default is a POST without a body.
 */
async function seriesAnswer(search: string, init: RequestInit = { method: "POST" }) {
  const response = await fetch(`${server.url}/api/v1/series?${search}`, init);
  return {
    status: response.status,
    body: (await response.json()) as { status: string; data?: unknown; error?: string },
  };
}

describe("demo server: series look-ups", () => {
  it.each([
    {
      name: "POST with URL parameters and no body, as the dashboard sends",
      search: lookup,
      init: { method: "POST" },
    },
    { name: "GET", search: lookup, init: { method: "GET" } },
    {
      name: "POST with a form body",
      search: "",
      init: {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: lookup,
      },
    },
  ])("answers $name with the label sets of the five simulated relays", async ({ search, init }) => {
    // The look-up names the metric ending in _s first, yet the unsuffixed one is expected first:
    // the answer is sorted by label set, not by the order of the selectors.
    expect(await seriesAnswer(search, init)).toEqual({
      status: 200,
      body: { status: "success", data: allLabelSets },
    });
  });

  it.each([
    {
      name: "a selector naming one relay",
      search: `match[]=${encodeURIComponent(selector(delay, "relay-2.demo:3001"))}`,
      data: [demoLabelSets[2]],
    },
    {
      name: "the same metric asked twice",
      search: `match[]=${delay}&match[]=${encodeURIComponent(selector(delay, "relay-2.demo:3001"))}`,
      data: demoLabelSets,
    },
    { name: "a metric the relays do not export", search: "match[]=node_cpu_seconds_total", data: [] },
    { name: "a window that starts after now", search: `match[]=${delay}&start=${nowSecond + 1}`, data: [] },
  ])("answers $name", async ({ search, data }) => {
    // Where the selectors overlap, relay-2 matches both and must still be listed once, giving
    // three sets and not four. A window starting one second after the clock finds nothing,
    // although a range query would still return the latest value there.
    expect(await seriesAnswer(search)).toEqual({ status: 200, body: { status: "success", data } });
  });

  it.each([
    { name: "no match[]", search: `start=${nowSecond - 600}`, error: "no match[] parameter provided" },
    {
      name: "a start that is no time",
      search: `match[]=${delay}&start=soon`,
      error: 'invalid parameter "start": cannot parse "soon" to a valid timestamp',
    },
    {
      name: "an end before the start",
      search: `match[]=${delay}&start=${nowSecond}&end=${nowSecond - 1}`,
      error: "end timestamp must not be before start time",
    },
    {
      name: "a selector that does not parse",
      search: "match[]=%7B",
      error: '1:1: parse error: unexpected character "{", expected a metric name',
    },
  ])("refuses $name with the query server's bad_data", async ({ search, error }) => {
    // Compares the whole body, so here the message has to agree word for word.
    expect(await seriesAnswer(search)).toEqual({
      status: 400,
      body: { status: "error", errorType: "bad_data", error },
    });
  });
});

describe("demo server: scrape endpoints, health and the app", () => {
  it.each(
    demoTargets.map((target, i) => ({
      name: target.name,
      path: i === 0 ? "/metrics" : `/metrics/${target.name}`,
      target,
    })),
  )("serves $name's four gauges and its height in the text format at $path", async ({ path, target }) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await response.text();
    expect(text).not.toMatch(/instance|job=/);
    const metrics = parseExposition(text);
    const names = relayMetricNames.map((quantity) => exposedName(target, quantity));
    const height = blockHeightNames[target.names];
    expect([...metrics.keys()].sort()).toEqual([...names, height].sort());
    expect(metrics.get(height)?.value).toBe(metricValueAt(target, blockHeightQuantity, nowSecond));
    relayMetricNames.forEach((quantity, index) => {
      const name = names[index] as string;
      expect(metrics.get(name)?.type).toBe("gauge");
      expect(metrics.get(name)?.value).toBeCloseTo(metricValueAt(target, quantity, nowSecond), 12);
    });
  });

  it.each([
    { name: "an unknown relay", path: "/metrics/nobody", status: 404 },
    { name: "health", path: "/healthz", status: 200, text: "ok" },
    { name: "another API path", path: "/api/v1/query", status: 404 },
  ])("answers $name", async ({ path, status, text }) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(status);
    const body = await response.text();
    // Only the health case gives a text; for the others the status is all that is checked.
    if (text !== undefined) expect(body).toBe(text);
  });

  it.each([
    { name: "the root", path: "/", type: /^text\/html/, cache: "no-cache", body: "app shell" },
    {
      name: "a deep link (SPA fallback)",
      path: "/settings/target",
      type: /^text\/html/,
      cache: "no-cache",
      body: "app shell",
    },
    {
      name: "a hashed bundle",
      path: "/assets/index-Ab12Cd.js",
      type: /javascript/,
      cache: "public, max-age=31536000, immutable",
      body: "bundle",
    },
    {
      name: "the manifest",
      path: "/manifest.webmanifest",
      type: /^application\/manifest\+json$/,
      cache: "no-cache",
      body: '"x"',
    },
  ])("serves $name from the dist dir", async ({ path, type, cache, body }) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(type);
    // A file under a hashed name may be cached for a year, since new content comes under a new
    // name. The page and the manifest keep their names, so they have to be revalidated.
    expect(response.headers.get("cache-control")).toBe(cache);
    expect(await response.text()).toContain(body);
  });

  it("answers 404 for a missing file, and says so when the app is not built", async () => {
    // A path that looks like a file gets 404, while /settings/target, without an extension, falls
    // back to the app's page.
    const missing = await fetch(`${server.url}/icon-999.png`);
    expect(missing.status).toBe(404);
    await missing.arrayBuffer();
    const unbuilt = await fetch(`${noDist.url}/`);
    expect(unbuilt.status).toBe(404);
    expect(await unbuilt.text()).toContain("not built");
    // The simulated data does not depend on the built app, so the API has to answer even where the
    // page can't.
    const api = await fetch(`${noDist.url}/api/v1/query_range?${new URLSearchParams(rangeParams())}`);
    expect(api.status).toBe(200);
    await api.arrayBuffer();
  });
});

/**
 * The body stays a buffer because it may be compressed, and turning it into text would damage it.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with exactly the given headers; the body comes back as sent, still encoded. */
function rawRequest(path: string, headers: Record<string, string>, method = "GET"): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(server.url);
    // Node's own client is used because fetch adds an Accept-Encoding header and decompresses the
    // body by itself. With agent set to false each request gets its own connection.
    const req = request({ hostname, port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Goes by the encoding the answer declares, so a header that does not fit the body ends in a zlib
 * error or in unreadable text.
 */
function decoded(answer: RawAnswer): string {
  const encoding = answer.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(answer.body).toString();
  if (encoding === "gzip") return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

describe("demo server: compression", () => {
  const year = "public, max-age=31536000, immutable";
  it.each([
    {
      name: "the build's .br copy",
      path: "/assets/pre-Zz99.js",
      accept: "gzip, deflate, br",
      encoding: "br",
      copy: "br",
    },
    {
      name: "the build's .gz copy without brotli",
      path: "/assets/pre-Zz99.js",
      accept: "gzip",
      encoding: "gzip",
      copy: "gz",
    },
    {
      name: "the file itself to a client without either",
      path: "/assets/pre-Zz99.js",
      accept: "identity",
      encoding: undefined,
      copy: undefined,
    },
    {
      name: "brotli on the fly where the build wrote no copy",
      path: "/assets/big-Ef56Gh.js",
      accept: "gzip, br",
      encoding: "br",
      copy: undefined,
    },
    {
      name: "gzip on the fly where the build wrote no copy",
      path: "/assets/big-Ef56Gh.js",
      accept: "gzip",
      encoding: "gzip",
      copy: undefined,
    },
    {
      name: "the uncompressed file when nothing is accepted",
      path: "/assets/big-Ef56Gh.js",
      accept: "",
      encoding: undefined,
      copy: undefined,
    },
  ])("sends $name, with the cache headers", async ({ path, accept, encoding, copy }) => {
    // An empty entry leaves the header out entirely, which differs from the case that sends
    // "identity".
    const answer = await rawRequest(path, accept === "" ? {} : { "Accept-Encoding": accept });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["content-type"]).toMatch(/javascript/);
    expect(answer.headers["cache-control"]).toBe(year);
    // Expected on the uncompressed answers too: a shared cache must not hand one client's encoding
    // to a client that asked for another.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(decoded(answer)).toBe(bigBundle);
    // Compressing the same text again with the same defaults gives the stored copy's bytes, so
    // equality shows that the copy was sent unchanged.
    if (copy === "br") expect(answer.body.equals(brotliCompressSync(bigBundle))).toBe(true);
    if (copy === "gz") expect(answer.body.equals(gzipSync(bigBundle))).toBe(true);
    // A correct header alone is not enough; the body must really have shrunk, to less than a
    // quarter.
    if (encoding !== undefined) expect(answer.body.length).toBeLessThan(bigBundle.length / 4);
  });

  it.each([
    { name: "the page at /", path: "/", type: /^text\/html/, body: "app shell" },
    { name: "a deep link", path: "/settings/target", type: /^text\/html/, body: "app shell" },
    {
      name: "the manifest",
      path: "/manifest.webmanifest",
      type: /^application\/manifest\+json/,
      body: '"x"',
    },
  ])("compresses $name on the fly and keeps it revalidated", async ({ path, type, body }) => {
    // These files have no stored copies in the folder, so the server has to compress them itself.
    const answer = await rawRequest(path, { "Accept-Encoding": "br" });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe("br");
    expect(answer.headers["content-type"]).toMatch(type);
    expect(answer.headers["cache-control"]).toBe("no-cache");
    expect(decoded(answer)).toContain(body);
  });

  it("answers a revalidation of an on-the-fly answer with 304, and HEAD with no body", async () => {
    const first = await rawRequest("/", { "Accept-Encoding": "gzip" });
    const etag = String(first.headers.etag);
    const again = await rawRequest("/", { "Accept-Encoding": "gzip", "If-None-Match": etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The tag came with the gzip answer. Asked for brotli, the server must send a full answer, so
    // each encoding needs a tag of its own.
    const other = await rawRequest("/", { "Accept-Encoding": "br", "If-None-Match": etag });
    expect(other.status).toBe(200);
    const head = await rawRequest("/assets/big-Ef56Gh.js", { "Accept-Encoding": "br" }, "HEAD");
    expect(head.status).toBe(200);
    // HEAD has to announce the same encoding as GET would, only without sending the body.
    expect(head.headers["content-encoding"]).toBe("br");
    expect(head.body.length).toBe(0);
  });

  it("sends images as they are, and 404 for a missing file however it is asked", async () => {
    const png = await rawRequest("/icons/icon-192.png", { "Accept-Encoding": "gzip, br" });
    expect(png.status).toBe(200);
    expect(png.headers["content-encoding"]).toBeUndefined();
    // The bytes must arrive unchanged, although the client would accept both encodings.
    expect(png.body.equals(pngBytes)).toBe(true);
    const missing = await rawRequest("/assets/absent-1234.js", { "Accept-Encoding": "gzip, br" });
    expect(missing.status).toBe(404);
    // Dot segments resolve inside the app: a path above it gets the app shell, never a file outside.
    for (const path of ["/%2e%2e/%2e%2e/etc/passwd", "/..%2F..%2F..%2Fetc%2Fpasswd"]) {
      // The path goes out exactly as written; the URL parsing in fetch would already have resolved
      // the %2e%2e segments.
      const outside = await rawRequest(path, { "Accept-Encoding": "gzip, br" });
      // The path is given as the assertion's message, so a failure tells which of the two it was.
      expect(decoded(outside), path).toContain("app shell");
    }
  });
});

describe("the height's changes, and the stuck rule on them", () => {
  const t = 1_750_000_200_000;
  const second = t / 1000;
  const changes = { fn: "changes", rangeMs: 300_000 } as const;
  // The height's point for the 5 min before too: a relay is judged stuck only once it was scraped before them.
  const roundWith = (value: number | undefined, before: number | undefined) => {
    const sample = (at: number, v: number) =>
      new ValueEntity(new TimePoint(BigInt(at) * 1_000_000n, true), v);
    const relay = (values: ValueEntity[]) => [new LabelledSeriesEntity("a:1", "pool", values)];
    return {
      delays: [{ series: relay([sample(second, 0.4)]) }, { series: [] }, { series: [] }],
      densities: [{ series: [] }, { series: [] }, { series: [] }],
      heights: [
        {
          series:
            value === undefined || before === undefined
              ? []
              : relay([sample(second - 300, before), sample(second, value)]),
        },
        { series: [] },
      ],
    };
  };
  it.each([
    { name: "rising every 20 s", height: (s: number) => Math.floor(s / 20), stuck: false },
    { name: "flat for 4 min 59 s", height: (s: number) => (s < second - 299 ? 1 : 2), stuck: false },
    { name: "flat for 5 min", height: (s: number) => (s < second - 300 ? 1 : 2), stuck: true },
    {
      name: "a restarted node, its height from 0 again",
      height: (s: number) => (s < second - 100 ? 9_000 : 0),
      stuck: false,
    },
    { name: "no height", height: () => undefined, stuck: false },
  ])("$name: stuck $stuck", ({ height, stuck }) => {
    const value = rollupAt(changes, height, t, second);
    const before = rollupAt(changes, height, t - 300_000, second - 300);
    const state = nextPoolState(undefined, roundWith(value, before), 0);
    const trouble = state.troubles.get(poolRelayKey({ instance: "a:1", job: "pool", names: "first" }));
    expect(trouble?.kind === "stuck").toBe(stuck);
  });

  it("answers the round's height query on every relay, 0 for relay-3 in its frozen window", () => {
    // 1,750,000,500 s ends relay-3's outage cycle: its chain stood still from 360 s before it to 40 s after.
    const parsed = parseRangeQuery(
      (name) =>
        ({
          query: "changes(cardano_node_metrics_blockNum_int[300s])",
          start: "1750000200",
          end: "1750000500",
          step: "300",
        })[name as "query"],
    );
    if (!parsed.ok) throw new Error(parsed.error);
    const series = evaluateRangeQuery(parsed.query, 1_750_000_560_000);
    const byInstance = new Map(series.map((s) => [s.labels.instance, s.samples.map(([, v]) => v)]));
    // The first and suffixed sets share the name: four relays expose it.
    expect(byInstance.size).toBe(4);
    expect(byInstance.get("relay-3.demo:12798")?.at(-1)).toBe(0);
    expect(byInstance.get("127.0.0.1:12798")?.at(-1)).toBeGreaterThan(5);
  });
});
