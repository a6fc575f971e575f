/*
 * Feeds made-up rounds of pool answers to `nextPoolState` and checks the trouble it reads for a
 * relay, then whether those troubles light the menu button's dot. Short relay descriptions become
 * a round's delay, density and height series, with sample times fixed around one end. The
 * monotonic time of a round is passed in as a plain number, so no clock runs. Silence and the
 * start of a stuck height depend on earlier rounds, so those tests hand the state of one call to
 * the next.
 */
import { describe, expect, it } from "vitest";
import { TimePoint } from "../../../core/time_point";
import type { PoolAnswer } from "../../../data/repository/pool_query";
import { LabelledSeriesEntity } from "../../../domain/entities/labelled_series_entity";
import { ValueEntity } from "../../../domain/entities/value_entity";
import { othersNeedAttention } from "./pool_rounds";
import {
  nextPoolState,
  type PoolRoundAnswers,
  type PoolState,
  poolRelayKey,
  silentAfterSeenMs,
} from "./pool_troubles";

/**
 * Whole epoch seconds and a multiple of 300, so it can close a whole 5 min window. The sample
 * times are offsets from it.
 */
const end = 1_796_083_500;
/**
 * `seconds` must be whole: `BigInt` throws on a fraction. Time points count microseconds, hence
 * the factor of a million.
 */
const sample = (seconds: number, value: number) =>
  new ValueEntity(new TimePoint(BigInt(seconds) * 1_000_000n, true), value);

/** One relay of a round: its instance label, its latest delay and density, and its height's changes. */
interface Served {
  readonly instance: string;
  readonly delay?: number;
  readonly density?: number;
  /**
   * Changes in the 5 min before the newest whole 5 min (undefined where it was first scraped within them), and
   * in them; undefined for a node with no height.
   */
  readonly changes?: readonly [number | undefined, number];
}

/**
 * Carries no `failure`, so even an empty list counts as a query that succeeded. That difference
 * decides whether a missing relay reads silent.
 */
const answerOf = (series: LabelledSeriesEntity[]): PoolAnswer => ({ series });

/** A round on the first names: each relay's delay, density and height changes. */
function round(relays: readonly Served[], failedDelays = false): PoolRoundAnswers {
  const job = "pool";
  // The newest point stands at `end` for each relay with a delay, so none of them looks as if it
  // stopped within the window.
  const delays = relays.flatMap(({ instance, delay }) =>
    delay === undefined
      ? []
      : [new LabelledSeriesEntity(instance, job, [sample(end - 15, delay), sample(end, delay)])],
  );
  const densities = relays.flatMap(({ instance, density }) =>
    density === undefined ? [] : [new LabelledSeriesEntity(instance, job, [sample(end, density)])],
  );
  // The earlier point must lie exactly one height step before the newest one. `nextPoolState`
  // takes a 0 as flat for the whole window only when it finds that point, so `[undefined, 0]`
  // leaves the relay not yet known stuck.
  const heights = relays.flatMap(({ instance, changes }) =>
    changes === undefined
      ? []
      : [
          new LabelledSeriesEntity(instance, job, [
            ...(changes[0] === undefined ? [] : [sample(end - 300, changes[0])]),
            sample(end, changes[1]),
          ]),
        ],
  );
  const failure = { kind: "bad response", status: 503 } as const;
  // Delays and densities go by name set, heights by distinct height name, which is why heights
  // hold one answer fewer. With no `endSeconds` given, the newest delay point in a set's answer
  // stands for the window's end.
  return {
    delays: [failedDelays ? { failure } : answerOf(delays), answerOf([]), answerOf([])],
    densities: [answerOf(densities), answerOf([]), answerOf([])],
    heights: [answerOf(heights), answerOf([])],
  };
}

/**
 * Must match the key built from the series' labels and the set they answered under; here the
 * relays answer under the first set, so "a:1" becomes the JSON text of ["a:1","pool","first"].
 */
const key = (instance: string) => poolRelayKey({ instance, job: "pool", names: "first" });
/**
 * Gives undefined both for a relay without trouble and for one the state no longer knows.
 */
