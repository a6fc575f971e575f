/*
 * Exercises `Repository` end to end over real HTTP on the loopback address, so the client, the
 * decoders and the debug log all take part. A handler passed to `serve` plays the query server,
 * and the tests check both what the caller gets and which entries reached the log sink.
 * `fetchMetric` reduces a failure to `undefined`, while `fetchMetricAnswer` names it. `captureLog`
 * has to be called before the query, as it collects only entries written after it.
 */
import { once } from "node:events";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it, onTestFinished } from "vitest";
import { DataEntity } from "../../domain/entities/data_entity";
import { setDebugLogSink } from "../../platform/debug_log";
import { answerByteLimit, HttpClient } from "../../platform/http/http_client";
import { listenUntilTestEnds } from "../../test/loopback_server";
import { rangeQueryParams } from "../../test/range_query_fixture";
import type { QueryFailure } from "./query_failure";
import { Repository } from "./repository";

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A server on a free loopback port; it and its sockets are closed when the test ends. */
async function serve(handler: Handler): Promise<string> {
  const port = await listenUntilTestEnds(createServer(handler));
  return `http://127.0.0.1:${port}`;
}

function captureLog(): string[] {
  const entries: string[] = [];
  // What `setDebugLogSink` returns is called once the test ends, whether it passed or not. The
  // array is filled live, so tests read it after awaiting the query.
  onTestFinished(setDebugLogSink((entry) => entries.push(entry)));
  return entries;
}

const params = (metric = "cardano_node_metrics_density_real") => rangeQueryParams({ metric });

const series = (values: unknown = [[1_000_000, "0.05"]]) => ({
  metric: { __name__: "cardano_node_metrics_density_real", instance: "node1:12798", job: "tosk-bm-relay" },
  values,
});
const answerText = (data: unknown = { resultType: "matrix", result: [series()] }) =>
  JSON.stringify({ status: "success", data });

const reply =
  (status: number, body: string, contentType?: string): Handler =>
  (_request, response) => {
    // Without a type the header is not sent at all, which one of the cases below needs.
    if (contentType !== undefined) response.setHeader("content-type", contentType);
    response.writeHead(status).end(body);
  };

async function fetchFrom(handler: Handler, options: { timeoutMs?: number } = {}) {
  const baseUrl = `${await serve(handler)}/api/v1`;
  return new Repository(new HttpClient({ baseUrl, ...options })).fetchMetric(params());
}

/**
 * The `m` flag lets `^` match at the start of any line, so a frame is found wherever it stands in
 * an entry.
 */
const stackTrace = /^\s+at /m;

