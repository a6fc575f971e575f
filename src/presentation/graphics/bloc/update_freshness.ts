import type { TimePoint } from "../../../core/time_point";

/** Data on screen counts as stale once the last completed update is older than this many refresh periods. */
export const staleAfterPeriods = 3n;

/**
 * Whether the last completed update is older than three refresh periods at `now`. Before the first
 * completed update there is nothing on screen to call stale.
 */
export function isUpdateStale(
  lastCompleted: TimePoint | undefined,
  now: TimePoint,
  updatePauseInSeconds: bigint,
): boolean {
  if (lastCompleted === undefined) return false;
  const ageMicroseconds = now.microsecondsSinceEpoch - lastCompleted.microsecondsSinceEpoch;
  return ageMicroseconds > staleAfterPeriods * updatePauseInSeconds * 1_000_000n;
}
