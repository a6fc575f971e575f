import { describe, expect, it } from "vitest";
import { TimePoint } from "../../../core/time_point";
import { type PoolAnswer, poolQueryParams, poolStepSeconds } from "../../../data/repository/pool_query";
import { DataEntity } from "../../../domain/entities/data_entity";
import { LabelledSeriesEntity } from "../../../domain/entities/labelled_series_entity";
import { ResultEntity } from "../../../domain/entities/result_entity";
import { ValueEntity } from "../../../domain/entities/value_entity";
import type { Target } from "../settings/scrape_target";
import { queryRangeOf, timeWindows } from "../settings/time_window";
import { closedRoundPauseMs, longWindowRoundPauseMs, roundRelayState, roundTimesMs } from "./pool_rounds";
import { nextPoolState, type PoolState } from "./pool_troubles";
import { RelaySilence } from "./relay_silence";
import { chartedRelayState } from "./relay_state";
import {
  largestLatencyOffsetSeconds,
  learnedLatencyOffsetSeconds,
  sampleAgeSeconds,
  seriesTimingOf,
  silenceLimitSeconds,
} from "./silence";

const at = (seconds: number) => new ValueEntity(new TimePoint(BigInt(Math.round(seconds * 1e6)), true), 0.3);
const series = (...times: number[]) => [{ values: times.map(at) }];

describe("the silence limit", () => {
  it.each([
    {
      name: "a regular 1 s spacing at step 1: the floor",
      times: [1, 2, 3, 4],
      step: 1,
      offset: 0,
      limit: 26,
    },
    { name: "15 s apart at step 1", times: [0, 15, 30, 45], step: 1, offset: 0, limit: 46 },
    { name: "60 s apart at step 1", times: [0, 60, 120], step: 1, offset: 0, limit: 181 },
    { name: "a ragged spacing takes its median", times: [0, 1, 2, 3, 40, 41], step: 1, offset: 0, limit: 26 },
    { name: "ragged, mostly 20 s", times: [0, 20, 40, 41, 61, 81], step: 1, offset: 0, limit: 61 },
    { name: "one sample: the floor", times: [100], step: 1, offset: 0, limit: 26 },
    {
      name: "a rollup's points one step apart: the step and the floor",
      times: [0, 120, 240],
      step: 120,
      offset: 0,
      limit: 145,
    },
    {
      name: "a rollup finding a sample in every twelfth step",
      times: [0, 60, 120],
      step: 5,
      offset: 0,
      limit: 185,
    },
    { name: "a server's 30 s latency offset comes on top", times: [1, 2, 3], step: 1, offset: 30, limit: 56 },
  ])("$name", ({ times, step, offset, limit }) => {
    const timing = seriesTimingOf(series(...times));
    expect(silenceLimitSeconds(step, timing?.medianGapSeconds, offset)).toBe(limit);
  });

  it("takes the newest sample over every series, and the gaps of the series holding it", () => {
    expect(seriesTimingOf([{ values: [at(0), at(60)] }, { values: [at(10), at(11), at(70)] }])).toEqual({
      newestSeconds: 70,
      medianGapSeconds: 30,
    });
    expect(seriesTimingOf([{ values: [] }])).toBeUndefined();
  });

  it.each([
    {
      name: "on the query's end without the server's clock",
      newest: 90,
      end: 100,
      server: undefined,
      age: 10,
    },
    { name: "a phone 60 s ahead: the server's clock", newest: 100, end: 160, server: 100.5, age: 0.5 },
    { name: "a phone 60 s behind: its own end", newest: 40, end: 40.2, server: 100, age: 0.2 },
    { name: "never below 0", newest: 101, end: 101, server: 100, age: 0 },
  ])("measures the age $name", ({ newest, end, server, age }) => {
    expect(sampleAgeSeconds(newest, end, server)).toBeCloseTo(age);
  });

  it("learns a latency offset no larger than the largest assumed", () => {
    expect(learnedLatencyOffsetSeconds(largestLatencyOffsetSeconds, 31)).toBe(30);
    expect(learnedLatencyOffsetSeconds(30, 0.4)).toBe(0.4);
    expect(learnedLatencyOffsetSeconds(0.4, 12)).toBe(0.4);
    expect(learnedLatencyOffsetSeconds(30, -2)).toBe(0);
  });
});

