/** The latest multiple of `stepSeconds` at or before `seconds`, also before the epoch: where a stepped window ends. */
export function floorToStep(seconds: bigint, stepSeconds: bigint): bigint {
  const rest = seconds % stepSeconds;
  return seconds - (rest < 0n ? rest + stepSeconds : rest);
}

/** The whole second at or before `microseconds` since the epoch. */
export function wholeSecondOf(microseconds: bigint): bigint {
  return floorToStep(microseconds, 1_000_000n) / 1_000_000n;
}
