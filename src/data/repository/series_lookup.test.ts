/*
 * Runs both series look-ups through a real HttpClient against a Node HTTP server on loopback, so
 * the request's form, the size limit, the decoding and the logging of failures are tested
 * together. A test starts a server with one fixed answer, runs a look-up with a fixed time as its
 * clock, then compares the result and, where it matters, the recorded request or the captured log.
 * Failures are expected as resolved values, so a look-up that rejects fails its test.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { describe, expect, it, onTestFinished } from "vitest";
import { setDebugLogSink } from "../../platform/debug_log";
import { HttpClient } from "../../platform/http/http_client";
import { listenUntilTestEnds } from "../../test/loopback_server";
import { lookUpSeries, lookUpSeriesNames } from "./series_lookup";
import { seriesAnswerByteLimit } from "./series_request";

interface Seen {
  method: string;
  url: string;
  bodyLength: number;
  contentLength: string | undefined;
}

/** A server on loopback that answers every request with `status` and `body`, recording what it saw. */
async function serve(status: number, body: string | Buffer): Promise<{ baseUrl: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const handler = (request: IncomingMessage, response: ServerResponse) => {
    let bodyLength = 0;
    // Besides counting bytes, this listener makes the request stream flow; without a reader, "end"
    // would not fire and no answer would be sent.
    request.on("data", (chunk: Buffer) => {
      bodyLength += chunk.length;
    });
    request.on("end", () => {
      // Recorded before the answer goes out, so the entry is there once the client has its
      // response.
      seen.push({
        method: request.method ?? "",
        url: request.url ?? "",
        bodyLength,
        contentLength: request.headers["content-length"],
      });
      response.writeHead(status, { "content-type": "application/json" }).end(body);
    });
  };
  const port = await listenUntilTestEnds(createServer(handler));
  return { baseUrl: `http://127.0.0.1:${port}/api/v1`, seen };
}

/**
 * Must be called inside a running test, because onTestFinished belongs to the current one, and
 * before the look-up whose entries are wanted. The returned array is live: entries logged later
 * appear in it.
 */
function captureLog(): string[] {
  const entries: string[] = [];
  onTestFinished(setDebugLogSink((entry) => entries.push(entry)));
  return entries;
}

/**
 * The success envelope around `data`. Cases about the envelope itself build their body by hand
 * instead.
 */
const answer = (data: unknown) => JSON.stringify({ status: "success", data });
const selectors = [
  "cardano_node_metrics_blockfetchclient_blockdelay_s",
  "cardano_node_metrics_blockfetchclient_blockdelay_real",
  "cardano_node_metrics_blockfetchclient_blockdelay",
];
/**
 * A series with all three labels that a look-up reads; cases spread it and spoil one label at a
 * time.
 */
const relay = { __name__: "cardano_node_metrics_blockfetchclient_blockdelay_s", instance: "a:1", job: "j" };

