/** Data on screen counts as stale once the last completed update is older than this many refresh periods. */
export const staleAfterPeriods = 3n;

/**
 * Whether the last completed update, `ageMs` ago, is older than three refresh periods. Before the first
 * completed update (no age) there is nothing on screen to call stale.
 */
export function isUpdateStale(ageMs: number | undefined, updatePauseInSeconds: bigint): boolean {
  if (ageMs === undefined) return false;
  return ageMs > Number(staleAfterPeriods * updatePauseInSeconds * 1000n);
}