// A query server as the table's servers behave: a relay scraped every `scrape` seconds until `stopAt`, after
// which the failed scrape marks its series stale; plain selectors at step 1 repeat the latest sample within
// 5 min, a longer window's rollups find the samples in each step; a latency offset hides the newest samples.
interface Server {
  readonly scrape: number;
  readonly offset: number;
  readonly stopAt?: number;
}

const startSecond = 1_796_083_200; // 2026-12-01 00:00:00 UTC

function answerOf(server: Server, window: (typeof timeWindows)[number], serverNow: number, skew: number) {
  const phoneNow = new TimePoint(BigInt(Math.round((serverNow + skew) * 1e6)), false);
  const { start, end } = queryRangeOf(window, phoneNow);
  const step = Number(window.stepSeconds);
  const visibleUntil = serverNow - server.offset;
  // As VictoriaMetrics adjusts the last points of a step under a minute: each takes the point before it.
  const hides = server.offset > 0 && step < 60;
  const staleAt = server.stopAt === undefined ? Number.POSITIVE_INFINITY : server.stopAt + server.scrape;
  const lastRawAtOrBefore = (t: number) => {
    const last = Math.min(t, serverNow, server.stopAt ?? Number.POSITIVE_INFINITY);
    const k = Math.floor((last - startSecond) / server.scrape);
    return k < 0 ? undefined : startSecond + k * server.scrape;
  };
  const values: ValueEntity[] = [];
  const startSeconds = Number(start.microsecondsSinceEpoch) / 1e6;
  const endSeconds = Number(end.microsecondsSinceEpoch) / 1e6;
  let before = false;
  for (let t = startSeconds; t <= Math.min(endSeconds, serverNow + step); t += step) {
    let present: boolean = before;
    if (!hides || t <= visibleUntil) {
      const raw = lastRawAtOrBefore(t);
      present =
        raw !== undefined &&
        (step === 1 ? t - raw <= 300 && Math.min(t, serverNow) < staleAt : raw > t - step);
    }
    if (present) values.push(at(Math.floor(t)));
    before = present;
  }
  const data = new DataEntity(values.length === 0 ? [] : [new ResultEntity(values)]);
  return { answer: { data, serverTimeMs: Math.floor(serverNow) * 1000 }, end };
}

// The pool's round as the same server answers it: its two points repeat the latest sample within 5 min
// until the stale marker; a latency offset hides the points in its last seconds, each taking the value of
// the point before it, and drops a series with none (as VictoriaMetrics' last points are adjusted).
function poolAnswerOf(server: Server, serverNow: number, askedMs: number): PoolAnswer {
  const { start, end } = poolQueryParams("m", askedMs);
  const staleAt = server.stopAt === undefined ? Number.POSITIVE_INFINITY : server.stopAt + server.scrape;
  const present = (t: number) => {
    const last = Math.min(t, serverNow, server.stopAt ?? Number.POSITIVE_INFINITY);
    const k = Math.floor((last - startSecond) / server.scrape);
    return k >= 0 && t - (startSecond + k * server.scrape) <= 300 && Math.min(t, serverNow) < staleAt;
  };
  const times: number[] = [];
  for (let t = Number(start); t <= Number(end); t += Number(poolStepSeconds)) times.push(t);
  const hidden = (t: number) => server.offset > 0 && t > serverNow - server.offset && t <= serverNow + 15;
  const values: ValueEntity[] = [];
  let before = false;
  for (const t of times) {
    const shown: boolean = hidden(t) ? before : present(t);
    if (shown) values.push(at(t));
    before = shown;
  }
  const series =
    values.length === 0 ? [] : [new LabelledSeriesEntity("127.0.0.1:12798", "tosk-bm-relay", values)];
  return { series, serverTimeMs: Math.floor(serverNow) * 1000 };
}