describe("lookUpSeries", () => {
  it("POSTs a match[] per selector in order, the ten minutes before now in whole seconds, and no body", async () => {
    const server = await serve(200, answer([]));
    // 1,000,600.999 s: the end is rounded down.
    await lookUpSeries(new HttpClient({ baseUrl: server.baseUrl }), selectors, 1_000_600_999);
    // Comparing the whole array also proves that a single request was sent. The end is
    // floor(1000600.999) = 1000600 and the start is 600 seconds earlier, 1000000; `%5B%5D` is the
    // encoded `[]`.
    expect(server.seen).toEqual([
      {
        method: "POST",
        url:
          "/api/v1/series?match%5B%5D=cardano_node_metrics_blockfetchclient_blockdelay_s" +
          "&match%5B%5D=cardano_node_metrics_blockfetchclient_blockdelay_real" +
          "&match%5B%5D=cardano_node_metrics_blockfetchclient_blockdelay&start=1000000&end=1000600",
        bodyLength: 0,
        contentLength: "0",
      },
    ]);
  });

  // toEqual treats a key holding `undefined` like a missing one, so this pins the value that is
  // read, not whether the key exists.
  it("gives each series' instance, job and name, a label left out as absent", async () => {
    const log = captureLog();
    const server = await serve(200, answer([relay, { __name__: "m", job: "only-job" }]));
    const result = await lookUpSeries(new HttpClient({ baseUrl: server.baseUrl }), selectors, 1_000_600_000);
    expect(result).toEqual({
      series: [
        { instance: "a:1", job: "j", name: "cardano_node_metrics_blockfetchclient_blockdelay_s" },
        { instance: undefined, job: "only-job", name: "m" },
      ],
    });
    // A label left out is no failure, so nothing may be logged for it.
    expect(log).toEqual([]);
  });

  // The cases go from a wrong container to a single wrong label. `port` is a label the look-up
  // does not return, yet its number still rejects the answer, since every label is checked before
  // the three are picked. Where `relay` comes first, a good series does not rescue the bad one
  // after it.
  it.each([
    { name: "data that is an object", body: answer({ resultType: "matrix", result: [] }) },
    { name: "no data at all", body: JSON.stringify({ status: "success" }) },
    { name: "a series that is a text", body: answer([relay, "a:1"]) },
    { name: "a series that is a list", body: answer([["instance", "a:1"]]) },
    { name: "a label value that is a number", body: answer([{ ...relay, port: 12798 }]) },
    { name: "a label value that is null", body: answer([{ ...relay, job: null }]) },
    { name: "an answer that is a list", body: JSON.stringify([relay]) },
  ])("counts an answer with $name as a bad answer, whole, and logs why", async ({ body }) => {
    const log = captureLog();
    const server = await serve(200, body);
    const result = await lookUpSeries(new HttpClient({ baseUrl: server.baseUrl }), selectors, 1_000_600_000);
    expect(result).toEqual({ failure: { kind: "bad answer" } });
    // The result carries only the kind; the log is where the reason can be read, so its start is
    // checked too.
    expect(log[0]).toMatch(/^DecodeFailure \[type\]: Expected /);
  });

  it("names a server's refusal by its status, as a range query's", async () => {
    const log = captureLog();
    // The body is valid JSON with its own error text, but the failure is told by the HTTP status.
    const server = await serve(503, JSON.stringify({ status: "error", error: "busy" }));
    const result = await lookUpSeries(new HttpClient({ baseUrl: server.baseUrl }), selectors, 1_000_600_000);
    expect(result).toEqual({ failure: { kind: "bad response", status: 503 } });
    expect(log[0]).toMatch(/^HttpClientFailure \[bad response\]: The server answered 503 /);
  });

  // The two sizes sit on either side of the boundary: 256 * 1024 = 262144 bytes still decode,
  // 262145 do not. This holds the limit to be inclusive.
  it.each([
    { name: "exactly its own limit is read", bytes: seriesAnswerByteLimit, expected: { series: [] } },
    {
      name: "one byte past it is too large",
      bytes: seriesAnswerByteLimit + 1,
      expected: { failure: { kind: "answer too large" } },
    },
  ])(
    "holds the answer to a limit of its own, far below a range query's: $name",
    async ({ bytes, expected }) => {
      // Called only to divert the log for this test; the entries are not looked at.
      captureLog();
      // An empty answer padded with JSON white space, so only its size decides.
      const server = await serve(200, answer([]).padEnd(bytes, " "));
      const result = await lookUpSeries(
        new HttpClient({ baseUrl: server.baseUrl }),
        selectors,
        1_000_600_000,
      );
      // Both cases share this check: the padded answer within the limit decodes to an empty list,
      // not to a failure.
      expect(result).toEqual(expected);
    },
  );
});

describe("lookUpSeriesNames", () => {
  const client = (server: { baseUrl: string }) => new HttpClient({ baseUrl: server.baseUrl });

  // Four series give two names: `relay` appears twice and counts once, the one with only an
  // instance adds nothing, and "up" is the second. Sets compare without regard to order.
  it("gives each series' __name__ once, and a series without one adds none", async () => {
    const server = await serve(
      200,
      answer([relay, { instance: "b:1" }, { ...relay, __name__: "up" }, relay]),
    );
    const result = await lookUpSeriesNames(client(server), selectors, 1_000_600_000);
    expect(result).toEqual({ names: new Set(["cardano_node_metrics_blockfetchclient_blockdelay_s", "up"]) });
  });

  // These failures come from different stages: the status, the size limit and the decoding. The
  // refusal's body is just `{}`, so the status alone has to decide.
  it.each([
    {
      name: "a series that is a text",
      status: 200,
      body: answer([relay, "a:1"]),
      failure: { kind: "bad answer" },
    },
    { name: "no data list", status: 200, body: answer({}), failure: { kind: "bad answer" } },
    // One decoder for both look-ups: a label that is no text rejects the answer whole here too.
    {
      name: "a label value that is a number",
      status: 200,
      body: answer([{ ...relay, job: 1 }]),
      failure: { kind: "bad answer" },
    },
    { name: "a refusal", status: 429, body: "{}", failure: { kind: "bad response", status: 429 } },
    {
      name: "an answer past its limit",
      status: 200,
      body: answer([]).padEnd(seriesAnswerByteLimit + 1, " "),
      failure: { kind: "answer too large" },
    },
  ])("fails on $name, as the known targets' look-up does", async ({ status, body, failure }) => {
    const log = captureLog();
    const server = await serve(status, body);
    const result = await lookUpSeriesNames(client(server), selectors, 1_000_600_000);
    // toMatchObject checks only the `failure` member, so other members of the answer would not
    // fail this test.
    expect(result).toMatchObject({ failure });
    // Either class may be logged, depending on whether the HTTP client or the decoder gave up.
    expect(log[0]).toMatch(/^(DecodeFailure|HttpClientFailure) \[/);
  });
});
