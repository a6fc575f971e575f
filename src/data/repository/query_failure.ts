import type { HttpClientFailureKind } from "../../platform/http/http_client_failure";

/**
 * Why a query gave no data: the HTTP client's failure kind, with the status kept for a "bad response",
 * or "bad answer" for an answer that arrived but could not be decoded.
 */
export interface QueryFailure {
  readonly kind: HttpClientFailureKind | "bad answer";
  readonly status?: number;
  /** How long the server asked to wait before the next query. */
  readonly retryAfterMs?: number;
}

/** Whether two failures say the same thing, so that writing one over the other changes nothing. */
export function sameQueryFailure(a: QueryFailure | undefined, b: QueryFailure | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.kind === b.kind && a.status === b.status);
}

/** The longest wait that any of `answers`' failures asked for, in ms; 0 when none asked. */
export function longestRetryAfterMs(
  answers: readonly { readonly failure?: QueryFailure | undefined }[],
): number {
  return Math.max(0, ...answers.map((answer) => answer.failure?.retryAfterMs ?? 0));
}

/** Whether the server refused the query for the password: signing in again is the cure. */
export function needsSignIn(failure: QueryFailure | undefined): boolean {
  return failure?.kind === "bad response" && failure.status === 401;
}

/** The failure's kind as the screen writes it, with the HTTP status of a bad response. */
export function failureKindText(failure: QueryFailure): string {
  if (needsSignIn(failure)) return "sign-in needed (HTTP 401)";
  return failure.kind === "bad response" && failure.status !== undefined
    ? `bad response (HTTP ${failure.status})`
    : failure.kind;
}