describe("Repository.fetchMetric", () => {
  it("gives an empty list, not an absent result, for an empty result", async () => {
    const log = captureLog();
    const data = await fetchFrom(
      reply(200, answerText({ resultType: "matrix", result: [] }), "application/json"),
    );
    expect(data).toBeInstanceOf(DataEntity);
    expect(data?.result).toEqual([]);
    expect(log).toEqual([]);
  });

  // Upper case, parameters and a `+json` suffix must still count as JSON; a type not taken as JSON
  // would log a failure and give no data.
  it.each([
    { name: "application/json; charset=utf-8", contentType: "application/json; charset=utf-8" },
    { name: "Application/JSON", contentType: "Application/JSON" },
    { name: "application/problem+json", contentType: "application/problem+json" },
    { name: "text/json", contentType: "text/json" },
  ])("decodes an answer of type $name", async ({ contentType }) => {
    const log = captureLog();
    const data = await fetchFrom(reply(200, answerText(), contentType));
    // 1,000,000 seconds are 1,000,000,000,000 microseconds, held as a bigint.
    expect(data?.result[0]?.values[0]?.time.microsecondsSinceEpoch).toBe(1_000_000_000_000n);
    expect(data?.result[0]?.values[0]?.value).toBeCloseTo(0.05, 15);
    expect(log).toEqual([]);
  });

  // These bodies all arrive with status 200 and pass the client, then fail in decoding. That is
  // the branch of `loggedQueryFailure` that writes two entries, while a failure of the client
  // itself writes one.
  it.each([
    { name: "a text/plain answer", handler: reply(200, answerText(), "text/plain"), says: "[type]" },
    { name: "an answer without content type", handler: reply(200, answerText()), says: "[type]" },
    { name: "an empty JSON answer", handler: reply(200, "", "application/json"), says: "[type]" },
    { name: "a JSON array", handler: reply(200, "[]", "application/json"), says: "[type]" },
    {
      name: "an answer without data",
      handler: reply(200, '{"status":"success"}', "application/json"),
      says: "[type]",
    },
    {
      name: "data that is no object",
      handler: reply(200, '{"data":[]}', "application/json"),
      says: "[type]",
    },
    {
      name: "a sample value that is no number",
      handler: reply(
        200,
        answerText({ resultType: "matrix", result: [series([[1, "abc"]])] }),
        "application/json",
      ),
      says: "[format]",
    },
    {
      name: "a short sample",
      handler: reply(200, answerText({ resultType: "matrix", result: [series([[1]])] }), "application/json"),
      says: "[range]",
    },
  ])(
    "gives no data and two entries, the failure then its stack trace, for $name",
    async ({ handler, says }) => {
      const log = captureLog();
      expect(await fetchFrom(handler)).toBeUndefined();
      expect(log).toHaveLength(2);
      expect(log[0]).toContain(says);
      // The message and the frames are written apart, so the first entry must hold no frame.
      expect(log[0]).not.toMatch(stackTrace);
      expect(log[1]).toMatch(stackTrace);
    },
  );

  // Here the client itself fails, so the entry carries its kind and no stack trace entry follows.
  // The oversized body is `answerByteLimit` zeros between two quotes, two bytes past the limit.
  it.each([
    {
      name: "status 400",
      handler: reply(400, '{"status":"error"}', "application/json"),
      kind: "bad response",
    },
    { name: "a malformed content type", handler: reply(200, answerText(), "application/"), kind: "unknown" },
    { name: "invalid JSON", handler: reply(200, '{"data":', "application/json"), kind: "unknown" },
    {
      name: "an answer past the size limit",
      handler: reply(200, `"${"0".repeat(answerByteLimit)}"`, "application/json"),
      kind: "answer too large",
    },
  ])("gives no data and one entry of kind $kind for $name", async ({ handler, kind }) => {
    const log = captureLog();
    expect(await fetchFrom(handler)).toBeUndefined();
    expect(log).toHaveLength(1);
    expect(log[0]).toContain(`[${kind}]`);
  });

  it("writes the server's error text into the one entry of a JSON error answer", async () => {
    const log = captureLog();
    const refusal = { status: "error", errorType: "bad_data", error: 'parse error: unexpected "}"' };
    expect(await fetchFrom(reply(400, JSON.stringify(refusal), "application/json"))).toBeUndefined();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^HttpClientFailure \[bad response\]: The server answered 400 /);
    // The server's text contains double quotes; the log holds it as a JSON string, with those
    // quotes escaped.
    expect(log[0]).toContain(`saying ${JSON.stringify(refusal.error)}`);
  });

  it("gives no data and one connection error entry for a refused port", async () => {
    // Port 0 lets the system pick a free port; closing the server again, and waiting for that,
    // leaves a port on which nothing listens.
    const closed = createServer().listen(0, "127.0.0.1");
    await once(closed, "listening");
    const { port } = closed.address() as AddressInfo;
    closed.close();
    await once(closed, "close");
    const log = captureLog();
    const repository = new Repository(new HttpClient({ baseUrl: `http://127.0.0.1:${port}/api/v1` }));
    expect(await repository.fetchMetric(params())).toBeUndefined();
    expect(log).toHaveLength(1);
    // The `s` flag lets `.` cross line breaks, so the underlying error may stand on any later line
    // of the same entry.
    expect(log[0]).toMatch(/\[connection error\].*\nError: /s);
  });

  it("gives no data and one receive-timeout entry for a server that never answers", async () => {
    const log = captureLog();
    // The handler never ends the response, so only the client's own time limit, set to 150 ms
    // here, can settle the query.
    expect(await fetchFrom(() => {}, { timeoutMs: 150 })).toBeUndefined();
    expect(log).toHaveLength(1);
    expect(log[0]).toContain("[receive timeout]");
  });

  it("keeps three concurrent answers when the fourth fails", async () => {
    const log = captureLog();
    const url = await serve((request, response) => {
      // `request.url` is only a path with its parameters, so a dummy base is needed to parse it;
      // the start of the query then decides which answer the server gives.
      const query = new URL(request.url ?? "/", "http://x").searchParams.get("query") ?? "";
      if (query.startsWith("failing")) reply(500, "", "text/plain")(request, response);
      else reply(200, answerText(), "application/json")(request, response);
    });
    const repository = new Repository(new HttpClient({ baseUrl: `${url}/api/v1` }));
    const results = await Promise.all(
      ["a", "b", "failing", "d"].map((metric) => repository.fetchMetric(params(metric))),
    );
    // `Promise.all` keeps the order of its input, so the gap stands third, where the failing query
    // was.
    expect(results.map((result) => result?.result.length)).toEqual([1, 1, undefined, 1]);
    expect(log).toHaveLength(1);
    expect(log[0]).toContain("[bad response]");
  });

  it("resolves even when the debug log itself throws", async () => {
    // The 400 makes the repository write to the log, and the sink's error must be caught there, or
    // the query would reject in place of giving `undefined`.
    onTestFinished(
      setDebugLogSink(() => {
        throw new Error("sink broken");
      }),
    );
    await expect(fetchFrom(reply(400, ""))).resolves.toBeUndefined();
  });
});

