import { describe, expect, it } from "vitest";
import { TimePoint } from "../../../core/time_point";
import { DataEntity } from "../../../domain/entities/data_entity";
import { ResultEntity } from "../../../domain/entities/result_entity";
import { ValueEntity } from "../../../domain/entities/value_entity";
import { queryRangeOf, timeWindows } from "../settings/time_window";
import { RelaySilence } from "./relay_silence";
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
  const staleAt = server.stopAt === undefined ? Number.POSITIVE_INFINITY : server.stopAt + server.scrape;
  const lastRawAtOrBefore = (t: number) => {
    const last = Math.min(t, visibleUntil, server.stopAt ?? Number.POSITIVE_INFINITY);
    const k = Math.floor((last - startSecond) / server.scrape);
    return k < 0 ? undefined : startSecond + k * server.scrape;
  };
  const values: ValueEntity[] = [];
  const startSeconds = Number(start.microsecondsSinceEpoch) / 1e6;
  const endSeconds = Number(end.microsecondsSinceEpoch) / 1e6;
  for (let t = startSeconds; t <= Math.min(endSeconds, visibleUntil); t += step) {
    const raw = lastRawAtOrBefore(t);
    if (raw === undefined) continue;
    const present = step === 1 ? t - raw <= 300 && t < staleAt : raw > t - step;
    if (present) values.push(at(Math.floor(t)));
  }
  const data = new DataEntity(values.length === 0 ? [] : [new ResultEntity(values)]);
  return { answer: { data, serverTimeMs: Math.floor(serverNow) * 1000 }, end };
}

/** The first second after `from` (updates 3 s apart, from 10 min after the start) at which the relay reads silent. */
function firstSilentAfter(server: Server, windowIndex: number, skew: number, untilSeconds: number) {
  const window = timeWindows[windowIndex] as (typeof timeWindows)[number];
  const silence = new RelaySilence();
  const relay = { instance: "127.0.0.1", port: 12798n, job: "tosk-bm-relay" };
  // The launch opens on 3 min, as the app does, then the window is chosen.
  const first = answerOf(server, timeWindows[0] as (typeof timeWindows)[number], startSecond + 600, skew);
  silence.answered(relay, 1n, first.answer, first.end);
  for (let now = startSecond + 603; now < startSecond + untilSeconds; now += 3) {
    const { answer, end } = answerOf(server, window, now, skew);
    silence.answered(relay, window.stepSeconds, answer, end);
    if (silence.silentSince(relay) !== undefined) return now - startSecond;
  }
  return undefined;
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
        expect(firstSilentAfter({ scrape, offset }, window, skew, 1800), `window ${window}`).toBeUndefined();
      }
    },
  );

  it.each([
    { scrape: 1, offset: 0, window: 0, within: 60 },
    { scrape: 1, offset: 30, window: 0, within: 60 },
    { scrape: 15, offset: 0, window: 0, within: 60 },
    { scrape: 60, offset: 0, window: 0, within: 240 },
    { scrape: 60, offset: 30, window: 0, within: 240 },
    // A longer window's point stands for its step, and its window ends on one: its silence shows up to two
    // steps later than on 3 min.
    { scrape: 1, offset: 0, window: 1, within: 60 + 2 * 5 },
    { scrape: 1, offset: 30, window: 2, within: 60 + 2 * 20 },
    { scrape: 1, offset: 0, window: 3, within: 60 + 2 * 120 },
    { scrape: 60, offset: 30, window: 3, within: 240 + 2 * 120 },
  ])(
    "scraped every $scrape s, offset $offset s, samples stop on window $window: silent within $within s",
    ({ scrape, offset, window, within }) => {
      const stopAt = startSecond + 900;
      const silentAt = firstSilentAfter({ scrape, offset, stopAt }, window, 0, 2400);
      expect(silentAt).toBeDefined();
      expect((silentAt as number) - 900).toBeLessThanOrEqual(within);
    },
  );

  it("stays silent since its last sample once the answers hold no series, and never for a relay never seen", () => {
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
  });
});
