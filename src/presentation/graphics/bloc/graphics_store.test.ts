import { getDebugName, reaction, spy } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Repository } from "../../../data/repository/repository";
import { setDebugLogSink } from "../../../platform/debug_log";
import { HttpClient } from "../../../platform/http/http_client";
import { installFetchStandIn, matrixAnswer, type RecordedRequest } from "../../../test/fetch_stand_in";
import { stubPageVisibility } from "../../../test/page_visibility_stand_in";
import {
  blockFetchClientBlockDelayCDFOneMetric,
  blockFetchClientBlockDelaySMetric,
  blockFetchClientBlockSizeMetric,
  densityRealMetric,
} from "../metric_catalogue";
import type { Target } from "../settings/scrape_target";
import type { SettingsMemory } from "../settings/settings_memory";
import { type TimeWindow, timeWindowOf, timeWindows } from "../settings/time_window";
import { GraphicsStore } from "./graphics_store";

/**
 * The order is part of what is tested: requests are compared with it position by position. listsOf
 * and failuresOf return their values in the same order, so one index means the same metric in all
 * three.
 */
const metricsInQueryOrder = [
  blockFetchClientBlockDelaySMetric,
  blockFetchClientBlockSizeMetric,
  densityRealMetric,
  blockFetchClientBlockDelayCDFOneMetric,
];

let fetchStandIn: ReturnType<typeof installFetchStandIn>;
let restoreLog: () => void;
/**
 * One array for the whole run, emptied before each test rather than replaced, so the log sink and
 * the checks look at the same entries.
 */
const logEntries: string[] = [];

/** A memory of the test's own: what it was told to keep, and what it hands back. */
function memoryHolding(
  kept: Target | undefined = undefined,
  keptWindow: TimeWindow | undefined = undefined,
): SettingsMemory & { kept: Target[]; keptWindows: TimeWindow[]; keptNames: Target[] } {
  // Writes go to arrays apart from the preset kept and keptWindow, so a test can tell what the
  // store wrote from what it was given: after a restore the arrays are still empty although recall
  // returned the preset.
  const remembered: Target[] = [];
  const windows: TimeWindow[] = [];
  const names: Target[] = [];
  return {
    kept: remembered,
    keptWindows: windows,
    keptNames: names,
    // The last target written wins; the preset answers only while nothing has been written.
    recall: () => remembered[remembered.length - 1] ?? kept,
    remember: (target) => remembered.push(target),
    rememberNames: (target) => names.push(target),
    // Copied first because reverse works in place: it would turn round the recorded order that
    // tests compare and make recall return the oldest target.
    recentTargets: () => [...remembered].reverse(),
    namesSeen: () => [],
    recallWindow: () => windows[windows.length - 1] ?? keptWindow,
    rememberWindow: (window) => windows.push(window),
  };
}

/** A store over the fetch stand-in, with a memory of its own. */
function newStore(settingsMemory: SettingsMemory = memoryHolding()): GraphicsStore {
  const repository = new Repository(new HttpClient({ baseUrl: "http://127.0.0.1:8080/api/v1" }));
  return new GraphicsStore({ repository, settingsMemory });
}

beforeEach(() => {
  // The clock has to be faked before a test builds its store, or the store's timer would run on
  // real time and the advances below would not move it.
  vi.useFakeTimers();
  fetchStandIn = installFetchStandIn();
  logEntries.length = 0;
  restoreLog = setDebugLogSink((entry) => logEntries.push(entry));
});