describe("Repository.fetchMetricAnswer", () => {
  async function repositoryFor(handler: Handler) {
    return new Repository(new HttpClient({ baseUrl: `${await serve(handler)}/api/v1` }));
  }

  it.each<{ name: string; handler: Handler; failure: QueryFailure }>([
    {
      name: "a bad response, with its status",
      handler: reply(500, "oops", "text/plain"),
      failure: { kind: "bad response", status: 500 },
    },
    {
      name: "invalid JSON",
      handler: reply(200, '{"data":', "application/json"),
      failure: { kind: "unknown" },
    },
    {
      name: "a 503 whose JSON is a proxy's HTML page, with its status and pause",
      // The body fails as JSON before the status is judged, so the kind is "unknown", yet the
      // status and the pause are kept: `retry-after` is in seconds, and 10 becomes 10,000 ms.
      handler: (_request, response) => {
        response.writeHead(503, { "content-type": "application/json", "retry-after": "10" });
        response.end("<html><body>503 Service Temporarily Unavailable</body></html>");
      },
      failure: { kind: "unknown", status: 503, retryAfterMs: 10_000 },
    },
    {
      name: "an answer without data",
      handler: reply(200, "{}", "application/json"),
      failure: { kind: "bad answer" },
    },
    {
      name: "a sample value that is no number",
      handler: reply(
        200,
        answerText({ resultType: "matrix", result: [series([[1, "abc"]])] }),
        "application/json",
      ),
      failure: { kind: "bad answer" },
    },
  ])("gives the failure kind for $name and logs what fetchMetric logs", async ({ handler, failure }) => {
    const log = captureLog();
    const repository = await repositoryFor(handler);
    // `toEqual` compares the whole object, so an unexpected `status` or `retryAfterMs` with a
    // value would fail here too.
    expect(await repository.fetchMetricAnswer(params())).toEqual({ failure });
    const firstLines = (entries: string[]) => entries.map((entry) => entry.split("\n")[0]);
    // `splice(0)` hands over the entries and empties the same array that the sink fills, so the
    // second query's log starts from nothing.
    const answerLog = firstLines(log.splice(0));
    expect(await repository.fetchMetric(params())).toBeUndefined();
    // A stack trace names its caller's frames, which differ between the two entry points.
    expect(firstLines(log)).toEqual(answerLog);
  });

  it("gives the data and no failure for a good answer", async () => {
    const repository = await repositoryFor(reply(200, answerText(), "application/json"));
    const answer = await repository.fetchMetricAnswer(params());
    expect(answer.failure).toBeUndefined();
    expect(answer.data?.result).toHaveLength(1);
  });
});
