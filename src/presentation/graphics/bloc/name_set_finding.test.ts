/*
 * Checks the choice of a relay's metric names in two layers. Tables run the pure functions
 * foundNameSet and namesInDoubt on hand-built answers, then a real GraphicsStore is driven over a
 * fake fetch and a fake clock through doubt, look-up, switch and hold-back. Range queries and
 * look-ups are recorded apart, in the order sent, so the store tests find an update's four queries
 * by position. A responder that returns "hold" leaves a request in flight until the test answers
 * it, which is how overlapping updates and look-ups are put in a chosen order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TimePoint } from "../../../core/time_point";
import type { MetricAnswer } from "../../../data/repository/repository";
import { Repository } from "../../../data/repository/repository";
import { setDebugLogSink } from "../../../platform/debug_log";
import { HttpClient } from "../../../platform/http/http_client";
import {
  installFetchStandIn,
  matrixAnswer,
  type RecordedRequest,
  seriesAnswer,
} from "../../../test/fetch_stand_in";
import type { NameSet } from "../settings/name_set";
import type { Target } from "../settings/scrape_target";
import type { SettingsMemory } from "../settings/settings_memory";
import { type TimeWindow, timeWindowOf } from "../settings/time_window";
import { GraphicsStore } from "./graphics_store";
import { foundNameSet, namesInDoubt } from "./name_set_finding";

/**
 * The block-delay name is the one that tells the sets apart, so these three strings serve both as
 * the names a look-up reports and as the metrics that range queries ask for.
 */
const delayNames = {
  first: "cardano_node_metrics_blockfetchclient_blockdelay_s",
  suffixed: "cardano_node_metrics_blockfetchclient_blockdelay_real",
  unsuffixed: "cardano_node_metrics_blockfetchclient_blockdelay",
} as const;

describe("foundNameSet", () => {
  // The order of the names must not matter, since the search walks the namings and not the answer:
  // with unsuffixed, first and suffixed inserted in that order, suffixed still wins.
  it.each([
    { name: "no set", names: ["up"], expected: undefined },
    { name: "one set", names: [delayNames.unsuffixed], expected: "unsuffixed" },
    {
      name: "two sets, the newer naming",
      names: [delayNames.first, delayNames.unsuffixed],
      expected: "unsuffixed",
    },
    {
      name: "three sets, the suffixed naming",
      names: [delayNames.unsuffixed, delayNames.first, delayNames.suffixed],
      expected: "suffixed",
    },
    { name: "the first names only", names: [delayNames.first], expected: "first" },
    { name: "no series, or series without __name__", names: [], expected: undefined },
  ])("gives $name", ({ names, expected }) => {
    expect(foundNameSet({ names: new Set(names) })).toBe(expected);
  });

  // A failed look-up carries no names at all, which has to end the same way as an answer holding
  // none of the known ones.
  it("gives none for a failure", () => {
    expect(foundNameSet({ failure: { kind: "connection error" } })).toBeUndefined();
  });
});

describe("namesInDoubt", () => {
  const endSeconds = 1_000_000;
  // TimePoint counts microseconds as a bigint, so the seconds are scaled by 1,000,000 before use.
  const end = new TimePoint(BigInt(endSeconds) * 1_000_000n, false);
  // Builds one series per argument, each with a single sample at that second. Without arguments it
  // is a successful answer with an empty list, which casts doubt, unlike a failure. The cast is
  // there because only the fields namesInDoubt reads are filled in.
  const answerWithNewest = (...newestSeconds: number[]): MetricAnswer =>
    ({
      data: {
        resultType: "matrix",
        result: newestSeconds.map((seconds) => ({
          values: [{ time: new TimePoint(BigInt(seconds) * 1_000_000n, false), value: 1 }],
        })),
      },
    }) as unknown as MetricAnswer;

  // Both limits are strict and the larger one decides. At step 1 two steps are 2 s, so 60 s
  // governs: 60 passes and 61 is in doubt. At step 120 two steps are 240 s: 240 passes and 241 is
  // in doubt. With several series the newest sample of them all counts, so one fresh series clears
  // a stale one.
  it.each([
    { name: "no series", answer: answerWithNewest(), step: 1n, doubt: true },
    { name: "a fresh sample", answer: answerWithNewest(endSeconds - 5), step: 1n, doubt: false },
    { name: "a sample exactly 60 s old", answer: answerWithNewest(endSeconds - 60), step: 1n, doubt: false },
    { name: "a sample 61 s old at step 1", answer: answerWithNewest(endSeconds - 61), step: 1n, doubt: true },
    {
      name: "a sample 61 s old beside a fresh one",
      answer: answerWithNewest(endSeconds - 61, endSeconds),
      step: 1n,
      doubt: false,
    },
    {
      name: "two steps old at step 120",
      answer: answerWithNewest(endSeconds - 240),
      step: 120n,
      doubt: false,
    },
    {
      name: "past two steps at step 120",
      answer: answerWithNewest(endSeconds - 241),
      step: 120n,
      doubt: true,
    },
    {
      name: "a failed query",
      answer: { failure: { kind: "receive timeout" } } as MetricAnswer,
      step: 1n,
      doubt: false,
    },
  ])("is $doubt for $name", ({ answer, step, doubt }) => {
    expect(namesInDoubt(answer, end, step)).toBe(doubt);
  });
});

