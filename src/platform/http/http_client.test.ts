/*
 * Exercises `HttpClient` over real sockets: each test describes a server's behaviour as a
 * `Handler`, `serve` runs it on loopback and records what arrives, and the client posts to its
 * URL. The test then compares either the decoded body or the `HttpClientFailure` that `failureOf`
 * draws out of the rejected promise. Servers are started per test, so no recorded requests carry
 * over. Fake timers and stubbed environment variables affect the whole process, so the tests that
 * use them register their undoing with `onTestFinished`.
 */
import { once } from "node:events";
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { generate } from "selfsigned";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { listenUntilTestEnds } from "../../test/loopback_server";
import { answerByteLimit, type HttpBody, HttpClient } from "./http_client";
import { HttpClientFailure, type HttpClientFailureKind } from "./http_client_failure";

interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * Called once the request's body has been read in full. It may leave the response open, which is
 * how the tests play a server that hangs.
 */
type Handler = (request: IncomingMessage, response: ServerResponse) => void;

interface Loopback {
  readonly url: string;
  /**
   * Filled while the server runs, in the order in which the requests' bodies ended; read it after
   * the client's call has settled.
   */
  readonly seen: SeenRequest[];
}

/** A server on a free loopback port, stopped (with any hanging sockets) when the test ends. */
async function serve(handler: Handler, tls?: { key: string; cert: string }): Promise<Loopback> {
  const server: Server = tls === undefined ? createServer() : createHttpsServer(tls);
  const seen: SeenRequest[] = [];
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    // Listening for data also sets the request flowing: without a consumer "end" would not come,
    // and the handler would not run.
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const { method = "", url = "", headers } = request;
      // Recorded before the handler answers, so a test that has its answer finds the request
      // already in `seen`.
      seen.push({ method, url, headers, body: Buffer.concat(chunks).toString() });
      handler(request, response);
    });
  });
  const port = await listenUntilTestEnds(server);
  return { url: `${tls === undefined ? "http" : "https"}://127.0.0.1:${port}`, seen };
}

const answer =
  (status: number, body: string | Buffer, contentType?: string): Handler =>
  (_request, response) => {
    // Must come before `writeHead`, after which Node refuses further headers. With no type given
    // the header stays out altogether, which the rows without a content type rely on.
    if (contentType !== undefined) response.setHeader("content-type", contentType);
    response.writeHead(status).end(body);
  };

/**
 * Turns the expected rejection into a value whose fields can be compared. Any other error is
 * thrown on, so an unwrapped `TypeError` fails the test with its own message and stack.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpClientFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpClientFailure) return error;
    throw error;
  }
  // Reached only when the promise resolved: an unexpected success must fail the test too.
  throw new Error("the request did not fail");
}

/**
 * The numbers are bigints, and the expected path shows them as bare decimal digits: `1_000_180n`
 * becomes `end=1000180`.
 */
const workedParams = {
  query: 'cardano_node_metrics_density_real{instance="node1:12798", job="tosk-bm-relay"}',
  start: 1_000_000n,
  end: 1_000_180n,
  step: 1n,
};
/**
 * Form encoding, where the space after the comma becomes "+" and not "%20", while braces, quotes,
 * "=" and ":" are percent-escaped. The parameters keep the order of the object's keys.
 */
const workedPath =
  "/api/v1/query_range?query=cardano_node_metrics_density_real%7Binstance%3D%22node1%3A12798%22%2C+job%3D%22tosk-bm-relay%22%7D" +
  "&start=1000000&end=1000180&step=1";

