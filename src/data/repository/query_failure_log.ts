import { debugLog } from "../../platform/debug_log";
import { HttpClientFailure } from "../../platform/http/http_client_failure";
import type { QueryFailure } from "./query_failure";

/** The stack trace alone: V8 repeats "Name: message" on the first line, which the entry before already holds. */
function stackTraceText(error: unknown): string {
  const stack = (error instanceof Error ? error.stack : undefined) ?? new Error().stack ?? "";
  const lines = stack.split("\n");
  const firstFrame = lines.findIndex((line) => /^\s+at /.test(line));
  return firstFrame > 0 ? lines.slice(firstFrame).join("\n") : stack;
}

function log(entry: string): void {
  try {
    debugLog(entry);
  } catch {
    // A broken log sink must not turn a handled failure into a rejection.
  }
}

/**
 * What `query` gave, or, should it reject, its failure: logged and named as `loggedQueryFailure` does.
 * Every request to the query server goes through it, so none rejects.
 */
export async function withLoggedFailure<Answer>(
  query: () => Promise<Answer>,
): Promise<Answer | { readonly failure: QueryFailure }> {
  try {
    return await query();
  } catch (error) {
    return { failure: loggedQueryFailure(error) };
  }
}

/**
 * Writes why a request to the query server gave nothing to the debug log, and names its kind: the HTTP
 * client's own, or "bad answer" for an answer that arrived but could not be read.
 */
export function loggedQueryFailure(error: unknown): QueryFailure {
  if (error instanceof HttpClientFailure) {
    log(error.toString());
    const { kind, status, retryAfterMs } = error;
    return {
      kind,
      ...(status === undefined ? {} : { status }),
      ...(retryAfterMs === undefined ? {} : { retryAfterMs }),
    };
  }
  log(String(error));
  log(stackTraceText(error));
  return { kind: "bad answer" };
}
