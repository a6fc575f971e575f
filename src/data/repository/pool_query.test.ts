/*
 * Runs fetchPoolSeries through a real HttpClient against a loopback server, so the request line,
 * the decoding and the naming of failures are tested together. Each case starts a server with one
 * canned answer, passes a fixed current time in milliseconds, and then compares the recorded
 * request, the returned series or the returned failure. Cases that look at the log install the
 * capture before the call.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { describe, expect, it, onTestFinished } from "vitest";
import { setDebugLogSink } from "../../platform/debug_log";
import { HttpClient } from "../../platform/http/http_client";
import { listenUntilTestEnds } from "../../test/loopback_server";
import { fetchPoolSeries, poolAnswerByteLimit } from "./pool_query";

/** A server on loopback that answers every request with `status` and `body`, recording each request line. */
async function serve(
  status: number,
  body: string,
  headers: Record<string, string> = {},
): Promise<{ client: HttpClient; seen: string[] }> {
  const seen: string[] = [];
  const handler = (request: IncomingMessage, response: ServerResponse) => {
    // The content length is recorded too, so that a case can tell whether the POST carried a body.
    seen.push(`${request.method} ${request.url} ${request.headers["content-length"]}`);
    response.writeHead(status, { "content-type": "application/json", ...headers }).end(body);
  };
  const port = await listenUntilTestEnds(createServer(handler));
  return { client: new HttpClient({ baseUrl: `http://127.0.0.1:${port}/api/v1` }), seen };
}

function captureLog(): string[] {
  const entries: string[] = [];
  // onTestFinished runs the function that setDebugLogSink returns once the test is over, whether
  // it passed or failed.
  onTestFinished(setDebugLogSink((entry) => entries.push(entry)));
  return entries;
}

const metric = "cardano_node_metrics_blockfetchclient_blockdelay_s";
const answer = (result: unknown[]) =>
  JSON.stringify({ status: "success", data: { resultType: "matrix", result } });
const series = (labels: Record<string, unknown>, values: unknown[]) => ({ metric: labels, values });
const labels = { __name__: metric, instance: "relay-1:3001", job: "pool" };

describe("fetchPoolSeries", () => {
  // 1,000,019,999 ms still floors to 1,000,005 s, which is 15 × 66,667; at 1,000,020,001 ms the
  // end moves on to 1,000,020. The start is the end less 45 s, so it moves by the same 15 s.
  it.each([
    { name: "on a multiple of 15 s", nowMs: 1_000_005_000, start: 999_960, end: 1_000_005 },
    { name: "just before the next one", nowMs: 1_000_019_999, start: 999_960, end: 1_000_005 },
    { name: "just after one", nowMs: 1_000_020_001, start: 999_975, end: 1_000_020 },
  ])(
    "asks for the 45 s that end on the last whole multiple of 15 s: $name",
    async ({ nowMs, start, end }) => {
      const server = await serve(200, answer([]));
      await fetchPoolSeries(server.client, metric, nowMs);
      // The closing 0 is the content length: the parameters travel in the URL and the POST body is
      // empty.
      expect(server.seen).toEqual([
        `POST /api/v1/query_range?query=${metric}&start=${start}&end=${end}&step=15 0`,
      ]);
    },
  );

  it("keeps each series' instance, job and samples, extra labels ignored", async () => {
    const log = captureLog();
    const server = await serve(
      200,
      answer([
        series({ ...labels, region: "eu" }, [
          [999_990, "0.4"],
          [1_000_005, "NaN"],
        ]),
        series({ ...labels, instance: "[::1]:12798", job: "edge" }, []),
      ]),
    );
    const got = await fetchPoolSeries(server.client, metric, 1_000_005_000);
    // The sample text "NaN" must come through as a number that is NaN, which toEqual counts as
    // equal to itself. A series with no samples is kept with an empty list, not dropped.
    expect(
      got.series?.map((one) => [one.instance, one.job, one.values.map((sample) => sample.value)]),
    ).toEqual([
      ["relay-1:3001", "pool", [0.4, Number.NaN]],
      ["[::1]:12798", "edge", []],
    ]);
    // An extra label such as region is no decoding problem, so it must leave no log entry.
    expect(log).toEqual([]);
  });

  // One bad series spoils the whole answer, even beside a good one: no partial list is returned.
  // The label cases have empty or valid samples, so the labels alone cause the rejection.
  it.each([
    { name: "a series without labels", result: [series({}, [[999_990, "1"]])] },
    { name: "a series without a job", result: [series({ __name__: metric, instance: "a:1" }, [])] },
    { name: "an instance that is a number", result: [series({ ...labels, instance: 12798 }, [])] },
    { name: "a sample value that is no number", result: [series(labels, [[999_990, "fast"]])] },
    { name: "a sample time that is a real", result: [series(labels, [[999_990.5, "1"]])] },
    { name: "a good series beside a series that is a text", result: [series(labels, []), "relay"] },
  ])("rejects an answer with $name whole, as a bad answer, and logs why", async ({ result }) => {
    const log = captureLog();
    const server = await serve(200, answer(result));
    expect(await fetchPoolSeries(server.client, metric, 1_000_005_000)).toEqual({
      failure: { kind: "bad answer" },
    });
    // The returned failure says just "bad answer"; the reason is found in the log, so its first
    // entry must name the kind of decode failure.
    expect(log[0]).toMatch(/^DecodeFailure \[(type|format)\]: /);
  });

  it("names a refusal by its status and keeps the pause the server asked for", async () => {
    captureLog();
    // The header counts seconds while the failure holds milliseconds, so 20 becomes 20,000.
    const server = await serve(429, JSON.stringify({ status: "error" }), { "retry-after": "20" });
    expect(await fetchPoolSeries(server.client, metric, 1_000_005_000)).toEqual({
      failure: { kind: "bad response", status: 429, retryAfterMs: 20_000 },
    });
  });

  // The limit is inclusive, so the two sizes differ by a single byte to pin the boundary.
  it.each([
    {
      name: "exactly its own limit is read",
      bytes: poolAnswerByteLimit,
      // A real server dates its answer.
      expected: { series: [], serverTimeMs: expect.any(Number) },
    },
    {
      name: "one byte past it is too large",
      bytes: poolAnswerByteLimit + 1,
      expected: { failure: { kind: "answer too large" } },
    },
  ])("holds the answer to 256 KiB: $name", async ({ bytes, expected }) => {
    captureLog();
    // JSON allows trailing spaces, and each is one byte in UTF-8, so the padding sets the exact
    // body size while the answer stays valid. Size alone can then make the second case fail.
    const server = await serve(200, answer([]).padEnd(bytes, " "));
    expect(await fetchPoolSeries(server.client, metric, 1_000_005_000)).toEqual(expected);
  });
});