const troubleOf = (state: PoolState, instance: string) => state.troubles.get(key(instance));

describe("a relay's trouble in the pool's round", () => {
  it.each([
    {
      name: "a healthy relay",
      served: { instance: "a:1", delay: 0.4, density: 0.05, changes: [14, 15] },
      trouble: undefined,
    },
    {
      name: "too slow",
      served: { instance: "a:1", delay: 3.5, density: 0.05, changes: [14, 15] },
      trouble: { kind: "too slow" },
    },
    {
      name: "at a very low density",
      served: { instance: "a:1", delay: 0.4, density: 0.02, changes: [14, 15] },
      trouble: { kind: "very low density" },
    },
    {
      name: "at a low density only",
      served: { instance: "a:1", delay: 0.4, density: 0.03, changes: [14, 15] },
      trouble: undefined,
    },
    {
      name: "a height that rose once",
      served: { instance: "a:1", delay: 0.4, changes: [0, 1] },
      trouble: undefined,
    },
    {
      name: "a height flat for the whole 5 min: stuck, since unseen",
      served: { instance: "a:1", delay: 0.4, changes: [3, 0] },
      trouble: { kind: "stuck", sinceSeconds: undefined },
    },
    {
      name: "a height flat since its first scrape within the 5 min: not yet known stuck",
      served: { instance: "a:1", delay: 0.4, changes: [undefined, 0] },
      trouble: undefined,
    },
    {
      name: "stuck outranks too slow",
      served: { instance: "a:1", delay: 9, changes: [0, 0] },
      trouble: { kind: "stuck", sinceSeconds: undefined },
    },
    {
      name: "a node with no height reads by its delay",
      served: { instance: "a:1", delay: 0.4 },
      trouble: undefined,
    },
  ] as const)("$name", ({ served, trouble }) => {
    // With no previous state, a flat height is stuck with an unknown start: the start is set only
    // when an earlier round saw the height rise. `toEqual` treats an undefined `sinceSeconds` like
    // an absent one.
    const state = nextPoolState(undefined, round([served]), 0);
    expect(troubleOf(state, "a:1")).toEqual(trouble);
  });

  it("reads stuck since the window it was first seen flat in, after a round saw it rise", () => {
    const rising = nextPoolState(undefined, round([{ instance: "a:1", delay: 0.4, changes: [15, 14] }]), 0);
    // The round before stored the height as not flat, so the start becomes the newest height point
    // less one step: 1_796_083_500 - 300 = 1_796_083_200. It comes from the sample times, not from
    // the 60_000 passed as now.
    const flat = nextPoolState(rising, round([{ instance: "a:1", delay: 0.4, changes: [14, 0] }]), 60_000);
    expect(troubleOf(flat, "a:1")).toEqual({ kind: "stuck", sinceSeconds: end - 300 });
    // The next round keeps the start it saw, and the first rise ends it.
    const still = nextPoolState(flat, round([{ instance: "a:1", delay: 0.4, changes: [0, 0] }]), 120_000);
    expect(troubleOf(still, "a:1")).toEqual({ kind: "stuck", sinceSeconds: end - 300 });
    // One change is enough to end the trouble, and the round is stored as not flat, so a later
    // flat window would get a known start again.
    const again = nextPoolState(still, round([{ instance: "a:1", delay: 0.4, changes: [0, 1] }]), 180_000);
    expect(troubleOf(again, "a:1")).toBeUndefined();
  });

  it("reads a relay missing from a round silent since its last sample, for 10 minutes after it was seen", () => {
    const seen = nextPoolState(
      undefined,
      round([
        { instance: "a:1", delay: 0.4 },
        { instance: "b:1", delay: 0.5 },
      ]),
      0,
    );
    // The answer succeeded without a:1, whose entry from the first round is still remembered. The
    // silence dates from its last sample at `end`, not from the time of this round.
    const missing = nextPoolState(seen, round([{ instance: "b:1", delay: 0.5 }]), 60_000);
    expect(troubleOf(missing, "a:1")).toEqual({ kind: "silent", sinceSeconds: end });
    expect(troubleOf(missing, "b:1")).toBeUndefined();
    // A round whose delay query failed says nothing of it.
    const failed = nextPoolState(missing, round([], true), 120_000);
    // The failure only suppresses the trouble. The relay stays among those seen, still stamped 0
    // ms, so a later successful round can read it silent again.
    expect(troubleOf(failed, "a:1")).toBeUndefined();
    // Exactly 600_000 ms after it was seen still counts, since only a greater age drops a relay.
    // Being missing or silent in between does not renew the stamp.
    const later = nextPoolState(failed, round([{ instance: "b:1", delay: 0.5 }]), silentAfterSeenMs);
    expect(troubleOf(later, "a:1")).toEqual({ kind: "silent", sinceSeconds: end });
    // One millisecond more and the relay is deleted from those seen, so it has no trouble until it
    // answers again.
    const gone = nextPoolState(later, round([{ instance: "b:1", delay: 0.5 }]), silentAfterSeenMs + 1);
    expect(troubleOf(gone, "a:1")).toBeUndefined();
  });

  it("reads a relay silent since its window's start once its point at the end is gone: its stale marker came between", () => {
    const stopped = (instance: string) => new LabelledSeriesEntity(instance, "pool", [sample(end - 15, 0.4)]);
    const live = new LabelledSeriesEntity("b:1", "pool", [sample(end - 15, 0.5), sample(end, 0.5)]);
    // Takes a round with no relays and swaps in its own delays, so heights and densities play no
    // part and the delay points alone decide.
    const answers = (series: LabelledSeriesEntity[], endSeconds?: number): PoolRoundAnswers => ({
      ...round([]),
      delays: [answerOf(series), answerOf([]), answerOf([])],
      endSeconds,
    });
    // Alone in the pool: the window's end asked for shows it.
    expect(troubleOf(nextPoolState(undefined, answers([stopped("a:1")], end), 0), "a:1")).toEqual({
      kind: "silent",
      sinceSeconds: end - 15,
    });
    // Beside another relay that reached the end, without it.
    const beside = nextPoolState(undefined, answers([stopped("a:1"), live]), 0);
    // No end was passed, so b:1's point at `end` shows how far the answer reached, and a:1 stopped
    // 15 s short of it.
    expect(troubleOf(beside, "a:1")).toEqual({ kind: "silent", sinceSeconds: end - 15 });
    expect(troubleOf(beside, "b:1")).toBeUndefined();
    // Points at the start and the end: live.
    expect(nextPoolState(undefined, answers([live], end), 0).troubles.size).toBe(0);
  });
});

