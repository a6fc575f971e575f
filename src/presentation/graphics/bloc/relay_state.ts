import type { TimePoint } from "../../../core/time_point";

/** What the charted relay is, beyond its series' levels: silent since its last sample, or stuck. */
export interface RelayState {
  /** Since when its samples stopped (flagged UTC); undefined while they come. */
  readonly silentSince: TimePoint | undefined;
  /** Whether its block height has not risen for 5 minutes while its samples keep coming. */
  readonly stuck: boolean;
}

/** A relay whose samples come and whose chain grows. */
export const healthyRelayState: RelayState = Object.freeze({ silentSince: undefined, stuck: false });

/**
 * The charted relay's one state, whatever the window: silent by its cards' answers or else by the pool's
 * rounds, stuck by the rounds while not silent.
 */
export function chartedRelayState(
  answersSilentSince: TimePoint | undefined,
  fromRound: RelayState,
): RelayState {
  const silentSince = answersSilentSince ?? fromRound.silentSince;
  return { silentSince, stuck: silentSince === undefined && fromRound.stuck };
}

/** Whether `state` needs attention whatever its series' levels. */
export function relayInTrouble(state: RelayState): boolean {
  return state.silentSince !== undefined || state.stuck;
}
