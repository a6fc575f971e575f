import type { QueryFailure } from "../../../../data/repository/query_failure";
import type { PoolRoundAnswers } from "../../bloc/pool_rounds";
import { type NameSet, nameSets } from "../../settings/name_set";

/** One relay's latest block delay in a round: its series' instance label and job, under a name set. */
export interface RelayDelay {
  /** The series' instance label, `host:port`. */
  readonly instance: string;
  readonly job: string;
  readonly names: NameSet;
  readonly seconds: number;
}

/** What one round of the pool queries found. */
export interface PoolRound {
  /** Every relay that answered, each (instance, job, set) once. */
  readonly delays: readonly RelayDelay[];
  /** Why every query of the round failed (the first set's failure); undefined when any answered. */
  readonly failure: QueryFailure | undefined;
}

/** The one key of a relay's delay: its instance label and job under a name set. */
export function relayDelayKey(instance: string, job: string, names: NameSet): string {
  return JSON.stringify([instance, job, names]);
}

/**
 * The round of `answers`, one per name set in `nameSets` order. A relay's delay is its latest sample
 * under that set; where several series share its instance and job, the newest sample wins (the later
 * series on a tie). A failed query gives its set no delays.
 */
export function poolRoundOf(answers: PoolRoundAnswers): PoolRound {
  const latest = new Map<string, { delay: RelayDelay; atMicroseconds: bigint }>();
  nameSets.forEach((names, index) => {
    for (const series of answers[index]?.series ?? []) {
      const sample = series.values[series.values.length - 1];
      if (sample === undefined) continue;
      const key = relayDelayKey(series.instance, series.job, names);
      const atMicroseconds = sample.time.microsecondsSinceEpoch;
      const held = latest.get(key);
      if (held !== undefined && held.atMicroseconds > atMicroseconds) continue;
      latest.set(key, {
        delay: { instance: series.instance, job: series.job, names, seconds: sample.value },
        atMicroseconds,
      });
    }
  });
  const failed = answers.every((answer) => answer.failure !== undefined);
  return {
    delays: [...latest.values()].map((held) => held.delay),
    failure: failed ? answers[0]?.failure : undefined,
  };
}