const emptyPool: PoolAnswer = { series: [] };

interface Launch {
  /** The window the launch opens on: 3 min, as the app does unless another was remembered. */
  readonly opensOn?: number;
  /** How long a round's answers take. */
  readonly roundSeconds?: number;
}

/**
 * The first second after the start at which the charted relay reads silent, on window `windowIndex`: updates
 * 3 s apart from 10 min after the start, the pool's rounds as often as that window brings them, each state
 * read as the store reads it.
 */
function firstSilentAfter(
  server: Server,
  windowIndex: number,
  skew: number,
  untilSeconds: number,
  { opensOn = 0, roundSeconds = 1 }: Launch = {},
) {
  const window = timeWindows[windowIndex] as (typeof timeWindows)[number];
  const silence = new RelaySilence();
  const relay = { instance: "127.0.0.1", port: 12798n, job: "tosk-bm-relay" };
  const target: Target = { ...relay, names: "first" };
  const opening = timeWindows[opensOn] as (typeof timeWindows)[number];
  const first = answerOf(server, opening, startSecond + 600, skew);
  silence.answered(relay, opening.stepSeconds, first.answer, first.end);
  const pauseSeconds = (window.stepSeconds > 1n ? longWindowRoundPauseMs : closedRoundPauseMs) / 1000;
  let pool: PoolState | undefined;
  let serverAheadMs: number | undefined;
  let roundAt = startSecond + 600 + pauseSeconds;
  let round: { answersAt: number; answer: PoolAnswer; endSeconds: number | undefined } | undefined;
  for (let now = startSecond + 601; now < startSecond + untilSeconds; now += 1) {
    if (round === undefined && now >= roundAt) {
      const times = roundTimesMs((now + skew) * 1000, serverAheadMs, silence.searchableLagSeconds);
      const { poolMs } = times;
      const endSeconds = Number(poolQueryParams("m", poolMs).end);
      round = { answersAt: now + roundSeconds, answer: poolAnswerOf(server, now, poolMs), endSeconds };
    }
    if (round !== undefined && now >= round.answersAt) {
      const answers = {
        delays: [round.answer, emptyPool, emptyPool],
        densities: [emptyPool, emptyPool, emptyPool],
        heights: [emptyPool, emptyPool],
        endSeconds: round.endSeconds,
      };
      pool = nextPoolState(pool, answers, now * 1000);
      serverAheadMs = Math.floor(now) * 1000 + 500 - (now + skew) * 1000;
      roundAt = now + pauseSeconds;
      round = undefined;
    }
    if ((now - startSecond) % 3 === 0) {
      const { answer, end } = answerOf(server, window, now, skew);
      silence.answered(relay, window.stepSeconds, answer, end);
    }
    const state = chartedRelayState(silence.silentSince(relay), roundRelayState(pool, target));
    if (state.silentSince !== undefined) return now - startSecond;
  }
  return undefined;
}

/** The latest first-silent second over stops at each second of a span, after the stop. */
function worstSilentAfter(
  server: Server,
  window: number,
  launch: Launch = {},
  phases = 30,
): number | undefined {
  let worst = 0;
  for (let phase = 0; phase < phases; phase++) {
    const stop = 900 + phase;
    const silentAt = firstSilentAfter({ ...server, stopAt: startSecond + stop }, window, 0, 2400, launch);
    if (silentAt === undefined) return undefined;
    worst = Math.max(worst, silentAt - stop);
  }
  return worst;
}