afterEach(() => {
  restoreLog();
  fetchStandIn.restore();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Lets pending promise callbacks (answers, flow resumptions) run without moving the clock. */
async function settle(): Promise<void> {
  // An advance of zero fires no timer that lies in the future, so a refresh tick cannot slip in,
  // while the async form still gives promise callbacks their turn.
  await vi.advanceTimersByTimeAsync(0);
}

const update = (store: GraphicsStore) => store.updateData();

/** The cards' range queries, without the pool's rounds (which name no target). */
const cardQueries = () =>
  fetchStandIn.requests.filter((request) => (request.url.searchParams.get("query") ?? "").includes("{"));

function listsOf(store: GraphicsStore) {
  return [
    store.blockFetchClientBlockDelaySResults,
    store.blockFetchClientBlockSizeResults,
    store.densityRealResults,
    store.blockFetchClientBlockDelayCDFOneResults,
  ];
}

describe("a new store", () => {
  it("holds the default target, four absent lists and no timer", () => {
    const store = newStore();
    // The pause and the port are bigints. toBe compares with Object.is, so a plain 3 would not
    // match 3n.
    expect(store.updatePauseInSeconds).toBe(3n);
    expect(store.instance).toBe("127.0.0.1");
    expect(store.port).toBe(12798n);
    expect(store.job).toBe("tosk-bm-relay");
    expect(listsOf(store)).toEqual([undefined, undefined, undefined, undefined]);
    expect(store.hasArmedTimer).toBe(false);
    // Counts the timers on the fake clock whoever set them, so it also rules out one that
    // hasArmedTimer does not report.
    expect(vi.getTimerCount()).toBe(0);
    expect(fetchStandIn.requests).toHaveLength(0);
  });

  it("writes its debug text from the four settings", () => {
    const store = newStore();
    store.instance = "relay-2";
    // Compared to the last character, with the newline and four spaces at the end. The bigints
    // print without their n.
    expect(String(store)).toBe(
      "updatePauseInSeconds: 3,\ninstance: relay-2,\nport: 12798,\njob: tosk-bm-relay\n    ",
    );
  });

  it("names its observables and actions for MobX's diagnostics", async () => {
    const store = newStore();
    const fields = [
      "updatePauseInSeconds",
      "instance",
      "port",
      "job",
      "_blockFetchClientBlockDelaySResults",
      "_densityRealResults",
      "_blockFetchClientBlockSizeResults",
      "_blockFetchClientBlockDelayCDFOneResults",
      "_blockFetchClientBlockDelaySFailure",
      "_densityRealFailure",
      "_blockFetchClientBlockSizeFailure",
      "_blockFetchClientBlockDelayCDFOneFailure",
      "_lastCompletedUpdate",
      "_seekingNames",
      "names",
      "_answeredRange",
    ];
    // The prefix is a name given to MobX, with an underscore the class itself lacks, so it does
    // not follow from renaming GraphicsStore.
    for (const field of fields) expect(getDebugName(store, field)).toBe(`_GraphicsStore.${field}`);

    const actions = new Set<string>();
    const stopSpy = spy((event) => {
      if (event.type === "action") actions.add(event.name);
    });
    try {
      // A whole update runs under the spy, so the steps of the update and those of the fetches it
      // starts are both recorded.
      await update(store);
    } finally {
      stopSpy();
      store.onDispose();
    }
    const flowNames = [...actions].map((name) => name.split(" - ")[0]);
    // Equal sets work in both directions: a missing flow fails, and so does an action of any other
    // name that runs during the update.
    expect(new Set(flowNames)).toEqual(new Set(["_GraphicsStore.updateData", "_GraphicsStore._fetchData"]));
  });
});

describe("the refresh cycle", () => {
  it("arms no timer before the first update completes, then ticks 3 s after the completion", async () => {
    const store = newStore();
    fetchStandIn.setResponder(() => "hold");
    // Not awaited on purpose: with the requests held and the clock standing still, the promise
    // would not settle and the test would hang here.
    void store.updateData();
    await settle();
    expect(fetchStandIn.requests).toHaveLength(4);
    expect(store.hasArmedTimer).toBe(false);

    // Five seconds is longer than the 3 s period but shorter than the queries' 10 s limit, so an
    // unchanged count means no tick came, not that the update had already failed.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fetchStandIn.requests).toHaveLength(4);
    for (const request of fetchStandIn.requests) request.respond(matrixAnswer());
    await settle();
    expect(store.hasArmedTimer).toBe(true);

    // The answers came at 5 s, so the next requests are due at 8 s. A period counted from the
    // start of the update would have sent them at 6 s. The steps of 2,999 ms and 1 ms pin the tick
    // to the millisecond.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(fetchStandIn.requests).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchStandIn.requests).toHaveLength(8);
    store.onDispose();
  });

  it("sends the four queries in order with one window end, 180 s windows and step 1", async () => {
    const store = newStore();
    await update(store);
    store.onDispose();
    const requests = fetchStandIn.requests;
    expect(requests.map((r) => r.metric)).toEqual(metricsInQueryOrder);
    expect(requests.every((r) => r.method === "POST")).toBe(true);
    const ends = new Set(requests.map((r) => r.url.searchParams.get("end")));
    // One distinct end means the four queries share a single window, so the cards line up even
    // when the clock's second changes between two sends.
    expect(ends.size).toBe(1);
    for (const request of requests) {
      // A missing parameter becomes "", which BigInt reads as 0n, so it shows up as a wrong
      // difference instead of an exception.
      const start = BigInt(request.url.searchParams.get("start") ?? "");
      const end = BigInt(request.url.searchParams.get("end") ?? "");
      expect(end - start).toBe(180n);
      expect(request.url.searchParams.get("step")).toBe("1");
    }
    const end = Number(requests[0]?.url.searchParams.get("end"));
    // The end is sent in whole seconds while Date.now has milliseconds, hence the leeway of one
    // second.
    expect(Math.abs(end - Date.now() / 1000)).toBeLessThanOrEqual(1);
  });

  it("queries with the target current when the update started, even if it changes before the answers", async () => {
    const store = newStore();
    fetchStandIn.setResponder(() => "hold");
    void store.updateData();
    store.instance = "relay-2.demo";
    store.port = 3001n;
    store.job = "other";
    await settle();
    for (const request of fetchStandIn.requests) {
      expect(request.url.searchParams.get("query")).toBe(
        `${request.metric}{instance="127.0.0.1:12798", job="tosk-bm-relay"}`,
      );
      request.respond(matrixAnswer());
    }
    await settle();

    fetchStandIn.setResponder(() => matrixAnswer());
    await update(store);
    store.onDispose();
    // Index 4 is the first request of the second update, after the four held ones of the first,
    // and so the block delay query again.
    expect(fetchStandIn.requests[4]?.url.searchParams.get("query")).toBe(
      `${blockFetchClientBlockDelaySMetric}{instance="relay-2.demo:3001", job="other"}`,
    );
  });

  it("writes absent for a failed query, the other three results, and re-arms the timer", async () => {
    const store = newStore();
    fetchStandIn.setResponder((request) =>
      request.metric === densityRealMetric ? new Response("down", { status: 503 }) : matrixAnswer(),
    );
    await update(store);
    const [delay, size, density, cdfOne] = listsOf(store);
    expect(density).toBeUndefined();
    for (const list of [delay, size, cdfOne]) expect(list).toHaveLength(1);
    expect(store.hasArmedTimer).toBe(true);
    // One failed query gives one entry; the three good answers log nothing.
    expect(logEntries).toHaveLength(1);
    expect(logEntries[0]).toContain("[bad response]");
    store.onDispose();
  });

  it("starts no tick update while a tick-started one for the same target is in flight", async () => {
    const store = newStore();
    await update(store);
    // Filled only from here on, so its count starts at 0 and leaves out the first update's four
    // requests.
    const held: RecordedRequest[] = [];
    fetchStandIn.setResponder((request) => {
      held.push(request);
      return "hold";
    });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(held).toHaveLength(4);
    // Two more periods pass with the tick's update unanswered. Its requests are then 6 s old,
    // still inside their 10 s limit, so the update really is in flight throughout.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(held).toHaveLength(4);

    // Completing re-arms the timer, whose first tick comes one period later.
    for (const request of held) request.respond(matrixAnswer());
    await settle();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(held).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(held).toHaveLength(8);
    store.onDispose();
    // Two periods after disposal bring nothing new, although the last four requests were never
    // answered.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(held).toHaveLength(8);
  });

  it("starts no tick update while one the screen or Apply started is in flight, and ticks on after it", async () => {
    const store = newStore();
    await update(store);
    fetchStandIn.setResponder(() => "hold");
    void store.updateData();
    // Three periods pass while the second update waits. The count stays at 4 + 4 = 8, so ticks
    // give way to any update in flight, not just to one that a tick started.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(fetchStandIn.requests).toHaveLength(8);
    fetchStandIn.setResponder(() => matrixAnswer());
    for (const request of fetchStandIn.requests.slice(4)) request.respond(matrixAnswer());
    await settle();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(fetchStandIn.requests).toHaveLength(12);
    store.onDispose();
  });

  it("lets Apply start an update at once beside one in flight for the same target", async () => {
    const store = newStore();
    fetchStandIn.setResponder(() => "hold");
    void store.updateData();
    // The target passed is the current one, so nothing has been superseded, and still four more
    // requests go out beside the four unanswered ones. Waiting for an update in flight binds the
    // ticks, not Apply.
    void store.applySettings({ target: store.target }, { remember: true, start: true });
    await settle();
    expect(fetchStandIn.requests).toHaveLength(8);
    store.onDispose();
  });
});

describe("a change of target", () => {
  const queryOf = (request: RecordedRequest) => request.url.searchParams.get("query") ?? "";
  // The old relay is recognised by the text of its query, and whatever does not name it counts as
  // new. That would include a round of the pool, which names no target, so tests that count with
  // newTargetRequests have to end before such a round.
  const isOldTarget = (request: RecordedRequest) => queryOf(request).includes('instance="127.0.0.1:12798"');
  const newTargetRequests = () => fetchStandIn.requests.filter((request) => !isOldTarget(request));

  it("clears the lists at once, one notification per card, then queries the new target", async () => {
    const store = newStore();
    // A failed update and then a good one: when Apply comes, the lists are held and each failure
    // has been set and cleared once.
    fetchStandIn.setResponder(() => new Response("", { status: 500 }));
    await update(store);
    fetchStandIn.setResponder(() => matrixAnswer());
    await update(store);
    const seen = [0, 1, 2, 3].map(() => [] as unknown[]);
    // listsOf and failuresOf read all eight fields, and the array returned is new each time, so
    // each reaction fires on a change to any card, not just its own. One entry per reaction
    // therefore proves that the lists and failures are cleared in a single MobX batch; separate
    // writes would give several entries.
    const stops = [0, 1, 2, 3].map((index) =>
      reaction(
        () => [listsOf(store)[index], failuresOf(store)[index]],
        (value) => seen[index]?.push(value),
      ),
    );
    fetchStandIn.setResponder(() => "hold");
    void store.applySettings(
      { target: { instance: "relay-2.demo", port: 3001n, job: "other", names: "first" } },
      { remember: true, start: true },
    );
    // Apply is not awaited and the reactions stop in the same turn, so what they saw happened
    // synchronously inside applySettings, before any answer for the new relay.
    for (const stop of stops) stop();
    expect(seen).toEqual([0, 1, 2, 3].map(() => [[undefined, undefined]]));
    expect(store.lastCompletedUpdate).toBeUndefined();
    expect([store.instance, store.port, store.job]).toEqual(["relay-2.demo", 3001n, "other"]);
    await settle();
    expect(newTargetRequests()).toHaveLength(4);
    expect(queryOf(newTargetRequests()[0] as RecordedRequest)).toBe(
      `${blockFetchClientBlockDelaySMetric}{instance="relay-2.demo:3001", job="other"}`,
    );
    store.onDispose();
  });

  it("keeps the lists when Apply leaves the target as it was, and still updates at once", async () => {
    const store = newStore();
    await update(store);
    const lists = listsOf(store);
    fetchStandIn.setResponder(() => "hold");
    // A new object with equal parts, not the store's own: whether the target changed is decided by
    // its values. Were it decided by identity, the lists would be cleared here.
    void store.applySettings(
      { target: { instance: "127.0.0.1", port: 12798n, job: "tosk-bm-relay", names: "first" } },
      { remember: true, start: true },
    );
    await settle();
    expect(listsOf(store)).toEqual(lists);
    expect(fetchStandIn.requests).toHaveLength(8);
    store.onDispose();
  });

  it("keeps the target and starts its update only when asked", async () => {
    const memory = memoryHolding();
    const store = newStore(memory);
    const relay2: Target = { instance: "relay-2.demo", port: 3001n, job: "tosk-bm-relay", names: "first" };
    await store.applySettings({ target: relay2 }, { remember: false, start: false });
    expect(store.target).toEqual(relay2);
    expect(memory.kept).toEqual([]);
    expect(fetchStandIn.requests).toHaveLength(0);

    // The target is already the current one, so the memory entry and the four requests come from
    // the two options alone, not from a change.
    await store.applySettings({ target: relay2 }, { remember: true, start: true });
    expect(memory.kept).toEqual([relay2]);
    expect(fetchStandIn.requests).toHaveLength(4);
    store.onDispose();
  });

  it("restores the remembered target with a link's parts over it, keeping neither and asking nothing", () => {
    const memory = memoryHolding({ instance: "relay-b", port: 3001n, job: "edge", names: "first" });
    const store = newStore(memory);
    // Each part of the link is judged by itself. 12a is no port, so the remembered 3001 stays;
    // job=linked replaces edge; the instance, absent from the link, stays relay-b.
    store.restoreSettings("?job=linked&port=12a");
    expect(store.target).toEqual({ instance: "relay-b", port: 3001n, job: "linked", names: "first" });
    expect(memory.kept).toEqual([]);
    expect(fetchStandIn.requests).toHaveLength(0);
    expect(store.hasArmedTimer).toBe(false);
  });

  it("makes an update for the old target write nothing and arm no timer when it completes", async () => {
    const store = newStore();
    fetchStandIn.setResponder(() => "hold");
    void store.updateData();
    await settle();
    // A direct write to one setting, without Apply, is enough to make the running update void.
    store.instance = "relay-2.demo";
    for (const request of fetchStandIn.requests) request.respond(matrixAnswer());
    await settle();
    expect(listsOf(store)).toEqual([undefined, undefined, undefined, undefined]);
    expect(store.lastCompletedUpdate).toBeUndefined();
    // This was the store's first update, so there is no earlier timer to fall back on: the cycle
    // stands still until another update completes.
    expect(store.hasArmedTimer).toBe(false);
  });

  it("runs the new target's cycle every period while the old target hangs", async () => {
    const store = newStore();
    await update(store);
    fetchStandIn.setResponder((request) => (isOldTarget(request) ? "hold" : matrixAnswer()));
    await vi.advanceTimersByTimeAsync(3_000);
    const oldHeld = fetchStandIn.requests.slice(4);
    expect(oldHeld).toHaveLength(4);

    await store.applySettings(
      { target: { instance: "relay-2.demo", port: 3001n, job: "tosk-bm-relay", names: "first" } },
      { remember: true, start: true },
    );
    expect(newTargetRequests()).toHaveLength(4);
    expect(store.densityRealResults).toHaveLength(1);
    let newLists = listsOf(store);
    for (let period = 1; period <= 4; period++) {
      await vi.advanceTimersByTimeAsync(3_000);
      // Apply itself sent the first four requests and each period adds four, so the fourth period
      // ends at 4 + 4 × 4 = 20, although the old relay has not answered.
      expect(newTargetRequests()).toHaveLength(4 + 4 * period);
    }
    // Read again because the updates in the loop have replaced the lists since Apply.
    newLists = listsOf(store);

    // The old target's late answers change nothing, not even the timer's phase.
    await vi.advanceTimersByTimeAsync(1_000);
    for (const request of oldHeld) request.respond(matrixAnswer([[5, "9"]]));
    await settle();
    expect(listsOf(store)).toEqual(newLists);
    // The old relay's late answers carry 9, so the 1 still shown comes from the new relay's own
    // answer.
    expect(store.densityRealResults?.[0]?.values[0]?.value).toBe(1);
    // 1,000 + 1,999 + 1 ms make one period since the last tick. Had the late answers armed the
    // timer again, the next tick would come a second later and the count would still be 20 at the
    // end.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(newTargetRequests()).toHaveLength(20);
    await vi.advanceTimersByTimeAsync(1);
    expect(newTargetRequests()).toHaveLength(24);
    store.onDispose();
  });
});

describe("a change of name set", () => {
  const queriesOf = (requests: readonly RecordedRequest[]) =>
    requests.map((request) => request.url.searchParams.get("query"));
  // Relay and job are the store's defaults and only the name set differs, so applying it changes
  // the names asked for and nothing else.
  const suffixed: Target = { instance: "127.0.0.1", port: 12798n, job: "tosk-bm-relay", names: "suffixed" };

  it("keeps the charts, asks by the new names, and drops the old names' late answers", async () => {
    const store = newStore();
    await update(store);
    const shown = listsOf(store);
    fetchStandIn.setResponder(() => "hold");
    void store.updateData();
    await settle();
    const oldNames = fetchStandIn.requests.slice(4);

    void store.applySettings({ target: suffixed }, { remember: false, start: true });
    await settle();
    // Unlike a change of relay, a change of names leaves the lists up: they still describe the
    // same relay, and clearing them would blank the cards until the answers come.
    expect(listsOf(store)).toEqual(shown);
    const selector = '{instance="127.0.0.1:12798", job="tosk-bm-relay"}';
    // The ending depends on the metric, _real for three and _int for the block size. The density's
    // name ends in _real in the first set as well, so its query is the same in both sets and
    // cannot tell them apart.
    expect(queriesOf(fetchStandIn.requests.slice(8))).toEqual([
      `cardano_node_metrics_blockfetchclient_blockdelay_real${selector}`,
      `cardano_node_metrics_blockfetchclient_blocksize_int${selector}`,
      `cardano_node_metrics_density_real${selector}`,
      `cardano_node_metrics_blockfetchclient_blockdelay_cdfOne_real${selector}`,
    ]);

    // Each batch answers with a value of its own, 7 for the old names and 2 for the new, so the
    // value shown tells whose answers were written.
    for (const request of oldNames) request.respond(matrixAnswer([[7, "7"]]));
    await settle();
    expect(listsOf(store)).toEqual(shown);
    for (const request of fetchStandIn.requests.slice(8)) request.respond(matrixAnswer([[20, "2"]]));
    await settle();
    expect(store.densityRealResults?.[0]?.values[0]?.value).toBe(2);
    store.onDispose();
  });

  it.each([
    { name: "a link's names", search: "?names=unsuffixed", recent: [], expected: "unsuffixed" },
    {
      name: "the recent entry of a linked relay",
      search: "?instance=relay-c",
      recent: [{ instance: "relay-c", port: 12798n, job: "tosk-bm-relay", names: "suffixed" } as Target],
      expected: "suffixed",
    },
    {
      name: "the first names for a relay seen nowhere",
      search: "?instance=relay-d",
      recent: [],
      expected: "first",
    },
    {
      name: "the remembered set under an unknown one",
      search: "?names=newest",
      recent: [],
      expected: "unsuffixed",
    },
  ])("restores $name", ({ search, recent, expected }) => {
    // The remembered relay has unsuffixed names, and a link to another relay does not inherit
    // them: relay-c takes suffixed from its recent entry, and relay-d, found nowhere, gets first.
    // A link that names no relay keeps the remembered set when its own is unknown, as with newest.
    const remembered: Target = { ...suffixed, names: "unsuffixed" };
    const memory = { ...memoryHolding(remembered), recentTargets: () => recent };
    const store = newStore(memory);
    store.restoreSettings(search);
    expect(store.names).toBe(expected);
  });
});

describe("a change of window", () => {
  const windowOf = (linkValue: string) => timeWindowOf(linkValue) as TimeWindow;
  const paramsOf = (request: RecordedRequest | undefined) =>
    ["start", "end", "step"].map((key) => request?.url.searchParams.get(key));

  it.each([
    // 1,700,000,123.456 s: the default window keeps today's rounding, the others end on their step.
    { name: "3 min", linkValue: "3m", expected: ["1699999943", "1700000123", "1"] },
    { name: "15 min", linkValue: "15m", expected: ["1699999220", "1700000120", "5"] },
    { name: "1 h", linkValue: "1h", expected: ["1699996520", "1700000120", "20"] },
    { name: "6 h", linkValue: "6h", expected: ["1699978440", "1700000040", "120"] },
  ])("asks $name of history at its step, for all four metrics alike", async ({ linkValue, expected }) => {
    // For 6 h the last multiple of 120 s before this moment is 1,700,000,040, and 21,600 s earlier
    // is 1,699,978,440. For 1 h the 20 s steps give 1,700,000,120, less 3,600 s. The 3 min window
    // rounds to the whole second instead, 1,700,000,123.
    vi.setSystemTime(1_700_000_123_456);
    const store = newStore();
    await store.applySettings({ window: windowOf(linkValue) }, { remember: false, start: true });
    store.onDispose();
    expect(fetchStandIn.requests.map((request) => request.metric)).toEqual(metricsInQueryOrder);
    expect(fetchStandIn.requests.map(paramsOf)).toEqual([expected, expected, expected, expected]);
  });

  // The functions stand in query order. For block delay and block size the worst is the highest
  // value, for density and the CDF the lowest. In the 3 min window the step is 1 s and the plain
  // selector is sent.
  it.each([
    { linkValue: "3m", texts: undefined },
    { linkValue: "15m", texts: ["max_over_time", "max_over_time", "min_over_time", "min_over_time"] },
    { linkValue: "6h", texts: ["max_over_time", "max_over_time", "min_over_time", "min_over_time"] },
  ])("asks each metric's worst of a step in the $linkValue window", async ({ linkValue, texts }) => {
    const store = newStore();
    await store.applySettings({ window: windowOf(linkValue) }, { remember: false, start: true });
    store.onDispose();
    // The range in brackets is as long as the step, so each point covers the time since the one
    // before and a short peak is not lost between two points: the 6 h window asks with [120s], the
    // 15 min one with [5s].
    const step = windowOf(linkValue).stepSeconds;
    const selector = (metric: string) => `${metric}{instance="127.0.0.1:12798", job="tosk-bm-relay"}`;
    expect(fetchStandIn.requests.map((request) => request.url.searchParams.get("query"))).toEqual(
      metricsInQueryOrder.map((metric, i) =>
        texts === undefined ? selector(metric) : `${texts[i]}(${selector(metric)}[${step}s])`,
      ),
    );
  });

  it("records the window and range the shown lists were asked for, with them, and keeps it through a failed update", async () => {
    vi.setSystemTime(1_700_000_123_456);
    const store = newStore();
    await update(store);
    // Dividing the bigint microseconds gives whole seconds, which compare directly with the start
    // and end the requests carry.
    const seconds = () =>
      [store.answeredRange?.start, store.answeredRange?.end].map((point) =>
        point === undefined ? undefined : point.microsecondsSinceEpoch / 1_000_000n,
      );
    // Identity, not equality: the same link value gives the same window object.
    expect(store.answeredRange?.window).toBe(windowOf("3m"));
    // Changing the window changes nothing shown until its answers come.
    fetchStandIn.setResponder(() => "hold");
    void store.applySettings({ window: windowOf("1h") }, { remember: false, start: true });
    await settle();
    expect(store.answeredRange?.window).toBe(windowOf("3m"));
    for (const request of fetchStandIn.requests.slice(4)) request.respond(matrixAnswer());
    await settle();
    expect(store.answeredRange?.window).toBe(windowOf("1h"));
    expect(seconds()).toEqual([1_699_996_520n, 1_700_000_120n]);
    // An update that got no answer leaves the range of what the cards last drew.
    fetchStandIn.setResponder(() => new Response("down", { status: 500 }));
    // Moved on so that a range written by the failed update would show: in the 1 h window it would
    // end at 1,700,000,200 instead of 1,700,000,120.
    vi.setSystemTime(1_700_000_200_000);
    await update(store);
    expect(seconds()).toEqual([1_699_996_520n, 1_700_000_120n]);
    store.onDispose();
  });

  it("keeps the charts until the new window's answers, and drops a superseded window's late ones", async () => {
    const store = newStore();
    await update(store);
    const shown = listsOf(store);
    fetchStandIn.setResponder(() => "hold");
    void store.updateData();
    await settle();
    const oldWindow = fetchStandIn.requests.slice(4);

    void store.applySettings({ window: windowOf("1h") }, { remember: true, start: true });
    await settle();
    expect(listsOf(store)).toEqual(shown);
    const newWindow = fetchStandIn.requests.slice(8);
    expect(newWindow.map((request) => request.url.searchParams.get("step"))).toEqual([
      "20",
      "20",
      "20",
      "20",
    ]);

    // The superseded answers arrive first, while the new window's requests are still held. If they
    // were written, the density would show 7 here, a value from a range that is no longer
    // selected.
    for (const request of oldWindow) request.respond(matrixAnswer([[7, "7"]]));
    await settle();
    expect(listsOf(store)).toEqual(shown);
    expect(store.hasArmedTimer).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    // The timer armed by the first update ticks on, and the new window's update in flight holds it back.
    expect(fetchStandIn.requests).toHaveLength(12);

    for (const request of newWindow) request.respond(matrixAnswer([[20, "2"]]));
    await settle();
    expect(store.densityRealResults?.[0]?.values[0]?.value).toBe(2);
    store.onDispose();
  });

  it("runs the new window's cycle every period while an update for the old one hangs", async () => {
    const store = newStore();
    await update(store);
    // The step tells the windows apart: the 3 min window asks with 1 and the 6 h one with 120, so
    // only the old window's requests hang.
    fetchStandIn.setResponder((request) =>
      request.url.searchParams.get("step") === "1" ? "hold" : matrixAnswer(),
    );
    await vi.advanceTimersByTimeAsync(3_000);
    expect(fetchStandIn.requests).toHaveLength(8);

    await store.applySettings({ window: windowOf("6h") }, { remember: false, start: true });
    // The cards' queries name the relay; the pool's rounds, which a longer window brings sooner, do not.
    const cardQueries = () =>
      fetchStandIn.requests.filter((request) => (request.url.searchParams.get("query") ?? "").includes("{"));
    for (let period = 1; period <= 3; period++) {
      await vi.advanceTimersByTimeAsync(3_000);
      // Before the loop there are 12: four from the first update, four hanging from the tick and
      // four from Apply. Each period then adds four, up to 24.
      expect(cardQueries()).toHaveLength(12 + 4 * period);
    }
    store.onDispose();
  });

  it("is remembered apart from the target, and the target's Apply leaves the window's memory alone", async () => {
    const memory = memoryHolding();
    const store = newStore(memory);
    const relay2: Target = { instance: "relay-2.demo", port: 3001n, job: "tosk-bm-relay", names: "first" };
    await store.applySettings({ window: windowOf("15m") }, { remember: true, start: false });
    // Each Apply remembers the part it was given: the window alone leaves the target's memory
    // empty, and the target applied next adds no second window entry.
    expect([memory.kept, memory.keptWindows]).toEqual([[], [windowOf("15m")]]);
    await store.applySettings({ target: relay2 }, { remember: true, start: false });
    expect([memory.kept, memory.keptWindows]).toEqual([[relay2], [windowOf("15m")]]);
    expect(store.settings).toEqual({ target: relay2, window: windowOf("15m") });
    expect(fetchStandIn.requests).toHaveLength(0);
  });

  it.each([
    { name: "a link's window wins over the remembered one", search: "?window=6h", expected: "6h" },
    { name: "an unknown link value leaves the remembered one", search: "?window=2h", expected: "1h" },
    { name: "an empty link value leaves the remembered one", search: "?window=", expected: "1h" },
    { name: "a link value's case matters", search: "?window=6H", expected: "1h" },
  ])("is restored before the first update: $name, keeping nothing", ({ search, expected }) => {
    // The preset is 1 h, not the default 3 min, so the rows that expect 1h can only get it from
    // the memory.
    const memory = memoryHolding(undefined, windowOf("1h"));
    const store = newStore(memory);
    store.restoreSettings(search);
    expect(store.window).toBe(windowOf(expected));
    expect([memory.kept, memory.keptWindows]).toEqual([[], []]);
    expect(fetchStandIn.requests).toHaveLength(0);
  });

  it("offers four windows of 181 samples each, the default first", () => {
    // The 1n is there because a range query returns a point at both ends: 180/1, 900/5, 3,600/20
    // and 21,600/120 are each 180 steps, and so 181 samples.
    expect(timeWindows.map((w) => [w.label, w.linkValue, w.spanSeconds / w.stepSeconds + 1n])).toEqual([
      ["3 min", "3m", 181n],
      ["15 min", "15m", 181n],
      ["1 h", "1h", 181n],
      ["6 h", "6h", 181n],
    ]);
    expect(newStore().window).toBe(timeWindows[0]);
  });
});

describe("the wall clock and the page's visibility", () => {
  const endOf = (request: RecordedRequest | undefined) => Number(request?.url.searchParams.get("end"));

  it("ends the next window at the wall clock after it jumps ahead of the monotonic clock", async () => {
    const store = newStore();
    await update(store);
    const jumpedMs = Date.now() + 600_000;
    // Moves Date without running any timer, so no tick starts an update between the two that are
    // compared.
    vi.setSystemTime(jumpedMs);
    // The monotonic clock did not move with it, as on a phone that slept.
    expect(jumpedMs - (performance.timeOrigin + performance.now())).toBeGreaterThan(599_000);
    await update(store);
    store.onDispose();
    expect(endOf(fetchStandIn.requests[4])).toBe(Math.round(jumpedMs / 1000));
    // No timer time passed between the two updates, so the ends differ by exactly the jump of
    // 600,000 ms.
    expect(endOf(fetchStandIn.requests[4]) - endOf(fetchStandIn.requests[0])).toBe(600);
  });

  it("starts no update on ticks while the page is hidden, and one at once when it is shown", async () => {
    const page = stubPageVisibility();
    const store = newStore();
    await update(store);
    page.hide();
    // Ten periods go by hidden. Showing the page then starts one update, not one for each period
    // missed, and the ticks go on at their usual 3 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fetchStandIn.requests).toHaveLength(4);
    page.show();
    await settle();
    expect(fetchStandIn.requests).toHaveLength(8);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(fetchStandIn.requests).toHaveLength(12);
    store.onDispose();
  });

  // The bound is inclusive. At 2,999 ms showing the page starts nothing and leaves the work to the
  // next tick; at 3,000 ms the update is due and starts at once.
  it.each([
    { name: "2.999 s", sinceStartMs: 2_999, starts: 0 },
    { name: "3 s", sinceStartMs: 3_000, starts: 1 },
  ])(
    "starts an update on showing the page $name after the last one started: $starts",
    async ({ sinceStartMs, starts }) => {
      const page = stubPageVisibility();
      const store = newStore();
      await update(store);
      page.hide();
      await vi.advanceTimersByTimeAsync(sinceStartMs);
      page.show();
      await settle();
      expect(fetchStandIn.requests).toHaveLength(4 + 4 * starts);
      store.onDispose();
    },
  );

  it.each([
    { name: "an hour back", jumpMs: -3_600_000 },
    { name: "an hour ahead", jumpMs: 3_600_000 },
  ])("keeps the 3 s of the page shown again across a wall clock set $name", async ({ jumpMs }) => {
    const page = stubPageVisibility();
    const store = newStore();
    await update(store);
    page.hide();
    // Date jumps but the timers do not. One second later a store that measured by Date would find
    // -3,599 s or 3,601 s since its last update and, in the second case, start one too early.
    vi.setSystemTime(Date.now() + jumpMs);
    await vi.advanceTimersByTimeAsync(1_000);
    page.show();
    await settle();
    expect(fetchStandIn.requests).toHaveLength(4);
    page.hide();
    // 1 s and 2 s make the 3 s of elapsed time at which showing the page starts an update,
    // whatever the wall clock says by now.
    await vi.advanceTimersByTimeAsync(2_000);
    page.show();
    await settle();
    expect(fetchStandIn.requests).toHaveLength(8);
    store.onDispose();
  });

  it("starts none on showing the page while an update is in flight, however long ago it started", async () => {
    const page = stubPageVisibility();
    const store = newStore();
    fetchStandIn.setResponder(() => "hold");
    void store.updateData();
    await settle();
    // Three rounds stay within the queries' 10 s time limit, which would end the update.
    for (let round = 0; round < 3; round++) {
      page.hide();
      await vi.advanceTimersByTimeAsync(3_000);
      // Each time the page is shown, the update began at least 3 s ago, when a finished one would
      // be followed by the next. Only its being in flight holds the new one back.
      page.show();
      await settle();
    }
    expect(fetchStandIn.requests).toHaveLength(4);
    store.onDispose();
  });

  it("stops listening on dispose and listens again once a later update runs", async () => {
    const page = stubPageVisibility();
    const store = newStore();
    await update(store);
    store.onDispose();
    await vi.advanceTimersByTimeAsync(60_000);
    page.hide();
    page.show();
    await settle();
    // Counted by cardQueries, because over a minute the pool's rounds may be among the requests
    // too.
    expect(cardQueries()).toHaveLength(4);

    await update(store);
    page.hide();
    await vi.advanceTimersByTimeAsync(60_000);
    page.show();
    await settle();
    // 4 from the first update, 4 from the one after disposal and 4 from showing the page, which
    // proves that the later update listens for visibility again.
    expect(cardQueries()).toHaveLength(12);
    store.onDispose();
  });
});

function failuresOf(store: GraphicsStore) {
  return [
    store.blockFetchClientBlockDelaySFailure,
    store.blockFetchClientBlockSizeFailure,
    store.densityRealFailure,
    store.blockFetchClientBlockDelayCDFOneFailure,
  ];
}

/**
 * The body parses as JSON and reports success but carries no data, so it is its shape that makes
 * it a bad answer, not its syntax.
 */
const notJson = () =>
  new Response('{"status":"success"}', { status: 200, headers: { "content-type": "application/json" } });

describe("failures and the last completed update", () => {
  it("keeps each metric's failure beside its absent list until its next good answer", async () => {
    const store = newStore();
    // Functions rather than finished responses, so that each request gets a Response of its own: a
    // body can be read only once.
    const outcomes = new Map<string, () => Response | Error>([
      [blockFetchClientBlockDelaySMetric, () => new Response("down", { status: 503 })],
      [blockFetchClientBlockSizeMetric, () => new TypeError("Failed to fetch")],
      [densityRealMetric, notJson],
      [blockFetchClientBlockDelayCDFOneMetric, () => matrixAnswer()],
    ]);
    fetchStandIn.setResponder((request) => outcomes.get(request.metric)?.() ?? matrixAnswer());
    await update(store);
    expect(failuresOf(store)).toEqual([
      { kind: "bad response", status: 503 },
      { kind: "connection error" },
      { kind: "bad answer" },
      undefined,
    ]);
    expect(listsOf(store).map((list) => list?.length)).toEqual([undefined, undefined, undefined, 1]);

    fetchStandIn.setResponder(() => matrixAnswer());
    await update(store);
    store.onDispose();
    expect(failuresOf(store)).toEqual([undefined, undefined, undefined, undefined]);
  });

  it("notifies a reader of a list and its failure once per write, and not for the same failure again", async () => {
    const store = newStore();
    const seen: unknown[] = [];
    // The array is new on each run, so the reaction fires whenever either field changes, and a
    // list and a failure written in separate batches would be counted twice.
    const stop = reaction(
      () => [store.densityRealResults, store.densityRealFailure],
      (value) => seen.push(value),
    );
    fetchStandIn.setResponder(() => matrixAnswer());
    await update(store);
    fetchStandIn.setResponder(() => new Response("", { status: 500 }));
    await update(store);
    await update(store);
    fetchStandIn.setResponder(() => matrixAnswer());
    await update(store);
    stop();
    store.onDispose();
    // Four updates, three notifications: the first good answer, the first 500, and the good answer
    // at the end. The second 500 equals the first and the list is already absent, so that update
    // changes nothing a reader can see.
    expect(seen.map((value) => (value as unknown[])[1])).toEqual([
      undefined,
      { kind: "bad response", status: 500 },
      undefined,
    ]);
  });

  it("records when the last update completed, flagged UTC, and nothing for one made void by dispose", async () => {
    const store = newStore();
    expect(store.lastCompletedUpdate).toBeUndefined();
    fetchStandIn.setResponder(() => "hold");
    void store.updateData();
    await settle();
    // Keeps the start and the completion 1.5 s apart, so the time recorded cannot be mistaken for
    // the start.
    await vi.advanceTimersByTimeAsync(1_500);
    const completedMs = Date.now();
    for (const request of fetchStandIn.requests) request.respond(matrixAnswer());
    await settle();
    expect(store.lastCompletedUpdate?.millisecondsSinceEpoch).toBe(completedMs);
    expect(store.lastCompletedUpdate?.isUtc).toBe(true);

    const completed = store.lastCompletedUpdate;
    void store.updateData();
    await settle();
    store.onDispose();
    for (const request of fetchStandIn.requests.slice(4)) request.respond(matrixAnswer());
    await settle();
    // The very same object: the update voided by dispose did not write even an equal time,
    // although its answers arrived.
    expect(store.lastCompletedUpdate).toBe(completed);
  });

  it("keeps the time of the last answered update when every query of a later one fails", async () => {
    const store = newStore();
    fetchStandIn.setResponder(() => matrixAnswer());
    await store.updateData();
    const answered = store.lastCompletedUpdate;
    expect(answered).toBeDefined();

    // A second passes so that a time written by the failed update would differ from the one kept.
    await vi.advanceTimersByTimeAsync(1_000);
    fetchStandIn.setResponder(() => new Response("", { status: 500 }));
    await store.updateData();
    expect(store.lastCompletedUpdate).toBe(answered);
    store.onDispose();
  });
});

describe("notifications", () => {
  function watch(store: GraphicsStore, read: (s: GraphicsStore) => unknown) {
    const seen: unknown[] = [];
    // A reaction does not call its effect for the first value, so seen holds only changes made
    // after watch. Here the value read is compared by identity, with no array around it.
    const stop = reaction(
      () => read(store),
      (value) => seen.push(value),
    );
    return { seen, stop };
  }

  it("are sent for a new list with equal contents and for absent over a held list, not absent over absent", async () => {
    const store = newStore();
    const density = watch(store, (s) => s.densityRealResults);
    const cdfOne = watch(store, (s) => s.blockFetchClientBlockDelayCDFOneResults);

    fetchStandIn.setResponder((request) =>
      request.metric === blockFetchClientBlockDelayCDFOneMetric ? new Error("refused") : matrixAnswer(),
    );
    await update(store);
    expect(density.seen).toHaveLength(1);
    expect(cdfOne.seen).toHaveLength(0);

    const first = store.densityRealResults;
    await update(store);
    expect(density.seen).toHaveLength(2);
    // Each answer makes a new array and MobX compares references, which is why equal contents
    // still notify a second time.
    expect(store.densityRealResults).not.toBe(first);
    expect(store.densityRealResults).toEqual(first);

    fetchStandIn.setResponder(() => new Error("refused"));
    await update(store);
    // expect.anything matches neither null nor undefined, so the middle entry has to be the second
    // update's list. The card that never held a list has still seen nothing: absent over absent is
    // no change.
    expect(density.seen).toEqual([first, expect.anything(), undefined]);
    expect(cdfOne.seen).toHaveLength(0);
    density.stop();
    cdfOne.stop();
    store.onDispose();
  });

  it.each([
    { name: "instance", write: (s: GraphicsStore) => (s.instance = "127.0.0.1") },
    { name: "port", write: (s: GraphicsStore) => (s.port = 12798n) },
    { name: "job", write: (s: GraphicsStore) => (s.job = "tosk-bm-relay") },
  ])("are not sent when $name is written with its current value", ({ name, write }) => {
    const store = newStore();
    const key = name as "instance" | "port" | "job";
    const watcher = watch(store, (s) => s[key]);
    // MobX skips a write that equals the current value. Bigints compare by value, so another
    // 12798n counts as the same port.
    write(store);
    expect(watcher.seen).toHaveLength(0);
    watcher.stop();
  });
});

describe("onDispose", () => {
  it("is harmless twice and stops the ticks", async () => {
    const store = newStore();
    store.onDispose();
    // An update after the first dispose runs and arms the timer again, so the two calls that
    // follow have something to stop.
    await update(store);
    store.onDispose();
    store.onDispose();
    expect(store.hasArmedTimer).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetchStandIn.requests).toHaveLength(4);
  });

  it("makes an update in flight write nothing and arm nothing, while a later update still works", async () => {
    const store = newStore();
    fetchStandIn.setResponder(() => "hold");
    void store.updateData();
    await settle();
    store.onDispose();
    for (const request of fetchStandIn.requests) request.respond(matrixAnswer());
    await settle();
    expect(listsOf(store)).toEqual([undefined, undefined, undefined, undefined]);
    expect(store.hasArmedTimer).toBe(false);
    // No timer at all is left on the clock, so the late answers did not start the cycle again
    // behind the store's back.
    expect(vi.getTimerCount()).toBe(0);

    fetchStandIn.setResponder(() => matrixAnswer());
    await update(store);
    expect(store.densityRealResults).toHaveLength(1);
    expect(store.hasArmedTimer).toBe(true);
    store.onDispose();
  });
});

describe("a server that asks for a pause", () => {
  // Returns a responder, not a response, so each of the four requests gets a body of its own. The
  // value goes into the header as it is: seconds, a date or nonsense.
  const slowDown = (retryAfter: string) => () =>
    new Response("slow down", { status: 429, headers: { "retry-after": retryAfter } });

  it.each([
    { name: "an hour back", jumpMs: -3_600_000 },
    { name: "an hour ahead", jumpMs: 3_600_000 },
  ])(
    "keeps its length across a wall clock set $name; the windows then end at the new wall clock",
    async ({ jumpMs }) => {
      const store = newStore();
      fetchStandIn.setResponder(slowDown("5"));
      await update(store);
      fetchStandIn.setResponder(() => matrixAnswer());
      vi.setSystemTime(Date.now() + jumpMs);
      // Ticks fall due at 3, 6 and 9 s after the update. The one at 3 s lies inside the 5 s pause
      // and sends nothing; the one at 6 s (4,999 + 1,001 ms) is the first free to.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(fetchStandIn.requests).toHaveLength(4);
      // The first tick at or after the pause, as without a jump.
      await vi.advanceTimersByTimeAsync(1_001);
      expect(fetchStandIn.requests).toHaveLength(8);
      await vi.advanceTimersByTimeAsync(3_000);
      expect(fetchStandIn.requests).toHaveLength(12);
      store.onDispose();
      const ends = fetchStandIn.requests.map((r) => Number(r.url.searchParams.get("end")));
      expect(ends[8]).toBe(Math.round(Date.now() / 1000));
      // ends[8] belongs to the third update, 9 s of timer time and one jump after the first: 3,609
      // s with the clock set ahead, -3,591 s with it set back.
      expect((ends[8] ?? 0) - (ends[0] ?? 0)).toBe((jumpMs + 9_000) / 1000);
    },
  );

  it("ends at most 60 s after it began, whatever the server asked", async () => {
    const store = newStore();
    // Retry-After may be an HTTP date instead of a number of seconds, and toUTCString writes that
    // form. An hour is far above the limit, so the failure carries 60,000 ms.
    const inAnHour = new Date(Date.now() + 3_600_000).toUTCString();
    fetchStandIn.setResponder(slowDown(inAnHour));
    await update(store);
    expect(store.densityRealFailure?.retryAfterMs).toBe(60_000);
    fetchStandIn.setResponder(() => matrixAnswer());
    // The wall clock set back does not lengthen it either.
    vi.setSystemTime(Date.now() - 3_600_000);
    // The tick at 60 s is the first one allowed. The next advance ends at 62,999 ms, just short of
    // the tick at 63 s, so exactly one more update is counted.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(cardQueries()).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(cardQueries()).toHaveLength(8);
    store.onDispose();
  });

  it("gets no timer-started update before its Retry-After, then the cycle resumes", async () => {
    const store = newStore();
    fetchStandIn.setResponder(slowDown("10"));
    await update(store);
    expect(store.blockFetchClientBlockDelaySFailure).toEqual({
      kind: "bad response",
      status: 429,
      retryAfterMs: 10_000,
    });
    fetchStandIn.setResponder(() => matrixAnswer());
    // The ticks at 3, 6 and 9 s fall inside the 10 s pause, so the next update goes out at 12 s,
    // which is 9,999 + 2,001 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(fetchStandIn.requests).toHaveLength(4);
    // The first tick at or after the pause: the period itself is unchanged.
    await vi.advanceTimersByTimeAsync(2_001);
    expect(fetchStandIn.requests).toHaveLength(8);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(fetchStandIn.requests).toHaveLength(12);
    store.onDispose();
  });

  it("waits for the longest pause among the four answers", async () => {
    const store = newStore();
    // Matched to the metrics in query order. The longest wait is neither first nor last, so
    // keeping just the first or the latest answer's pause would fail, and the unreadable value
    // must not cancel the others.
    const waits = ["5", "20", "garbage", "1"];
    fetchStandIn.setResponder((request) => {
      const index = (metricsInQueryOrder as readonly string[]).indexOf(request.metric);
      return slowDown(waits[index] ?? "")();
    });
    await update(store);
    fetchStandIn.setResponder(() => matrixAnswer());
    // The ticks up to 18 s lie inside the 20 s pause; the one at 21 s sends the next four
    // requests.
    await vi.advanceTimersByTimeAsync(18_000);
    expect(fetchStandIn.requests).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(fetchStandIn.requests).toHaveLength(8);
    store.onDispose();
  });

  it("still lets Apply start at once, and the page shown again waits too", async () => {
    const page = stubPageVisibility();
    const store = newStore();
    fetchStandIn.setResponder(slowDown("60"));
    await update(store);
    page.hide();
    // Ten seconds is well past the 3 s after which showing the page starts an update, so only the
    // 60 s pause can explain the unchanged count.
    await vi.advanceTimersByTimeAsync(10_000);
    page.show();
    await settle();
    expect(fetchStandIn.requests).toHaveLength(4);
    fetchStandIn.setResponder(() => matrixAnswer());
    // The pause still has 50 s to run. It holds back ticks and the page's return, but not an
    // update the user asks for.
    void store.applySettings({ target: { ...store.target, job: "other" } }, { remember: true, start: true });
    await settle();
    expect(fetchStandIn.requests).toHaveLength(8);
    store.onDispose();
  });

  it("ignores a Retry-After on a status that asks for no pause", async () => {
    const store = newStore();
    fetchStandIn.setResponder(() => new Response("oops", { status: 500, headers: { "retry-after": "30" } }));
    await update(store);
    // One normal period: had the 30 s been honoured for a 500, the tick at 3 s would have sent
    // nothing.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(fetchStandIn.requests).toHaveLength(8);
    store.onDispose();
  });
});
