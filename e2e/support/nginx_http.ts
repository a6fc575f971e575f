import http2 from "node:http2";
import https from "node:https";
import tls from "node:tls";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { loopback } from "../../testing/servers/loopback.ts";

export interface SiteRequest {
  method?: string | undefined;
  headers?: Record<string, string> | undefined;
  body?: string | undefined;
  /** How the body is announced: its length (the default) or chunked transfer encoding. */
  bodyFraming?: "length" | "chunked" | undefined;
  /** Basic credentials; absent sends none. */
  auth?: { username: string; password: string } | undefined;
  /** Source address of the connection, e.g. 127.0.0.2 for a second client on loopback. */
  localAddress?: string;
  /** The name the TLS handshake asks for (SNI); the URL's host name unless given. */
  servername?: string | undefined;
}

/**
 * Where a site URL's connection goes: always loopback, with the URL's name sent in the handshake, as a
 * browser that resolves the name to this host does. An address in the URL sends no name at all.
 */
function loopbackConnection(url: URL): { host: string; servername: string | undefined } {
  if (url.hostname !== "localhost" && url.hostname !== loopback) {
    throw new Error(`tests only talk to loopback, not ${url.hostname}`);
  }
  return { host: loopback, servername: url.hostname === "localhost" ? "localhost" : undefined };
}

export interface SiteResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as sent, before any Content-Encoding is undone. */
  raw: Buffer;
  /** The body with its Content-Encoding undone. */
  text(): string;
}

/** One HTTPS request over HTTP/1.1 to the site on loopback, trusting exactly `ca`. */
export async function siteRequest(url: string, ca: string, options: SiteRequest = {}): Promise<SiteResponse> {
  const target = new URL(url);
  const connection = loopbackConnection(target);
  const headers: Record<string, string> = { Host: target.host, ...options.headers };
  if (options.auth !== undefined) headers.Authorization = basicAuthorization(options.auth);
  if (options.body !== undefined) {
    if (options.bodyFraming === "chunked") headers["Transfer-Encoding"] = "chunked";
    else headers["Content-Length"] = String(Buffer.byteLength(options.body));
  }
  return await new Promise((resolve, reject) => {
    const request = https.request(
      target,
      {
        method: options.method ?? "GET",
        headers,
        host: connection.host,
        servername: options.servername ?? connection.servername,
        ca,
        agent: false,
        localAddress: options.localAddress,
        timeout: 10_000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("error", reject);
        response.on("end", () => {
          const raw = Buffer.concat(chunks);
          const encoding = response.headers["content-encoding"];
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            raw,
            text: () =>
              (encoding === "br"
                ? brotliDecompressSync(raw)
                : encoding === "gzip"
                  ? gunzipSync(raw)
                  : raw
              ).toString("utf8"),
          });
        });
      },
    );
    request.on("timeout", () => request.destroy(new Error(`no answer from ${url} in time`)));
    request.on("error", reject);
    request.end(options.body);
  });
}

export interface Http2Post {
  auth: { username: string; password: string };
  body: string;
  /** Whether a content-length header announces the body; HTTP/2 lets a client leave it out. */
  announceLength: boolean;
}

/** The `authorization` header's value for Basic credentials. */
function basicAuthorization(auth: { username: string; password: string }): string {
  return `Basic ${Buffer.from(`${auth.username}:${auth.password}`).toString("base64")}`;
}

export interface Http2Answer {
  status: number;
  headers: http2.IncomingHttpHeaders;
  text: string;
}

/**
 * One HTTP/2 request to the site on loopback, trusting exactly `ca`, with `body` (if any) as its whole
 * body. `answerOutlivesReset`: a stream reset after the answer's headers still resolves with what came.
 */
async function siteHttp2Exchange(
  url: string,
  ca: string,
  headers: http2.OutgoingHttpHeaders,
  body: string | undefined,
  answerOutlivesReset: boolean,
): Promise<Http2Answer> {
  const target = new URL(url);
  const connection = loopbackConnection(target);
  const session = http2.connect(target.origin, {
    createConnection: () =>
      tls.connect({
        host: connection.host,
        port: Number(target.port),
        ...(connection.servername === undefined ? {} : { servername: connection.servername }),
        ca,
        ALPNProtocols: ["h2"],
      }),
  });
  try {
    return await new Promise((resolve, reject) => {
      session.once("error", reject);
      const stream = session.request({ ":path": target.pathname + target.search, ...headers });
      let status = 0;
      let answerHeaders: http2.IncomingHttpHeaders = {};
      const chunks: Buffer[] = [];
      const answer = () => ({ status, headers: answerHeaders, text: Buffer.concat(chunks).toString("utf8") });
      stream.once("response", (response) => {
        status = Number(response[":status"]);
        answerHeaders = response;
      });
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.once("end", () => resolve(answer()));
      stream.once("error", (error) =>
        answerOutlivesReset && status !== 0 ? resolve(answer()) : reject(error),
      );
      stream.setTimeout(10_000, () => stream.close(http2.constants.NGHTTP2_CANCEL));
      stream.end(body);
    });
  } finally {
    session.close();
  }
}

/** One POST with a body over HTTP/2, trusting exactly `ca`; answers status, headers and body text. */
export function siteHttp2Post(url: string, ca: string, post: Http2Post): Promise<Http2Answer> {
  const headers = {
    ":method": "POST",
    authorization: basicAuthorization(post.auth),
    "content-type": "application/x-www-form-urlencoded",
    ...(post.announceLength ? { "content-length": String(Buffer.byteLength(post.body)) } : {}),
  };
  // nginx may reset the stream after answering a body it refuses; the answer is what counts.
  return siteHttp2Exchange(url, ca, headers, post.body, true);
}

/** One bodiless HTTP/2 request, trusting exactly `ca`; `headers` may set `:authority` or `host`. */
export function siteHttp2Request(
  url: string,
  ca: string,
  options: { method?: string; headers?: Record<string, string>; auth?: SiteRequest["auth"] } = {},
): Promise<Http2Answer> {
  const headers = {
    ":method": options.method ?? "GET",
    ...(options.auth === undefined ? {} : { authorization: basicAuthorization(options.auth) }),
    ...options.headers,
  };
  return siteHttp2Exchange(url, ca, headers, undefined, false);
}
