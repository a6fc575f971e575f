/*
 * Pins how a rejected fetch maps to a failure kind, without any network. Each row hands
 * `classifyFetchRejection` a ready-made error, either shaped like Node's, with the reason in
 * `cause`, or bare like a browser's. The rows cover connection failures, time-outs and the
 * exceptions that must stay "unknown".
 */
import { describe, expect, it } from "vitest";
import { classifyFetchRejection } from "./fetch_rejection";

/**
 * Leaving out `code` still puts a `code` property on the cause, with the value undefined; the
 * classifier collects only string codes, so such an error is judged by its messages alone.
 */
function nodeFetchError(cause: { message: string; code?: string }): TypeError {
  return new TypeError("fetch failed", {
    cause: Object.assign(new Error(cause.message), { code: cause.code }),
  });
}

describe("classifyFetchRejection", () => {
  // The two time-out rows take different routes: "The operation timed out." matches by its text,
  // while "Connect Timeout Error" lacks the words "timed out" and is recognised only by its code.
  it.each([
    {
      name: "a refused port",
      error: nodeFetchError({ message: "connect ECONNREFUSED", code: "ECONNREFUSED" }),
      kind: "connection error",
    },
    {
      name: "an unknown host",
      error: nodeFetchError({ message: "getaddrinfo ENOTFOUND x", code: "ENOTFOUND" }),
      kind: "connection error",
    },
    {
      name: "the browser's bare network error",
      error: new TypeError("Failed to fetch"),
      kind: "connection error",
    },
    {
      name: "a message saying timed out",
      error: new TypeError("The operation timed out."),
      kind: "connection timeout",
    },
    {
      name: "a connect time-out code",
      error: nodeFetchError({ message: "Connect Timeout Error", code: "UND_ERR_CONNECT_TIMEOUT" }),
      kind: "connection timeout",
    },
    {
      name: "a self-signed certificate",
      error: nodeFetchError({ message: "self-signed certificate", code: "DEPTH_ZERO_SELF_SIGNED_CERT" }),
      kind: "unknown",
    },
    {
      name: "a host name mismatch",
      error: nodeFetchError({ message: "altnames", code: "ERR_TLS_CERT_ALTNAME_INVALID" }),
      kind: "unknown",
    },
    {
      name: "a socket closed mid-answer",
      error: nodeFetchError({ message: "other side closed", code: "UND_ERR_SOCKET" }),
      kind: "unknown",
    },
    {
      name: "too many redirects",
      error: nodeFetchError({ message: "redirect count exceeded" }),
      kind: "unknown",
    },
    {
      name: "an error that is not a TypeError",
      error: new DOMException("aborted", "AbortError"),
      kind: "unknown",
    },
    { name: "a thrown text", error: "boom", kind: "unknown" },
  ])("gives $kind for $name", ({ error, kind }) => {
    expect(classifyFetchRejection(error)).toBe(kind);
  });
});