describe("a relay's silence over the servers' behaviours", () => {
  const windows = [0, 1, 2, 3];
  const healthy = [1, 15, 60].flatMap((scrape) =>
    [0, 30].flatMap((offset) => [-60, 0, 60].map((skew) => ({ scrape, offset, skew }))),
  );
  it.each(healthy)(
    "scraped every $scrape s, latency offset $offset s, phone $skew s off: never silent",
    ({ scrape, offset, skew }) => {
      for (const window of windows) {
        for (const opensOn of [0, window]) {
          expect(
            firstSilentAfter({ scrape, offset }, window, skew, 1800, { opensOn }),
            `window ${window}, opened on ${opensOn}`,
          ).toBeUndefined();
        }
      }
    },
  );

  // Worst over stops at each second of half a minute, the launch opened on 3 min or on the window itself (then
  // no 1 s answer has taught the offset, and the rounds ask 30 s back). A 15 s scrape opened on a longer window
  // takes up to 68 s.
  it.each([
    { scrape: 1, offset: 0, within: 60, openedThere: true },
    { scrape: 1, offset: 30, within: 60, openedThere: true },
    { scrape: 15, offset: 0, within: 60, openedThere: false },
    { scrape: 60, offset: 0, within: 240, openedThere: true },
    { scrape: 60, offset: 30, within: 240, openedThere: true },
  ])(
    "scraped every $scrape s, offset $offset s, samples stop: silent within $within s on every window",
    ({ scrape, offset, within, openedThere }) => {
      for (const window of windows) {
        for (const opensOn of openedThere ? [0, window] : [0]) {
          const worst = worstSilentAfter({ scrape, offset }, window, { opensOn });
          expect(worst, `window ${window}, opened on ${opensOn}`).toBeDefined();
          expect(worst as number, `window ${window}, opened on ${opensOn}`).toBeLessThanOrEqual(within);
        }
      }
    },
  );

  it("keeps a silence found on 3 min, its since unchanged, on a longer window until a later sample shows", () => {
    const silence = new RelaySilence();
    const relay = { instance: "a", port: 1n, job: "j" };
    const endAt = (seconds: number) => new TimePoint(BigInt(seconds) * 1_000_000n, false);
    const answer = (...times: number[]) => ({ data: new DataEntity([new ResultEntity(times.map(at))]) });
    const last = startSecond + 1000;
    silence.answered(relay, 1n, answer(last - 2, last - 1, last), endAt(last + 60));
    expect(silence.silentSince(relay)?.microsecondsSinceEpoch).toBe(BigInt(last) * 1_000_000n);
    // On 6 h the point at the next multiple of 120 holds that sample: alone it would read live for 145 s.
    const point = Math.ceil(last / 120) * 120;
    silence.answered(relay, 120n, answer(point - 120, point), endAt(point));
    expect(silence.silentSince(relay)?.microsecondsSinceEpoch).toBe(BigInt(last) * 1_000_000n);
    // A point whose step begins after the silence's since holds a later sample.
    silence.answered(relay, 120n, answer(point, point + 120), endAt(point + 120));
    expect(silence.silentSince(relay)).toBeUndefined();
  });

  it("stays silent since its last sample once the answers hold no series, and never for a relay never seen", () => {
    const endAt120 = (seconds: number) =>
      new TimePoint(BigInt(Math.floor(seconds / 120) * 120) * 1_000_000n, false);
    const silence = new RelaySilence();
    const seen = { instance: "a", port: 1n, job: "j" };
    const never = { instance: "b", port: 1n, job: "j" };
    const end = new TimePoint(BigInt(startSecond + 200) * 1_000_000n, false);
    silence.answered(seen, 1n, { data: new DataEntity([new ResultEntity([at(startSecond + 199)])]) }, end);
    expect(silence.silentSince(seen)).toBeUndefined();
    const later = new TimePoint(BigInt(startSecond + 400) * 1_000_000n, false);
    silence.answered(seen, 1n, { data: new DataEntity([]) }, later);
    expect(silence.silentSince(seen)?.microsecondsSinceEpoch).toBe(BigInt(startSecond + 199) * 1_000_000n);
    silence.answered(never, 1n, { data: new DataEntity([]) }, later);
    expect(silence.silentSince(never)).toBeUndefined();
    // A longer window's end, floored to its step, before the relay's first sample: it says nothing.
    const young = { instance: "c", port: 1n, job: "j" };
    silence.answered(young, 1n, { data: new DataEntity([new ResultEntity([at(startSecond + 199)])]) }, end);
    silence.answered(young, 120n, { data: new DataEntity([]) }, endAt120(startSecond + 200));
    expect(silence.silentSince(young)).toBeUndefined();
  });
});
