import { heightStepSeconds, type PoolAnswer } from "../../../data/repository/pool_query";
import type { LabelledSeriesEntity } from "../../../domain/entities/labelled_series_entity";
import { latestSampleOf } from "../../../domain/entities/latest_sample";
import { blockDelayEntry, blockHeightNames, densityEntry } from "../metric_catalogue";
import { atThirdLevel } from "../metric_levels";
import { type NameSet, nameSets } from "../settings/name_set";

/** A relay missing from a round reads silent while a round within this long (monotonic) had it. */
export const silentAfterSeenMs = 10 * 60_000;

/** The block-height names, each once: the first and the suffixed sets share one. */
export const distinctHeightNames: readonly string[] = [
  ...new Set(nameSets.map((set) => blockHeightNames[set])),
];

/** What one round of the pool queries answered. */
export interface PoolRoundAnswers {
  /** The block delay under each set, in `nameSets` order. */
  readonly delays: readonly PoolAnswer[];
  /** The density under each set, in `nameSets` order. */
  readonly densities: readonly PoolAnswer[];
  /** How often the block height changed in the last whole 5 minutes, per name of `distinctHeightNames`. */
  readonly heights: readonly PoolAnswer[];
  /** Where the delay and density queries' window ended, in seconds since the epoch, where known. */
  readonly endSeconds?: number | undefined;
}

/** One relay of the pool: its series' instance label, its job and the set it answered under. */
export interface PoolRelay {
  readonly instance: string;
  readonly job: string;
  readonly names: NameSet;
}

/** The one key of a relay of the pool. */
export function poolRelayKey({ instance, job, names }: PoolRelay): string {
  return JSON.stringify([instance, job, names]);
}

/** What needs attention about one relay in a round, the worst first. */
export type RelayTrouble =
  | { readonly kind: "silent"; readonly sinceSeconds: number }
  | { readonly kind: "stuck"; readonly sinceSeconds: number | undefined }
  | { readonly kind: "too slow" }
  | { readonly kind: "very low density" };

/** One relay's latest sample under its set in a round. */
export interface PoolSample {
  readonly relay: PoolRelay;
  readonly seconds: number;
  readonly value: number;
}

/** What the rounds so far say of the pool. */
export interface PoolState {
  readonly answers: PoolRoundAnswers;
  /** Each relay's latest block delay in this round. */
  readonly delays: ReadonlyMap<string, PoolSample>;
  /** Each relay seen in a round: when (monotonic ms), and its latest delay sample then. */
  readonly seen: ReadonlyMap<string, { readonly atMs: number; readonly sample: PoolSample }>;
  /** Each relay whose height was known in a round: flat or not, and since when flat where the app saw it start. */
  readonly heights: ReadonlyMap<
    string,
    { readonly flat: boolean; readonly flatSinceSeconds: number | undefined }
  >;
  /** Each relay that needs attention, by its key. */
  readonly troubles: ReadonlyMap<string, RelayTrouble>;
}

function secondsOf(sample: { readonly time: { readonly microsecondsSinceEpoch: bigint } }): number {
  return Number(sample.time.microsecondsSinceEpoch) / 1e6;
}

/** The latest sample of each relay in one set's answer; of several series of a relay, the newest sample. */
function latestByRelay(answer: PoolAnswer | undefined, names: NameSet, into: Map<string, PoolSample>): void {
  for (const series of answer?.series ?? []) {
    const sample = latestSampleOf(series.values);
    if (sample === undefined) continue;
    const relay = { instance: series.instance, job: series.job, names };
    const key = poolRelayKey(relay);
    const held = into.get(key);
    const seconds = secondsOf(sample);
    if (held !== undefined && held.seconds > seconds) continue;
    into.set(key, { relay, seconds, value: sample.value });
  }
}

/** The newest point of any series in `answer`: the round's end where any relay answered it. */
function newestPointSeconds(answer: PoolAnswer | undefined): number | undefined {
  let newest: number | undefined;
  for (const series of answer?.series ?? []) {
    const sample = latestSampleOf(series.values);
    if (sample !== undefined) newest = Math.max(newest ?? Number.NEGATIVE_INFINITY, secondsOf(sample));
  }
  return newest;
}

