/*
 * Sends plain HTTP requests to the fault server and holds its answers to exact shapes. A test sets
 * a behaviour, sends a range query or a look-up through `requestText`, then compares status,
 * headers and body, and in places the server's own record of what arrived. Expected samples are
 * computed with `healthyValue`, so the rollups are judged against the same healthy series that the
 * plain query gives. Range queries and look-ups each have a behaviour of their own, set before the
 * request that should meet it.
 */
import { type FaultBehaviour, startFaultServer } from "./support/fault_server.ts";
import { slowBlockSeconds } from "./support/faults/level_answers.ts";
import { healthyValue } from "./support/faults/matrix.ts";
import { knownFaultTargets, type LookupBehaviour } from "./support/faults/series_lookups.ts";
import { slowAnswerMs } from "./support/faults/stalls.ts";
import { requestText } from "./support/net.ts";
import { expect, test } from "./support/test.ts";

// The fault server is the yardstick of the fault tests: check it over real sockets, without a browser.

const selector = 'cardano_node_metrics_density_real{instance="127.0.0.1:12798", job="tosk-bm-relay"}';

/**
 * With the default range both ends count, so a step of 1 s gives 180 / 1 + 1 = 181 samples.
 * `encodeURIComponent` writes the space after the selector's comma as %20; it is sent as "+"
 * instead, the form encoding, which the server must read back as a space.
 */
function queryUrl(apiBaseUrl: string, start = 1_000_000, end = 1_000_180): string {
  const query = encodeURIComponent(selector).replaceAll("%20", "+");
  return `${apiBaseUrl}/query_range?query=${query}&start=${start}&end=${end}&step=1`;
}

test("a healthy answer holds 181 samples and the request is recorded as sent", async ({ faults }) => {
  const response = await requestText(queryUrl(faults.apiBaseUrl), {
    method: "POST",
    headers: { Origin: "http://127.0.0.1:1" },
  });
  expect(response.status).toBe(200);
  expect(response.headers["content-type"]).toBe("application/json");
  expect(response.headers["access-control-allow-origin"]).toBe("*");
  const body = JSON.parse(response.body) as {
    data: { result: { metric: object; values: [number, string][] }[] };
  };
  expect(body.data.result).toHaveLength(1);
  const values = body.data.result[0]?.values ?? [];
  expect(values).toHaveLength(181);
  expect(values[0]).toEqual([1_000_000, healthyValue("cardano_node_metrics_density_real", 1_000_000)]);
  expect(values[180]?.[0]).toBe(1_000_180);

  const [recorded] = faults.queries();
  expect(recorded).toMatchObject({
    method: "POST",
    bodyLength: 0,
    contentType: undefined,
    origin: "http://127.0.0.1:1",
  });
  expect(recorded?.params).toEqual([
    ["query", selector],
    ["start", "1000000"],
    ["end", "1000180"],
    ["step", "1"],
  ]);
});

const delaySelector =
  'cardano_node_metrics_blockfetchclient_blockdelay_s{instance="127.0.0.1:12798", job="tosk-bm-relay"}';

/** The points of one range query to the fault server, as numbers. */
async function pointsOf(apiBaseUrl: string, query: string, start: number, end: number, step: number) {
  const params = new URLSearchParams({ query, start: String(start), end: String(end), step: String(step) });
  const response = await requestText(`${apiBaseUrl}/query_range?${params}`, { method: "POST" });
  expect(response.status).toBe(200);
  const body = JSON.parse(response.body) as { data: { result: { values: [number, string][] }[] } };
  return (body.data.result[0]?.values ?? []).map(([time, value]) => [time, Number(value)]);
}

