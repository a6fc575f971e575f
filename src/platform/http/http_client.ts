import { readJson } from "../json/json_reader";
import type { JsonValue } from "../json/json_value";
import { classifyFetchRejection } from "./fetch_rejection";
import { HttpClientFailure } from "./http_client_failure";
import { isJsonMediaType, parseFirstMediaType } from "./media_type";
import { buildRequestUrl, type QueryParams } from "./request_url";
import { retryAfterMs } from "./retry_after";

/** How long one request may take, from sending to the last byte of the answer. */
export const requestTimeoutMs = 10_000;

/**
 * The most bytes one answer may have after any content decoding: about 500 series of 181 samples.
 * Decoding and drawing much more would block the page for seconds on a phone.
 */
export const answerByteLimit = 2 * 1024 * 1024;

/** An answer's body: decoded JSON, text for any other media type, or absent (empty JSON body). */
export type HttpBody =
  | { readonly kind: "json"; readonly value: JsonValue }
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "absent" };

export interface HttpClientOptions {
  /** Absolute ("http://127.0.0.1:9090/api/v1"); config.ts resolves a page-relative setting once. */
  readonly baseUrl: string;
  /** Time limit per request; `requestTimeoutMs` unless given. */
  readonly timeoutMs?: number;
}

class AnswerTooLarge extends Error {}

/** What one request may ask of the client beyond its path and parameters. */
export interface PostOptions {
  /** The most bytes its answer may have after decoding; `answerByteLimit` unless given. */
  readonly answerByteLimit?: number;
}

/** The body's bytes as they stream in; throws `AnswerTooLarge` as soon as they pass `limit`, whatever the headers said. */
async function readBody(response: Response, limit: number): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      reader.cancel().catch(() => undefined);
      throw new AnswerTooLarge();
    }
    chunks.push(value);
  }
  if (chunks.length === 1 && chunks[0] !== undefined) return chunks[0];
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * An answer's body from its content type and bytes: JSON by media type, else text. A content type that
 * cannot be parsed, or JSON that is not valid, is an "unknown" `HttpClientFailure`.
 */
export function decodeBody(contentType: string | null, bytes: Uint8Array): HttpBody {
  let isJson = false;
  if (contentType !== null) {
    const mediaType = parseFirstMediaType(contentType);
    if (mediaType === undefined) {
      throw new HttpClientFailure(
        "unknown",
        `The answer's content type cannot be parsed: ${JSON.stringify(contentType)}`,
      );
    }
    isJson = isJsonMediaType(mediaType);
  }
  const text = new TextDecoder("utf-8").decode(bytes);
  if (!isJson) return { kind: "text", text };
  if (text === "") return { kind: "absent" };
  try {
    return { kind: "json", value: readJson(text) };
  } catch (error) {
    throw new HttpClientFailure("unknown", "The answer is not valid JSON", error);
  }
}

/** Turns an answer's content type and bytes into what `postDecoded` resolves with; may throw an `HttpClientFailure`. */
export type BodyDecoder<Body> = (contentType: string | null, bytes: Uint8Array) => Body | Promise<Body>;

/** Sends POST requests with URL parameters to one server, through the platform's `fetch`. */
export class HttpClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl;
    this.timeoutMs = options.timeoutMs ?? requestTimeoutMs;
  }

  /** POSTs to base URL + `path` with `params` and no body; resolves with the decoded body or rejects with an `HttpClientFailure`. */
  post(path: string, params: QueryParams, options: PostOptions = {}): Promise<HttpBody> {
    return this.postDecoded(path, params, decodeBody, options);
  }

  /** As `post`, with the body decoded by `decode` (which may hand the work to another thread). */
  async postDecoded<Body>(
    path: string,
    params: QueryParams,
    decode: BodyDecoder<Body>,
    options: PostOptions = {},
  ): Promise<Body> {
    const url = this.#requestUrl(path, params);
    const byteLimit = options.answerByteLimit ?? answerByteLimit;
    if (typeof globalThis.fetch !== "function") {
      throw new HttpClientFailure("unknown", "This platform has no fetch");
    }
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort(new DOMException(`No complete answer within ${this.timeoutMs} ms`, "TimeoutError"));
    }, this.timeoutMs);
    const receiveTimeout = (error: unknown) =>
      new HttpClientFailure(
        "receive timeout",
        `No complete answer from ${url} within ${this.timeoutMs} ms`,
        error,
      );
    try {
      let response: Response;
      try {
        response = await globalThis.fetch(url, { method: "POST", signal: controller.signal });
      } catch (error) {
        if (timedOut) throw receiveTimeout(error);
        throw new HttpClientFailure(classifyFetchRejection(error), `The request to ${url} failed`, error);
      }
      let bytes: Uint8Array;
      try {
        bytes = await readBody(response, byteLimit);
      } catch (error) {
        if (error instanceof AnswerTooLarge) {
          controller.abort(error);
          throw new HttpClientFailure(
            "answer too large",
            `The answer from ${url} is larger than ${byteLimit} bytes`,
          );
        }
        if (timedOut) throw receiveTimeout(error);
        throw new HttpClientFailure("unknown", `The answer from ${url} broke off`, error);
      }
      const body = await decode(response.headers.get("content-type"), bytes);
      if (response.status < 200 || response.status > 299) {
        const statusText = response.statusText === "" ? "" : ` ${response.statusText}`;
        const asksForPause = response.status === 429 || response.status === 503;
        throw new HttpClientFailure(
          "bad response",
          `The server answered ${response.status}${statusText} to ${url}`,
          undefined,
          response.status,
          asksForPause ? retryAfterMs(response.headers.get("retry-after"), Date.now()) : undefined,
        );
      }
      return body;
    } finally {
      clearTimeout(timer);
    }
  }

  #requestUrl(path: string, params: QueryParams): string {
    try {
      const url = buildRequestUrl(this.baseUrl, path, params);
      if (URL.canParse(url)) return url;
    } catch (error) {
      throw new HttpClientFailure("unknown", `Unusable base URL ${JSON.stringify(this.baseUrl)}`, error);
    }
    throw new HttpClientFailure("unknown", `Unusable base URL ${JSON.stringify(this.baseUrl)}`);
  }
}
