import { failureKindText, type QueryFailure } from "../../../../data/repository/query_failure";

/** The line a waiting card shows under its progress indicator when its last query failed. */
export function failureText(failure: QueryFailure): string {
  return `Query failed: ${failureKindText(failure)}`;
}
