import type { HttpClientFailureKind } from "./http_client_failure";

// Node's fetch reports these through `cause.code`; a browser says only "Failed to fetch".
const timeoutCodes = new Set(["ETIMEDOUT", "UND_ERR_CONNECT_TIMEOUT"]);
const certificateCodes = new Set([
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_REVOKED",
  "CERT_UNTRUSTED",
  "CERT_REJECTED",
  "HOSTNAME_MISMATCH",
]);

function isTlsFailure(code: string): boolean {
  return certificateCodes.has(code) || code.startsWith("ERR_TLS_") || code.startsWith("ERR_SSL_");
}

interface ErrorFacts {
  readonly messages: readonly string[];
  readonly codes: readonly string[];
}

function collectFacts(error: unknown): ErrorFacts {
  const messages: string[] = [];
  const codes: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current instanceof Error; depth++) {
    messages.push(current.message);
    const code: unknown = (current as { code?: unknown }).code;
    if (typeof code === "string") codes.push(code);
    current = current.cause;
  }
  return { messages, codes };
}

/**
 * The failure kind for a rejected `fetch`: a network `TypeError` is a connection failure (a time-out
 * when it says "timed out"), except for TLS, redirect-limit and mid-answer failures, which are "unknown".
 */
export function classifyFetchRejection(error: unknown): HttpClientFailureKind {
  if (!(error instanceof TypeError)) return "unknown";
  const { messages, codes } = collectFacts(error);
  if (codes.some(isTlsFailure) || codes.includes("UND_ERR_SOCKET")) return "unknown";
  if (messages.some((message) => /redirect count exceeded/i.test(message))) return "unknown";
  if (
    codes.some((code) => timeoutCodes.has(code)) ||
    messages.some((message) => message.includes("timed out"))
  ) {
    return "connection timeout";
  }
  return "connection error";
}
