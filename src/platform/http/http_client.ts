import { readJson } from "../json/json_reader";
import { isJsonObject, type JsonValue, jsonMember } from "../json/json_value";
import { classifyFetchRejection } from "./fetch_rejection";
import { HttpClientFailure, type HttpClientFailureDetails } from "./http_client_failure";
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

/**
 * An answer's body: decoded JSON, text for any other media type, or absent (empty JSON body); with the
 * server's clock when it answered, from its `Date` header, where the page may read it.
 */
export type HttpBody = (
  | { readonly kind: "json"; readonly value: JsonValue }
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "absent" }
) & { readonly serverTimeMs?: number | undefined };

/**
 * The instant a `Date` header names, in milliseconds since the epoch; undefined without one, or for one
 * that is not a date. Another origin's header reaches the page only if it exposes it.
 */
export function serverTimeOf(date: string | null): number | undefined {
  if (date === null) return undefined;
  const ms = Date.parse(date);
  return Number.isFinite(ms) ? ms : undefined;
}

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
 * What a failure that arose on an answer with a failure status keeps of it, whatever its body: the status
 * and the pause it asked for. A success status tells nothing beyond the failure itself.
 */
type AnswerDetails = { readonly status?: number; readonly retryAfterMs?: number | undefined };

function answerDetailsOf(response: Response): AnswerDetails {
  const { status } = response;
  if (isSuccess(status)) return {};
  const asksForPause = status === 429 || status === 503;
  return {
    status,
    retryAfterMs: asksForPause ? retryAfterMs(response.headers.get("retry-after"), Date.now()) : undefined,
  };
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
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
    throw new HttpClientFailure("unknown", "The answer is not valid JSON", { error });
  }
}

/** The text a JSON error answer gives under `error`, as Prometheus-compatible servers write why they refused. */
function serverErrorText(body: HttpBody): string | undefined {
  if (body.kind !== "json" || !isJsonObject(body.value)) return undefined;
  const error = jsonMember(body.value, "error");
  return typeof error === "string" ? error : undefined;
}

/** Turns an answer's content type and bytes into what `postDecoded` resolves with; may throw an `HttpClientFailure`. */
export type BodyDecoder<Body> = (contentType: string | null, bytes: Uint8Array) => Body | Promise<Body>;

/** A decoded body, with the server's clock when it answered (its `Date` header) where the page may read it. */
export interface AnsweredBody<Body> {
  readonly body: Body;
  readonly serverTimeMs: number | undefined;
}

/** `decodeBody` on an answer with a failure status: a failure of its own keeps that answer's status and pause. */
function refusalBody(contentType: string | null, bytes: Uint8Array, answer: AnswerDetails): HttpBody {
  try {
    return decodeBody(contentType, bytes);
  } catch (error) {
    if (!(error instanceof HttpClientFailure)) throw error;
    throw new HttpClientFailure(error.kind, error.message, { ...answer, error: error.error });
  }
}

/** Sends POST requests with URL parameters to one server, through the platform's `fetch`. */
export class HttpClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl;
    this.timeoutMs = options.timeoutMs ?? requestTimeoutMs;
  }

  /** POSTs to base URL + `path` with `params` and no body; resolves with the decoded body or rejects with an `HttpClientFailure`. */
  async post(path: string, params: QueryParams, options: PostOptions = {}): Promise<HttpBody> {
    const { body, serverTimeMs } = await this.postDecoded(path, params, decodeBody, options);
    return serverTimeMs === undefined ? body : { ...body, serverTimeMs };
  }

  /** As `post`, with a success's body decoded by `decode` (which may hand the work to another thread). */
  async postDecoded<Body>(
    path: string,
    params: QueryParams,
    decode: BodyDecoder<Body>,
    options: PostOptions = {},
  ): Promise<AnsweredBody<Body>> {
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
    const receiveTimeout = (details: HttpClientFailureDetails) =>
      new HttpClientFailure(
        "receive timeout",
        `No complete answer from ${url} within ${this.timeoutMs} ms`,
        details,
      );
    try {
      let response: Response;
      try {
        response = await globalThis.fetch(url, { method: "POST", signal: controller.signal });
      } catch (error) {
        if (timedOut) throw receiveTimeout({ error });
        throw new HttpClientFailure(classifyFetchRejection(error), `The request to ${url} failed`, { error });
      }
      // From here on a failure arose on this answer and keeps its status and pause, whatever its kind.
      const answer = answerDetailsOf(response);
      let bytes: Uint8Array;
      try {
        bytes = await readBody(response, byteLimit);
      } catch (error) {
        if (error instanceof AnswerTooLarge) {
          controller.abort(error);
          throw new HttpClientFailure(
            "answer too large",
            `The answer from ${url} is larger than ${byteLimit} bytes`,
            answer,
          );
        }
        if (timedOut) throw receiveTimeout({ ...answer, error });
        throw new HttpClientFailure("unknown", `The answer from ${url} broke off`, { ...answer, error });
      }
      const contentType = response.headers.get("content-type");
      if (!isSuccess(response.status)) {
        // A refusal is read here, in the same order (its JSON before its status), for the text it gives;
        // only an answer with a success status goes to `decode`.
        const body = refusalBody(contentType, bytes, answer);
        const statusText = response.statusText === "" ? "" : ` ${response.statusText}`;
        const said = serverErrorText(body);
        throw new HttpClientFailure(
          "bad response",
          `The server answered ${response.status}${statusText} to ${url}` +
            (said === undefined ? "" : `, saying ${JSON.stringify(said)}`),
          answer,
        );
      }
      return {
        body: await decode(contentType, bytes),
        serverTimeMs: serverTimeOf(response.headers.get("date")),
      };
    } finally {
      clearTimeout(timer);
    }
  }

  #requestUrl(path: string, params: QueryParams): string {
    try {
      const url = buildRequestUrl(this.baseUrl, path, params);
      if (URL.canParse(url)) return url;
    } catch (error) {
      throw new HttpClientFailure("unknown", `Unusable base URL ${JSON.stringify(this.baseUrl)}`, { error });
    }
    throw new HttpClientFailure("unknown", `Unusable base URL ${JSON.stringify(this.baseUrl)}`);
  }
}
