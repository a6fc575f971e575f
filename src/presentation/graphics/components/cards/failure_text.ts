import type { QueryFailure } from "../../../../data/repository/query_failure";

/** The line a waiting card shows under its progress indicator when its last query failed. */
export function failureText(failure: QueryFailure): string {
  if (failure.kind === "bad response" && failure.status !== undefined) {
    return `Query failed: bad response (HTTP ${failure.status})`;
  }
  return `Query failed: ${failure.kind}`;
}