describe("HttpClient.post", () => {
  it.each([
    { name: "a plain base", suffix: "/api/v1" },
    { name: "a base with a trailing slash", suffix: "/api/v1/" },
  ])("sends the worked example as a bodiless POST from $name", async ({ suffix }) => {
    const server = await serve(answer(200, "{}", "application/json"));
    // Both suffixes must lead to the same `workedPath`, so the join has to yield exactly one slash
    // between "v1" and "query_range".
    await new HttpClient({ baseUrl: server.url + suffix }).post("/query_range", workedParams);
    expect(server.seen).toHaveLength(1);
    const [request] = server.seen;
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe(workedPath);
    expect(request?.body).toBe("");
    // The parameters travel in the URL alone, so there is no body for a content type to describe.
    expect(request?.headers["content-type"]).toBeUndefined();
  });

  it("fails with kind unknown for a page-relative base, which config.ts resolves before", async () => {
    // Node has no page to resolve "/api/v1/q" against, so this fails without any server. The error
    // must still come wrapped, since `failureOf` throws anything else on.
    const failure = await failureOf(new HttpClient({ baseUrl: "/api/v1" }).post("/q", {}));
    expect(failure.kind).toBe("unknown");
  });

  // The declared content type picks the decoding, not the look of the body: "{}" without a type
  // stays text. In JSON a whole number becomes a bigint (1 gives `1n`) while 1.5 stays a number.
  // The byte 0xff cannot occur in UTF-8, so it turns into U+FFFD and does not fail the answer.
  it.each<{ name: string; handler: Handler; body: HttpBody }>([
    {
      name: "JSON as JSON",
      handler: answer(200, '{"n":1,"r":1.5}', "application/json"),
      body: { kind: "json", value: { n: 1n, r: 1.5 } },
    },
    {
      name: "a JSON text body",
      handler: answer(200, '"data"', "text/json"),
      body: { kind: "json", value: "data" },
    },
    {
      name: "an empty JSON body as absent",
      handler: answer(200, "", "application/json"),
      body: { kind: "absent" },
    },
    {
      name: "a plain-text body as text",
      handler: answer(200, '{"data":{}}', "text/plain"),
      body: { kind: "text", text: '{"data":{}}' },
    },
    {
      name: "a body without content type as text",
      handler: answer(200, "{}"),
      body: { kind: "text", text: "{}" },
    },
    {
      name: "malformed UTF-8 with replacement characters",
      handler: answer(200, Buffer.from([0x22, 0x61, 0xff, 0x62, 0x22]), "application/json"),
      body: { kind: "json", value: "a\ufffdb" },
    },
    {
      name: "a 204 without body as absent",
      handler: answer(204, "", "application/json"),
      body: { kind: "absent" },
    },
  ])("decodes $name", async ({ handler, body }) => {
    const server = await serve(handler);
    // Node's server dates every answer.
    expect(await new HttpClient({ baseUrl: server.url }).post("/q", {})).toEqual({
      ...body,
      serverTimeMs: expect.any(Number),
    });
  });

  // `Date.UTC` counts months from zero, so 11 is December. A header that does not parse must give
  // undefined, not NaN.
  it.each<{ name: string; date: string | undefined; serverTimeMs: number | undefined }>([
    {
      name: "a Date header",
      date: "Tue, 01 Dec 2026 23:55:23 GMT",
      serverTimeMs: Date.UTC(2026, 11, 1, 23, 55, 23),
    },
    { name: "no Date header", date: undefined, serverTimeMs: undefined },
    { name: "a Date header that is no date", date: "soon", serverTimeMs: undefined },
  ])("reads the server's clock from $name", async ({ date, serverTimeMs }) => {
    const server = await serve((_request, response) => {
      // Node would otherwise add a Date header of its own, and the row without one would read the
      // current time.
      response.sendDate = false;
      if (date !== undefined) response.setHeader("date", date);
      answer(200, "{}", "application/json")(_request, response);
    });
    const body = await new HttpClient({ baseUrl: server.url }).post("/q", {});
    expect(body.serverTimeMs).toBe(serverTimeMs);
  });

  // A failure status gives "bad response" only when its body can be decoded: a 500 with broken
  // JSON is "unknown". The 304 is not a redirect that fetch follows, so it arrives as an ordinary
  // answer outside the 2xx range.
  it.each<{ name: string; handler: Handler; kind: HttpClientFailureKind }>([
    { name: "status 400", handler: answer(400, '{"error":"bad"}', "application/json"), kind: "bad response" },
    { name: "status 500 with a text body", handler: answer(500, "oops", "text/plain"), kind: "bad response" },
    { name: "a 3xx that is no redirect", handler: answer(304, ""), kind: "bad response" },
    {
      name: "invalid JSON, even on a failure status",
      handler: answer(500, "{oops", "application/json"),
      kind: "unknown",
    },
    { name: "a malformed content type", handler: answer(200, "{}", "application json"), kind: "unknown" },
    {
      name: "a connection lost in the middle of the body",
      handler: (_request, response) => {
        response.writeHead(200, { "content-type": "application/json", "content-length": "100" });
        // Eight of the promised 100 bytes go out. Destroying the socket in the write's callback
        // lets the headers and this part leave first; done at once, it could cut the connection
        // before any answer and test another failure.
        response.write('{"data":', () => response.destroy());
      },
      kind: "unknown",
    },
  ])("fails with kind $kind for $name", async ({ handler, kind }) => {
    const server = await serve(handler);
    expect((await failureOf(new HttpClient({ baseUrl: server.url }).post("/q", {}))).kind).toBe(kind);
  });

  // Seconds become milliseconds, capped at a minute: "10" gives 10,000, while "600" would be
  // 600,000 and is held to 60,000. Text that is no number gives undefined, as does a valid header
  // on a 500.
  it.each([
    { name: "a 429 with seconds", status: 429, retryAfter: "10", expected: 10_000 },
    { name: "a 503 with seconds past the cap", status: 503, retryAfter: "600", expected: 60_000 },
    { name: "a 429 with garbage", status: 429, retryAfter: "later", expected: undefined },
    { name: "a 500, which asks for no pause", status: 500, retryAfter: "10", expected: undefined },
    { name: "a 429 without the header", status: 429, retryAfter: undefined, expected: undefined },
  ])("keeps the pause that $name asks for", async ({ status, retryAfter, expected }) => {
    const server = await serve((_request, response) => {
      if (retryAfter !== undefined) response.setHeader("retry-after", retryAfter);
      response.writeHead(status, { "content-type": "text/plain" }).end("slow down");
    });
    const failure = await failureOf(new HttpClient({ baseUrl: server.url }).post("/q", {}));
    expect([failure.kind, failure.status, failure.retryAfterMs]).toEqual(["bad response", status, expected]);
  });

  // The body decides the kind, but not the status or the pause: even where the body cannot be
  // decoded and the kind is "unknown", 503 and 10,000 ms must survive.
  it.each<{ name: string; contentType: string | undefined; body: string; kind: HttpClientFailureKind }>([
    { name: "a text body", contentType: "text/plain", body: "slow down", kind: "bad response" },
    { name: "a JSON body", contentType: "application/json", body: '{"error":"busy"}', kind: "bad response" },
    { name: "an empty JSON body", contentType: "application/json", body: "", kind: "bad response" },
    { name: "no content type", contentType: undefined, body: "slow down", kind: "bad response" },
    { name: "an HTML page sent as JSON", contentType: "application/json", body: "<html>", kind: "unknown" },
    { name: "a malformed content type", contentType: "application json", body: "{}", kind: "unknown" },
  ])("keeps a 503's status and Retry-After with $name, its kind as the body gives it", async (row) => {
    const server = await serve((_request, response) => {
      if (row.contentType !== undefined) response.setHeader("content-type", row.contentType);
      response.writeHead(503, { "retry-after": "10" }).end(row.body);
    });
    const failure = await failureOf(new HttpClient({ baseUrl: server.url }).post("/q", {}));
    expect([failure.kind, failure.status, failure.retryAfterMs]).toEqual([row.kind, 503, 10_000]);
  });

  it("keeps a 429's status and pause when its body breaks off", async () => {
    const server = await serve((_request, response) => {
      // The headers arrive whole, so 429 and the 7 seconds are known before the body stops short
      // of its declared 100 bytes.
      response.writeHead(429, { "content-type": "text/plain", "retry-after": "7", "content-length": "100" });
      response.write("Too Many", () => response.destroy());
    });
    const failure = await failureOf(new HttpClient({ baseUrl: server.url }).post("/q", {}));
    expect([failure.kind, failure.status, failure.retryAfterMs]).toEqual(["unknown", 429, 7_000]);
  });

  // Only an `error` field that is a string is quoted; the number 5 is left out, and so is a text
  // body.
  it.each([
    {
      name: "the server's error text from a JSON error body",
      handler: answer(
        400,
        '{"status":"error","errorType":"bad_data","error":"parse error at char 5"}',
        "application/json",
      ),
      says: ', saying "parse error at char 5"',
    },
    { name: "no more for a text body", handler: answer(400, "parse error", "text/plain"), says: "" },
    {
      name: "no more for JSON without a text error",
      handler: answer(400, '{"error":5}', "application/json"),
      says: "",
    },
  ])("writes $name into the failure's text", async ({ handler, says }) => {
    const server = await serve(handler);
    const failure = await failureOf(new HttpClient({ baseUrl: server.url }).post("/q", {}));
    expect(failure.toString()).toBe(
      `HttpClientFailure [bad response]: The server answered 400 Bad Request to ${server.url}/q${says}`,
    );
  });

  it("fails with a connection error, wrapping the socket error, for a refused port", async () => {
    // Port 0 lets the system pick a free port. Once the close has been awaited nothing listens
    // there, so connecting is refused at once and does not hang.
    const closed = createServer().listen(0, "127.0.0.1");
    await once(closed, "listening");
    const { port } = closed.address() as AddressInfo;
    closed.close();
    await once(closed, "close");
    const failure = await failureOf(new HttpClient({ baseUrl: `http://127.0.0.1:${port}` }).post("/q", {}));
    expect(failure.kind).toBe("connection error");
    // "." does not match a line break, so the pattern requires the wrapped socket error to start
    // on the second line.
    expect(failure.toString()).toMatch(/^HttpClientFailure \[connection error\]: .+\nError: .*ECONNREFUSED/);
  });

  // The second server sends its headers promptly and then stalls, so the time limit has to cover
  // reading the body and not just waiting for the status.
  it.each<{ name: string; handler: Handler }>([
    { name: "a server that never answers", handler: () => {} },
    {
      name: "a server that stops in the middle of the body",
      handler: (_request, response) => {
        response.writeHead(200, { "content-type": "application/json", "content-length": "100" });
        response.write('{"data":');
      },
    },
  ])("gives up with a receive timeout on $name", async ({ handler }) => {
    const server = await serve(handler);
    const failure = await failureOf(new HttpClient({ baseUrl: server.url, timeoutMs: 150 }).post("/q", {}));
    expect(failure.kind).toBe("receive timeout");
  });

  it.each<{ name: string; handler: Handler }>([
    { name: "a success", handler: answer(200, "{}", "application/json") },
    { name: "a failure status", handler: answer(503, "") },
    { name: "an unparsable answer", handler: answer(200, "{", "application/json") },
  ])("leaves no timer armed after $name", async ({ handler }) => {
    const server = await serve(handler);
    const client = new HttpClient({ baseUrl: server.url });
    // Counts the timers that keep the process alive. A time-out left armed after its request has
    // settled would raise the count by one.
    const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === "Timeout").length;
    // The first request sets up the connection pool's own timers; count from there.
    await client.post("/q", {}).catch(() => undefined);
    const before = timers();
    // Two of the three rows reject; the outcome does not matter here, only that the request has
    // settled before the timers are counted again.
    await client.post("/q", {}).catch(() => undefined);
    expect(timers()).toBe(before);
  });

  it("follows a 303 with a GET to its location", async () => {
    const server = await serve((request, response) => {
      if (request.method === "POST") response.writeHead(303, { location: "/answer" }).end();
      else answer(200, '{"ok":true}', "application/json")(request, response);
    });
    const body = await new HttpClient({ baseUrl: server.url }).post("/q", { step: 1n });
    expect(body).toEqual({ kind: "json", value: { ok: true }, serverTimeMs: expect.any(Number) });
    // After a 303, fetch repeats the request as a GET. The location replaces the path and the
    // query, so "step=1" does not appear in the second request.
    expect(server.seen.map((request) => `${request.method} ${request.url}`)).toEqual([
      "POST /q?step=1",
      "GET /answer",
    ]);
  });

  it("fails with kind unknown for a base URL it cannot use", async () => {
    // The bracket opens an IPv6 host and is not closed, so the URL cannot be parsed and no
    // connection is tried.
    const failure = await failureOf(new HttpClient({ baseUrl: "http://[not-a-host" }).post("/q", {}));
    expect(failure.kind).toBe("unknown");
  });

  it("gives a silent server 10 s by default, not a moment less", async () => {
    let arrive = () => {};
    // The executor runs synchronously, so `arrive` already resolves this promise by the time a
    // request can reach the server.
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const server = await serve(() => arrive());
    // Only these two functions are faked, which leaves socket traffic running in real time. They
    // are replaced before the client is called, so that its time-out is armed on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    let settled = false;
    const failure = failureOf(new HttpClient({ baseUrl: server.url }).post("/q", {})).finally(() => {
      settled = true;
    });
    // The request has to reach the server over the real socket first; the clock then moves while
    // the client waits for an answer.
    await arrived;
    // 9,999 ms must leave the request pending and one more must end it, which pins the default at
    // exactly 10,000 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await failure).kind).toBe("receive timeout");
  });

  describe("an answer past the size limit", () => {
    const chunk = Buffer.alloc(64 * 1024, "0");

    /** Writes `chunk` after `chunk` as fast as the socket takes them, up to `bytes` or without end, then holds. */
    const stream =
      (headers: Record<string, string>, bytes = Number.POSITIVE_INFINITY, closed?: () => void): Handler =>
      (_request, response) => {
        response.writeHead(200, { "content-type": "application/json", ...headers });
        response.on("close", () => closed?.());
        let sent = 0;
        const writeMore = () => {
          // The `destroyed` check is what ends an unlimited stream once the client has gone.
          while (sent < bytes && !response.destroyed) {
            // The last part is cut to what remains. For 3 MiB that makes 48 full parts of 64 KiB,
            // and without a limit each part is a whole chunk.
            const part = chunk.subarray(0, Math.min(chunk.length, bytes - sent));
            sent += part.length;
            // False means that the socket's buffer is full, though this part was accepted, which
            // is why it is already counted. Writing resumes on "drain"; looping on would pile an
            // endless body up in memory and block the event loop.
            if (!response.write(part)) {
              response.once("drain", writeMore);
              return;
            }
          }
        };
        writeMore();
      };

    it.each<{ name: string; handler: Handler }>([
      { name: "a body without Content-Length that never ends", handler: stream({}) },
      {
        name: "a false Content-Length of 8 MiB, the body stopping at 3 MiB",
        handler: stream({ "content-length": String(8 * 1024 * 1024) }, 3 * 1024 * 1024),
      },
      {
        name: "a gzip body of a few kilobytes that decodes to one byte past the limit",
        handler: (_request, response) => {
          // The limit counts decoded bytes: repeated characters pack into a small transfer, so its
          // size on the wire would not show the excess.
          const packed = gzipSync(Buffer.alloc(answerByteLimit + 1, "0"));
          response
            .writeHead(200, { "content-type": "application/json", "content-encoding": "gzip" })
            .end(packed);
        },
      },
      {
        name: "a 500 whose text body is past the limit",
        // The size limit holds for failure statuses as well and takes precedence over "bad
        // response".
        handler: (_request, response) => {
          response
            .writeHead(500, { "content-type": "text/plain" })
            .end(Buffer.alloc(answerByteLimit + 1, "x"));
        },
      },
    ])("fails with kind answer too large, not a time-out, for $name", async ({ handler }) => {
      const server = await serve(handler);
      const failure = await failureOf(
        new HttpClient({ baseUrl: server.url, timeoutMs: 5_000 }).post("/q", {}),
      );
      expect(failure.kind).toBe("answer too large");
    });

    it("aborts the request, so the server sees the connection close", async () => {
      let closedBeforeEnd = false;
      const server = await serve(stream({}, Number.POSITIVE_INFINITY, () => (closedBeforeEnd = true)));
      await failureOf(new HttpClient({ baseUrl: server.url }).post("/q", {}));
      // The server notices the closed connection some time after the client's promise has
      // rejected, so the flag is polled. As `stream` does not end its response, a close here comes
      // from the client.
      await vi.waitFor(() => expect(closedBeforeEnd).toBe(true));
    });

    it("accepts a gzip body that decodes to exactly the limit", async () => {
      const server = await serve((_request, response) => {
        const packed = gzipSync(Buffer.alloc(answerByteLimit, "a"));
        response.writeHead(200, { "content-type": "text/plain", "content-encoding": "gzip" }).end(packed);
      });
      const body = await new HttpClient({ baseUrl: server.url }).post("/q", {});
      // The comparison narrows the type for `text`; a body of another kind yields false, which
      // does not equal the limit. Each "a" is one byte, so the text's length is the byte count.
      expect(body.kind === "text" && body.text.length).toBe(answerByteLimit);
    });

    it("takes a request's own limit for that request alone", async () => {
      // One byte over the 1,024 that the first request allows.
      const server = await serve(answer(200, Buffer.alloc(1025, "a"), "text/plain"));
      const client = new HttpClient({ baseUrl: server.url });
      const failure = await failureOf(client.post("/q", {}, { answerByteLimit: 1024 }));
      expect([failure.kind, failure.message]).toEqual([
        "answer too large",
        `The answer from ${server.url}/q is larger than 1024 bytes`,
      ]);
      // The same client takes the same 1,025 bytes when no limit is passed, so the earlier option
      // was not kept on the client.
      const body = await client.post("/q", {});
      expect(body.kind === "text" && body.text.length).toBe(1025);
    });

    it("accepts a body of exactly the limit", async () => {
      // With the rows one byte over, this pins the limit as inclusive.
      const server = await serve(answer(200, Buffer.alloc(answerByteLimit, "a"), "text/plain"));
      const body = await new HttpClient({ baseUrl: server.url }).post("/q", {});
      expect(body.kind === "text" && body.text.length).toBe(answerByteLimit);
    });
  });

  describe("over HTTPS with a self-signed certificate", () => {
    async function tlsServer(): Promise<Loopback> {
      // Type 7 marks an IP address entry. The client connects by address, and Node matches an
      // address against such entries of the certificate.
      const pems = await generate([{ name: "commonName", value: "127.0.0.1" }], {
        keySize: 2048,
        algorithm: "sha256",
        extensions: [{ name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] }],
      });
      return serve(answer(200, '{"secure":true}', "application/json"), {
        key: pems.private,
        cert: pems.cert,
      });
    }

    it("fails with kind unknown while the certificate is not trusted", async () => {
      const server = await tlsServer();
      // A certificate problem is kept apart from "connection error": `classifyFetchRejection`
      // looks for TLS codes along the error's causes and answers "unknown" for them.
      expect((await failureOf(new HttpClient({ baseUrl: server.url }).post("/q", {}))).kind).toBe("unknown");
    });

    it("decodes the answer once the certificate is accepted", async () => {
      const server = await tlsServer();
      // Makes Node accept the self-signed certificate, for the whole process, so the variable is
      // restored when the test finishes; otherwise later HTTPS tests in this process would be
      // affected.
      vi.stubEnv("NODE_TLS_REJECT_UNAUTHORIZED", "0");
      onTestFinished(() => {
        vi.unstubAllEnvs();
      });
      expect(await new HttpClient({ baseUrl: server.url }).post("/q", {})).toEqual({
        kind: "json",
        value: { secure: true },
        serverTimeMs: expect.any(Number),
      });
    });
  });
});