function seriesOf(answer: PoolAnswer | undefined, relay: PoolRelay): LabelledSeriesEntity[] {
  return (answer?.series ?? []).filter((s) => s.instance === relay.instance && s.job === relay.job);
}

/** The height's changes in the round's newest whole 5 minutes, and in the 5 before, for `relay`. */
function heightChangesOf(answers: PoolRoundAnswers, relay: PoolRelay) {
  const answer = answers.heights[distinctHeightNames.indexOf(blockHeightNames[relay.names])];
  const series = seriesOf(answer, relay);
  const latest = series.map((s) => latestSampleOf(s.values)).filter((s) => s !== undefined);
  if (latest.length === 0) return undefined;
  const newest = latest.reduce((a, b) => (secondsOf(b) >= secondsOf(a) ? b : a));
  const atSeconds = secondsOf(newest);
  // A point for the 5 minutes before says the relay was scraped before the newest window began, so a 0 there
  // covers the whole window; a relay first scraped within it may not have had a block yet.
  const covered = series.some(({ values }) =>
    values.some((value) => secondsOf(value) === atSeconds - Number(heightStepSeconds)),
  );
  return { changes: newest.value, atSeconds, covered };
}

/**
 * The pool's state after a round that answered `answers` at `nowMs` (monotonic), following `previous`.
 * A relay is silent when it is missing from a delay answer that succeeded while a round within 10 minutes
 * had it, or when its newest point there is older than the window's end or another relay's (it stopped
 * within the window: a server repeats a live series' latest sample at every point until its stale marker); stuck when it answered a delay and its height did not change in the last whole 5 minutes, while the 5
 * before show it was scraped already; too
 * slow or at a very low density by its latest sample's level.
 */
export function nextPoolState(
  previous: PoolState | undefined,
  answers: PoolRoundAnswers,
  nowMs: number,
): PoolState {
  const delays = new Map<string, PoolSample>();
  const densities = new Map<string, PoolSample>();
  nameSets.forEach((names, index) => {
    latestByRelay(answers.delays[index], names, delays);
    latestByRelay(answers.densities[index], names, densities);
  });
  // Where a set's answer reached: a relay whose newest point is older stopped within the round's window.
  const reached = answers.delays.map((answer) =>
    answer.failure !== undefined
      ? undefined
      : Math.max(newestPointSeconds(answer) ?? -Infinity, answers.endSeconds ?? -Infinity),
  );
  const seen = new Map(previous?.seen ?? []);
  for (const [key, sample] of delays) seen.set(key, { atMs: nowMs, sample });
  const heights = new Map<string, { flat: boolean; flatSinceSeconds: number | undefined }>();
  const troubles = new Map<string, RelayTrouble>();
  for (const [key, { atMs, sample }] of seen) {
    if (nowMs - atMs > silentAfterSeenMs) {
      seen.delete(key);
      continue;
    }
    const { relay } = sample;
    if (!delays.has(key)) {
      // A failed query says nothing of whether the relay answers.
      const failed = answers.delays[nameSets.indexOf(relay.names)]?.failure !== undefined;
      if (!failed) troubles.set(key, { kind: "silent", sinceSeconds: sample.seconds });
      continue;
    }
    if (sample.seconds < (reached[nameSets.indexOf(relay.names)] ?? sample.seconds)) {
      troubles.set(key, { kind: "silent", sinceSeconds: sample.seconds });
      continue;
    }
    const height = heightChangesOf(answers, relay);
    if (height?.covered === true) {
      const flat = height.changes === 0;
      const before = previous?.heights.get(key);
      // The app saw it start only where an earlier round saw the height rise: flat since that window began.
      const flatSinceSeconds = !flat
        ? undefined
        : before?.flat === true
          ? before.flatSinceSeconds
          : before?.flat === false
            ? height.atSeconds - Number(heightStepSeconds)
            : undefined;
      heights.set(key, { flat, flatSinceSeconds });
      if (flat) {
        troubles.set(key, { kind: "stuck", sinceSeconds: flatSinceSeconds });
        continue;
      }
    }
    if (atThirdLevel(blockDelayEntry.levels, sample.value)) troubles.set(key, { kind: "too slow" });
    else if (atThirdLevel(densityEntry.levels, densities.get(key)?.value)) {
      troubles.set(key, { kind: "very low density" });
    }
  }
  return { answers, delays, seen, heights, troubles };
}