test.describe("rollups over the samples of each second", () => {
  test("a longer window's points are the highest or lowest healthy sample of their step", async ({
    faults,
  }) => {
    // 1,000,080 is a multiple of 5, 20 and 120, so with each of these steps the start and all
    // points fall on whole multiples of the step.
    const end = 1_000_080;
    for (const step of [5, 20, 120]) {
      for (const [fn, pick, metric, query] of [
        ["max_over_time", Math.max, "cardano_node_metrics_blockfetchclient_blockdelay_s", delaySelector],
        ["min_over_time", Math.min, "cardano_node_metrics_density_real", selector],
      ] as const) {
        const start = end - 180 * step;
        const points = await pointsOf(faults.apiBaseUrl, `${fn}(${query}[${step}s])`, start, end, step);
        // The samples in (t − step, t], one a second.
        const expected = (t: number) =>
          pick(...Array.from({ length: step }, (_, i) => Number(healthyValue(metric, t - i))));
        // The length comes first because the comparison below takes its times from the answer
        // itself: an empty answer would equal an empty expectation. At step 5 the point at
        // 1,000,080 is checked against the samples at 1,000,076 to 1,000,080.
        expect(points).toHaveLength(181);
        expect(points).toEqual(points.map(([t]) => [t, expected(t as number)]));
      }
    }
    // At 5 s the samples' cycle of ten seconds leaves some steps without the extreme: not a constant line.
    const fives = await pointsOf(faults.apiBaseUrl, `max_over_time(${delaySelector}[5s])`, end - 900, end, 5);
    // A window of 5 s holds half the cycle, so the highest sample is in some windows and missing
    // from others; a rollup that ignored its window would give one value throughout.
    expect(new Set(fives.map(([, value]) => value)).size).toBeGreaterThan(1);
  });

  test("one slow block between two points shows only under the rollup", async ({ faults }) => {
    faults.setBehaviour("one-slow-block");
    const end = 1_000_080;
    const start = end - 21_600;
    const rolled = await pointsOf(
      faults.apiBaseUrl,
      `max_over_time(${delaySelector}[120s])`,
      start,
      end,
      120,
    );
    const plain = await pointsOf(faults.apiBaseUrl, delaySelector, start, end, 120);
    const [slow, others] = [Number(slowBlockSeconds.slow), Number(slowBlockSeconds.others)];
    // The slow sample lies within the last step, (end − 120, end], but not at `end` itself: the
    // rollup's last point finds it, while the plain query, which reads single instants 120 s
    // apart, passes over it.
    expect(rolled.at(-1)).toEqual([end, slow]);
    expect(rolled.slice(0, -1).every(([, value]) => value === others)).toBe(true);
    expect(plain.every(([, value]) => value === others)).toBe(true);
  });

  test("answers another function or a range without a unit as a query it cannot read", async ({ faults }) => {
    // Each query is wrong in one way only: the first has a good range under another function, the
    // second a known function with a range that lacks its "s".
    for (const query of [`avg_over_time(${delaySelector}[120s])`, `max_over_time(${delaySelector}[120])`]) {
      const params = new URLSearchParams({ query, start: "1000000", end: "1000120", step: "120" });
      const response = await requestText(`${faults.apiBaseUrl}/query_range?${params}`, { method: "POST" });
      expect(response.status, query).toBe(400);
    }
  });
});

/**
 * An empty `contentType` stands for an absent header, which the test reads as ""; the body pattern
 * for malformed JSON asks for text that breaks off right after an opening bracket.
 */