describe("the menu button's dot", () => {
  const charted = { instance: "127.0.0.1", port: 12798n, job: "pool", names: "first" } as const;
  it.each([
    {
      name: "a healthy pool",
      relays: [{ instance: "a:1", delay: 0.4, density: 0.05, changes: [15, 14] }],
      dot: false,
    },
    { name: "another relay too slow", relays: [{ instance: "a:1", delay: 3.01 }], dot: true },
    {
      name: "another relay at a very low density",
      relays: [{ instance: "a:1", delay: 0.4, density: 0.024 }],
      dot: true,
    },
    { name: "another relay stuck", relays: [{ instance: "a:1", delay: 0.4, changes: [2, 0] }], dot: true },
    {
      name: "only the charted relay in trouble",
      relays: [{ instance: "127.0.0.1:12798", delay: 9, changes: [0, 0] }],
      dot: false,
    },
  ] as const)("$name: $dot", ({ relays, dot }) => {
    // These states come from a single round whose delays all reach the end, so no row can be
    // silent; that takes the two rounds of the next test.
    expect(othersNeedAttention(nextPoolState(undefined, round(relays), 0), charted)).toBe(dot);
  });

  it("shows for another relay gone silent", () => {
    const seen = nextPoolState(undefined, round([{ instance: "a:1", delay: 0.4 }]), 0);
    expect(othersNeedAttention(seen, charted)).toBe(false);
    // The empty round is a successful answer, so a:1 reads silent. A failed delay query would have
    // left the dot off.
    expect(othersNeedAttention(nextPoolState(seen, round([]), 60_000), charted)).toBe(true);
  });
});