describe("finding a relay's names", () => {
  let fetchStandIn: ReturnType<typeof installFetchStandIn>;
  let restoreLog: () => void;
  // 1,000,600.250 s: a look-up's end is the whole second.
  const startMs = 1_000_600_250;
  // Equals the target a new store starts with when its memory recalls nothing, so tests can
  // compare store.target with it directly.
  const relay: Target = { instance: "127.0.0.1", port: 12798n, job: "tosk-bm-relay", names: "first" };

  // A function rather than a shared value, because a Response body can be read only once and each
  // query needs its own.
  const noSeries = () =>
    new Response(JSON.stringify({ status: "success", data: { resultType: "matrix", result: [] } }), {
      status: 200,
      headers: { "content-type": "application/json" },
    });
  // Returns a responder, so the same helper can be installed for look-ups to come or called once
  // more to answer a held one. Without sets it is a successful look-up that found nothing.
  const exposing =
    (...sets: NameSet[]) =>
    () =>
      seriesAnswer(
        sets.map((set) => ({ __name__: delayNames[set], instance: "127.0.0.1:12798", job: "tosk-bm-relay" })),
      );
  const names = (requests: readonly RecordedRequest[]) => requests.map((request) => request.metric);
  // Lets pending promise steps run without moving the clock, so the timer for the next update, 3 s
  // away, does not fire.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  // Recalls nothing, and records only the rememberNames calls, in order, as those are what a
  // look-up causes.
  function memory(): SettingsMemory & { renamed: Target[] } {
    const renamed: Target[] = [];
    return {
      renamed,
      recall: () => undefined,
      remember: () => undefined,
      rememberNames: (target) => renamed.push(target),
      recentTargets: () => [],
      namesSeen: () => [],
      recallWindow: () => undefined,
      rememberWindow: () => undefined,
    };
  }

  function newStore(settingsMemory: SettingsMemory = memory()): GraphicsStore {
    const repository = new Repository(new HttpClient({ baseUrl: "http://127.0.0.1:8080/api/v1" }));
    return new GraphicsStore({ repository, settingsMemory });
  }

  /** Range queries answer with no series for any name but those of `exposed`, whose series are fresh. */
  const nodeExposing = (exposed: NameSet) => (request: RecordedRequest) =>
    request.metric === delayNames[exposed] || (exposed !== "first" && request.metric.endsWith("_int"))
      ? matrixAnswer()
      : noSeries();

  // Fake timers come first, since the system time can be set only on them, and both precede any
  // store, so its clock readings start at startMs.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(startMs);
    fetchStandIn = installFetchStandIn();
    restoreLog = setDebugLogSink(() => undefined);
  });

  afterEach(() => {
    restoreLog();
    fetchStandIn.restore();
    vi.useRealTimers();
  });

  // The start and end in the address are 600 s apart, and the end has lost the 250 ms of startMs.
  it("asks once for the relay's three block-delay selectors, first, suffixed, unsuffixed, over ten minutes", async () => {
    const store = newStore();
    fetchStandIn.setResponder(noSeries);
    await store.updateData();
    await settle();
    expect(fetchStandIn.lookups.map((request) => [request.method, request.url.href])).toEqual([
      [
        "POST",
        "http://127.0.0.1:8080/api/v1/series" +
          "?match%5B%5D=cardano_node_metrics_blockfetchclient_blockdelay_s%7Binstance%3D%22127.0.0.1%3A12798%22%2C+job%3D%22tosk-bm-relay%22%7D" +
          "&match%5B%5D=cardano_node_metrics_blockfetchclient_blockdelay_real%7Binstance%3D%22127.0.0.1%3A12798%22%2C+job%3D%22tosk-bm-relay%22%7D" +
          "&match%5B%5D=cardano_node_metrics_blockfetchclient_blockdelay%7Binstance%3D%22127.0.0.1%3A12798%22%2C+job%3D%22tosk-bm-relay%22%7D" +
          "&start=1000000&end=1000600",
      ],
    ]);
    store.onDispose();
  });

  // Only the block delay gets series here; the other three queries come back empty, and that alone
  // must not start a look-up.
  it("never looks up while the block delay answers fresh series", async () => {
    const store = newStore();
    fetchStandIn.setResponder(nodeExposing("first"));
    await store.updateData();
    await vi.advanceTimersByTimeAsync(120_000);
    // Shows that updates really ran during the two minutes, without which the absence of look-ups
    // would prove nothing.
    expect(fetchStandIn.requests.length).toBeGreaterThan(100);
    expect(fetchStandIn.lookups).toHaveLength(0);
    store.onDispose();
  });

  it("switches to the set found at once, keeping every card's list, and moves the memory's entries onto it", async () => {
    const kept = memory();
    const store = newStore(kept);
    fetchStandIn.setResponder(nodeExposing("suffixed"));
    fetchStandIn.setLookupResponder(() => "hold");
    await store.updateData();
    expect(store.blockFetchClientBlockSizeResults).toEqual([]);
    expect(store.seekingNames).toBe(true);
    // The first update and the three that follow make four times four queries, 16 in all; slices
    // from 16 on therefore hold only what the switch sends.
    await vi.advanceTimersByTimeAsync(9_000);
    // Updates go on every 3 s while the look-up is in flight, the cards still waiting; no second look-up.
    expect([fetchStandIn.requests.length, fetchStandIn.lookups.length]).toEqual([16, 1]);
    expect(store.seekingNames).toBe(true);

    const shown = store.blockFetchClientBlockSizeResults;
    // Holding the queries under the new names keeps the moment between the switch and its first
    // answers open for inspection.
    fetchStandIn.setResponder(() => "hold");
    fetchStandIn.lookups[0]?.respond(exposing("first", "suffixed")());
    await settle();
    expect(store.target).toEqual({ ...relay, names: "suffixed" });
    expect(kept.renamed).toEqual([{ ...relay, names: "suffixed" }]);
    // Compared by identity: clearing the list or writing an equal one would both fail here.
    expect(store.blockFetchClientBlockSizeResults).toBe(shown);
    // A look-up that switches does not reset the flag itself; the next update's block-delay answer
    // does, so the cards wait without a gap.
    expect(store.seekingNames).toBe(true);
    expect(names(fetchStandIn.requests.slice(16))).toEqual([
      "cardano_node_metrics_blockfetchclient_blockdelay_real",
      "cardano_node_metrics_blockfetchclient_blocksize_int",
      "cardano_node_metrics_density_real",
      "cardano_node_metrics_blockfetchclient_blockdelay_cdfOne_real",
    ]);
    for (const request of fetchStandIn.requests.slice(16)) request.respond(matrixAnswer());
    await settle();
    expect(store.blockFetchClientBlockDelaySResults).toHaveLength(1);
    expect(store.seekingNames).toBe(false);
    store.onDispose();
  });

  it("switches nothing and keeps no names for a look-up that answers after onDispose", async () => {
    const kept = memory();
    const store = newStore(kept);
    fetchStandIn.setResponder(nodeExposing("suffixed"));
    fetchStandIn.setLookupResponder(() => "hold");
    await store.updateData();
    expect(fetchStandIn.lookups).toHaveLength(1);
    store.onDispose();
    // The target has not changed, so the look-up's comparison with the current target would let
    // this answer through; cancelling the flow is what stops it.
    fetchStandIn.lookups[0]?.respond(exposing("suffixed")());
    await settle();
    expect(store.target).toEqual(relay);
    expect(kept.renamed).toEqual([]);
    expect(fetchStandIn.requests).toHaveLength(4);
    expect(store.hasArmedTimer).toBe(false);
  });

  it.each([
    {
      by: "Apply",
      // The promise is not awaited, because the queries this starts are held and the test must go
      // on while they are in flight.
      start: (store: GraphicsStore) =>
        void store.applySettings({ target: relay }, { remember: false, start: true }),
    },
    { by: "the timer", start: () => void vi.advanceTimersByTime(3_000) },
  ])(
    "drops an answer under the old set that arrives after the switch, from an update $by started",
    async ({ start }) => {
      const store = newStore();
      fetchStandIn.setResponder(nodeExposing("unsuffixed"));
      fetchStandIn.setLookupResponder(() => "hold");
      await store.updateData();
      fetchStandIn.setResponder(() => "hold");
      // An update under the first names, started while the look-up is in flight and still in flight when it answers.
      start(store);
      await settle();
      expect(fetchStandIn.requests).toHaveLength(8);
      const oldSet = fetchStandIn.requests.slice(4, 8);
      fetchStandIn.lookups[0]?.respond(exposing("unsuffixed")());
      await settle();
      expect(store.names).toBe("unsuffixed");
      // The late answers carry a series, so accepting them would fill the list. The queries under
      // the new names stay held, which leaves the empty list of the first update as the only right
      // result.
      for (const request of oldSet) request.respond(matrixAnswer([[1, "7"]]));
      await settle();
      expect(store.blockFetchClientBlockDelaySResults).toEqual([]);
      store.onDispose();
    },
  );

  // All three outcomes take the branch that records when the look-up ended, and that record is
  // what holds the next one back.
  it.each([
    { name: "nothing found", lookup: exposing(), kept: [] },
    { name: "only the current set", lookup: exposing("first"), kept: [relay] },
    { name: "a failure", lookup: () => new Response("busy", { status: 503 }), kept: [] },
  ])(
    "after $name, waits 60 s before the next look-up and says no series meanwhile",
    async ({ lookup, kept }) => {
      const remembered = memory();
      const store = newStore(remembered);
      fetchStandIn.setResponder(noSeries);
      fetchStandIn.setLookupResponder(lookup);
      await store.updateData();
      await settle();
      expect([fetchStandIn.lookups.length, store.names, store.seekingNames]).toEqual([1, "first", false]);
      // A set found is kept even when it only confirms the current one; a failed or empty look-up keeps nothing.
      expect(remembered.renamed).toEqual(kept);
      // Updates keep finding the names in doubt during these 59 s, yet each is refused a look-up;
      // the 3 s added below carry the clock to 62 s, past the 60 s limit.
      await vi.advanceTimersByTimeAsync(59_000);
      expect(fetchStandIn.requests.length).toBeGreaterThan(60);
      expect(fetchStandIn.lookups).toHaveLength(1);
      expect(store.seekingNames).toBe(false);
      await vi.advanceTimersByTimeAsync(3_000);
      expect(fetchStandIn.lookups).toHaveLength(2);
      // The relay's first look-up counts as answered even when it failed or found nothing, so
      // later ones run without putting the cards back into waiting.
      expect(store.seekingNames).toBe(false);
      store.onDispose();
    },
  );

  it("keeps empty cards waiting until the first look-up for the relay answers", async () => {
    const store = newStore();
    fetchStandIn.setResponder(noSeries);
    fetchStandIn.setLookupResponder(() => "hold");
    await store.updateData();
    expect(store.seekingNames).toBe(true);
    fetchStandIn.lookups[0]?.respond(exposing()());
    await settle();
    expect(store.seekingNames).toBe(false);
    store.onDispose();
  });

  it("looks up when the newest block-delay sample is stale, as after an upgrade under a long window", async () => {
    const store = newStore();
    const sixHours = timeWindowOf("6h") as TimeWindow;
    // No update starts here, so the first one runs below, after the stale answers are in place.
    await store.applySettings({ window: sixHours }, { remember: false, start: false });
    // Rounds the window's end down to a multiple of 120 s, from 1,000,600 to 1,000,560. The sample
    // 241 s before it is just past two steps of 120 s.
    const endSeconds = Math.floor(startMs / 1000 / 120) * 120;
    fetchStandIn.setResponder(() => matrixAnswer([[endSeconds - 241, "1"]]));
    fetchStandIn.setLookupResponder(exposing("first", "unsuffixed"));
    await store.updateData();
    // A switch records no ended look-up, so nothing would hold a second one back if the update
    // under the new names also got stale samples.
    fetchStandIn.setResponder(() => matrixAnswer());
    await settle();
    expect(fetchStandIn.lookups).toHaveLength(1);
    expect(store.names).toBe("unsuffixed");
    store.onDispose();
  });

  it("waits out a server's pause before the update under the set found", async () => {
    const store = newStore();
    // The block delay must succeed with an empty list, as a failed query casts no doubt; the pause
    // comes from the other three queries.
    fetchStandIn.setResponder((request) =>
      request.metric === delayNames.first
        ? noSeries()
        : new Response("slow down", { status: 429, headers: { "retry-after": "10" } }),
    );
    fetchStandIn.setLookupResponder(exposing("suffixed"));
    await store.updateData();
    await settle();
    // The names change at once, but the request count stays at the first update's four because the
    // server asked for 10 s of quiet.
    expect([store.names, fetchStandIn.requests.length]).toEqual(["suffixed", 4]);
    fetchStandIn.setResponder(() => matrixAnswer());
    await vi.advanceTimersByTimeAsync(9_000);
    expect(fetchStandIn.requests).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(names(fetchStandIn.requests.slice(4))[0]).toBe(delayNames.suffixed);
    store.onDispose();
  });
});