const answers: { name: FaultBehaviour; status: number; contentType: string; body: RegExp }[] = [
  { name: "status-500", status: 500, contentType: "application/json", body: /"errorType":"internal"/ },
  { name: "status-400", status: 400, contentType: "application/json", body: /"errorType":"bad_data"/ },
  {
    name: "status-503-text",
    status: 503,
    contentType: "text/plain; charset=utf-8",
    body: /^Service Unavailable$/,
  },
  { name: "not-json", status: 200, contentType: "text/html", body: /^<html>/ },
  { name: "malformed-json", status: 200, contentType: "application/json", body: /\[$/ },
  { name: "malformed-content-type", status: 200, contentType: "(not a media type)", body: /"result"/ },
  { name: "nan", status: 200, contentType: "application/json", body: /"NaN"/ },
  { name: "plus-inf", status: 200, contentType: "application/json", body: /"\+Inf"/ },
  { name: "minus-inf", status: 200, contentType: "application/json", body: /"-Inf"/ },
  { name: "redirect-303", status: 303, contentType: "", body: /^$/ },
];

for (const row of answers) {
  test(`behaviour ${row.name} answers ${row.status}`, async ({ faults }) => {
    faults.setBehaviour(row.name);
    const response = await requestText(queryUrl(faults.apiBaseUrl), { method: "POST" });
    expect(response.status).toBe(row.status);
    expect(response.headers["content-type"] ?? "").toBe(row.contentType);
    // Failures need this header as much as good answers do: without it a browser keeps the
    // response from a page of another origin, which would then see no status at all.
    expect(response.headers["access-control-allow-origin"]).toBe("*");
    expect(response.body).toMatch(row.body);
  });
}

test("the 303 leads to the healthy answer; the loop never ends", async ({ faults }) => {
  faults.setBehaviour("redirect-303");
  const first = await requestText(queryUrl(faults.apiBaseUrl), { method: "POST" });
  const target = new URL(first.headers.location ?? "", faults.origin).href;
  const followed = await requestText(target);
  expect(followed.status).toBe(200);
  expect(JSON.parse(followed.body).data.result[0].values).toHaveLength(181);

  faults.setBehaviour("redirect-loop");
  let url = queryUrl(faults.apiBaseUrl);
  // `requestText` hands back each 303 instead of following it, so the test walks the chain itself;
  // after the first POST a client goes on with GET. Five hops that all lead on are taken as a
  // loop.
  for (let hop = 0; hop < 5; hop++) {
    const response = await requestText(url, { method: hop === 0 ? "POST" : "GET" });
    expect(response.status).toBe(303);
    url = new URL(response.headers.location ?? "", faults.origin).href;
  }
});

test("fifty series of 181 samples", async ({ faults }) => {
  faults.setBehaviour("many-series");
  const response = await requestText(queryUrl(faults.apiBaseUrl), { method: "POST" });
  const result = JSON.parse(response.body).data.result as { values: unknown[] }[];
  expect(result).toHaveLength(50);
  expect(result.every((series) => series.values.length === 181)).toBe(true);
});

test("a slow answer comes after the refresh pause", async ({ faults }) => {
  faults.setBehaviour("slow");
  const response = await requestText(queryUrl(faults.apiBaseUrl), {
    method: "POST",
    timeoutMs: slowAnswerMs + 5_000,
  });
  expect(response.status).toBe(200);
  const [recorded] = faults.queries();
  // Both times come from the server's record, which leaves the client's own delays out; 5 ms are
  // allowed for a wait that measures slightly short.
  expect((recorded?.answeredAt ?? 0) - (recorded?.arrivedAt ?? 0)).toBeGreaterThanOrEqual(slowAnswerMs - 5);
});

test("never answering holds the request open; going away drops it; coming back serves the same port", async () => {
  const server = await startFaultServer();
  try {
    server.setBehaviour("never-answer");
    // Left unawaited so that the request is open while the server goes away. Its limit of 30 s is
    // long enough that the rejection comes from the dropped connection, not from a timeout.
    const pending = requestText(queryUrl(server.apiBaseUrl), { method: "POST", timeoutMs: 30_000 });
    // Waits for the request to arrive; going away sooner could refuse it instead of dropping it.
    await expect.poll(() => server.openRequests()).toBe(1);
    await server.goAway();
    await expect(pending).rejects.toThrow();
    await expect(requestText(queryUrl(server.apiBaseUrl), { method: "POST" })).rejects.toThrow(
      /ECONNREFUSED/,
    );
    expect(server.openRequests()).toBe(0);
    // The count of open requests falls back to 0 but the highest stays at 1: the refused request
    // never reached the server.
    expect(server.maxOpenRequests()).toBe(1);

    await server.comeBack();
    server.setBehaviour("healthy");
    const back = await requestText(queryUrl(server.apiBaseUrl), { method: "POST" });
    expect(back.status).toBe(200);
  } finally {
    await server.close();
  }
});

test.describe("look-ups of known targets", () => {
  const lookupUrl = (apiBaseUrl: string) =>
    `${apiBaseUrl}/series?match%5B%5D=cardano_node_metrics_blockfetchclient_blockdelay_s&start=1000000&end=1000600`;

  const behaviours: { name: LookupBehaviour; status: number; data: unknown }[] = [
    {
      name: "healthy",
      status: 200,
      data: knownFaultTargets.map((t) => ({
        __name__: "cardano_node_metrics_blockfetchclient_blockdelay_s",
        ...t,
      })),
    },
    { name: "status-503", status: 503, data: undefined },
    { name: "garbage", status: 200, data: { resultType: "matrix", result: [] } },
  ];
  for (const row of behaviours) {
    test(`behaviour ${row.name} answers ${row.status}, apart from the range queries' behaviour`, async ({
      faults,
    }) => {
      // The range queries are made to fail here, so a healthy look-up shows that the two settings
      // are kept apart.
      faults.setBehaviour("status-500");
      faults.setLookupBehaviour(row.name);
      const response = await requestText(lookupUrl(faults.apiBaseUrl), { method: "POST" });
      expect(response.status).toBe(row.status);
      expect(response.headers["access-control-allow-origin"]).toBe("*");
      // An error answer has no `data`, which reads as undefined like the row's. The garbage row is
      // valid JSON, but an object where the healthy answer has a list.
      expect((JSON.parse(response.body) as { data?: unknown }).data).toEqual(row.data);
      expect(faults.lookups().map((r) => r.params)).toEqual([
        [
          ["match[]", "cardano_node_metrics_blockfetchclient_blockdelay_s"],
          ["start", "1000000"],
          ["end", "1000600"],
        ],
      ]);
      expect(faults.queries()).toEqual([]);
    });
  }

  test("a look-up left hanging is not counted among the open requests", async ({ faults }) => {
    faults.setLookupBehaviour("never-answer");
    const pending = requestText(lookupUrl(faults.apiBaseUrl), { method: "POST", timeoutMs: 1_000 });
    // The look-up must have arrived before the counts are read, or their zeros would say nothing.
    await expect.poll(() => faults.lookups().length).toBe(1);
    expect(faults.openRequests()).toBe(0);
    expect(faults.maxOpenRequests()).toBe(0);
    await expect(pending).rejects.toThrow();
  });
});
