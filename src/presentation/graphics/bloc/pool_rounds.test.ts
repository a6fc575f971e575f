import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Repository } from "../../../data/repository/repository";
import { setDebugLogSink } from "../../../platform/debug_log";
import { HttpClient } from "../../../platform/http/http_client";
import { installFetchStandIn, matrixAnswer, type RecordedRequest } from "../../../test/fetch_stand_in";
import { stubPageVisibility } from "../../../test/page_visibility_stand_in";
import type { SettingsMemory } from "../settings/settings_memory";
import { type TimeWindow, timeWindows } from "../settings/time_window";
import { GraphicsStore } from "./graphics_store";

let fetchStandIn: ReturnType<typeof installFetchStandIn>;
let restoreLog: () => void;

/**
 * Recalls nothing and keeps nothing, so no charted target or window passes from one test to the
 * next through it.
 */
const noMemory: SettingsMemory = {
  recall: () => undefined,
  remember: () => undefined,
  rememberNames: () => undefined,
  recentTargets: () => [],
  namesSeen: () => [],
  recallWindow: () => undefined,
  rememberWindow: () => undefined,
};

/**
 * The repository and the HTTP client are the real ones, so URL building, the time limit and
 * Retry-After handling are exercised too; only fetch beneath them is replaced.
 */
function newStore(): GraphicsStore {
  const repository = new Repository(new HttpClient({ baseUrl: "https://prometheus.example/api/v1" }));
  return new GraphicsStore({ repository, settingsMemory: noMemory });
}

/** A pool answer: one series per [instance label, job, latest delay], its point at `atSeconds`. */
function poolAnswer(
  relays: ReadonlyArray<readonly [string, string, string]>,
  atSeconds = 1_000_000,
): Response {
  // Each value stays a string, as Prometheus sends sample values in its JSON.
  const result = relays.map(([instance, job, value]) => ({
    metric: { __name__: "m", instance, job },
    values: [[atSeconds, value]],
  }));
  // A response body can be read only once, so responders call this anew for each request rather
  // than share one Response.
  return new Response(JSON.stringify({ status: "success", data: { resultType: "matrix", result } }), {
    status: 200,
    headers: { "content-type": "application/json" },
  });
}

/**
 * Tells the two kinds of query apart by the brace that opens label matchers. `changes(name[300s])`
 * has brackets but no brace, so the height queries count as pool queries as well.
 */
const isPoolQuery = (request: RecordedRequest) =>
  !(request.url.searchParams.get("query") ?? "").includes("{");
/** A round's queries: each set's block delay and density, and each height name's changes. */
const perRound = 8;
/**
 * Counts everything recorded since the test began, or since the list was last emptied; the cards'
 * own queries are left out because updates may add them at any time.
 */
const poolQueries = () => fetchStandIn.requests.filter(isPoolQuery);

/** Lets pending answers and resumptions run without moving the clock. */
async function settle(): Promise<void> {
  // A round that is due at once still starts from a timer of 0 ms, not inside `drawerOpened`, so
  // tests must settle before they count its requests.
  await vi.advanceTimersByTimeAsync(0);
}

// The fake clock comes first, so that the timers and clock readings of a store made in the test
// follow it.
beforeEach(() => {
  vi.useFakeTimers();
  // An empty pool answer is still a success: the round finishes at the moment it starts, which
  // keeps the arithmetic of the due times below simple.
  fetchStandIn = installFetchStandIn((request) => (isPoolQuery(request) ? poolAnswer([]) : matrixAnswer()));
  restoreLog = setDebugLogSink(() => undefined);
});

afterEach(() => {
  restoreLog();
  fetchStandIn.restore();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("a round of the pool queries", () => {
  it("asks once per name set for its block delay and density, without matchers, over the 45 s up to the last whole multiple of 15 s before the assumed 30 s latency offset, and once per height name how often it changed in the last whole 5 min", async () => {
    // 1,000,012.345 s less 30 s: the end is rounded down to 999,975, a multiple of 15.
    vi.setSystemTime(1_000_012_345);
    // No update is run first, so the cards ask nothing and the whole recorded list is the one
    // round.
    const store = newStore();
    store.pool.drawerOpened();
    await settle();
    // The order is delays, densities, then heights. One density name serves two name sets and is
    // asked twice, as those queries go out per set, while the height names are asked once each.
    // The starts follow from the ends: 999,975 - 45 = 999,930 and 999,900 - 300 = 999,600.
    expect(fetchStandIn.requests.map((request) => `${request.method} ${request.url.href}`)).toEqual([
      "POST https://prometheus.example/api/v1/query_range?query=cardano_node_metrics_blockfetchclient_blockdelay_s&start=999930&end=999975&step=15",
      "POST https://prometheus.example/api/v1/query_range?query=cardano_node_metrics_blockfetchclient_blockdelay_real&start=999930&end=999975&step=15",
      "POST https://prometheus.example/api/v1/query_range?query=cardano_node_metrics_blockfetchclient_blockdelay&start=999930&end=999975&step=15",
      "POST https://prometheus.example/api/v1/query_range?query=cardano_node_metrics_density_real&start=999930&end=999975&step=15",
      "POST https://prometheus.example/api/v1/query_range?query=cardano_node_metrics_density_real&start=999930&end=999975&step=15",
      "POST https://prometheus.example/api/v1/query_range?query=cardano_node_metrics_density&start=999930&end=999975&step=15",
      // 1,000,012 s rounded down to a multiple of 300 is 999,900.
      "POST https://prometheus.example/api/v1/query_range?query=changes%28cardano_node_metrics_blockNum_int%5B300s%5D%29&start=999600&end=999900&step=300",
      "POST https://prometheus.example/api/v1/query_range?query=changes%28cardano_node_metrics_blockNum%5B300s%5D%29&start=999600&end=999900&step=300",
    ]);
    store.onDispose();
  });
});

describe("the rounds while the drawer is open", () => {
  it("start at the opening and 15 s after each round finished, while the page is visible", async () => {
    const page = stubPageVisibility();
    const store = newStore();
    // Each round's answers take 2 s.
    fetchStandIn.setResponder(() => "hold");
    // Emptying the list while answering makes the next count start from zero; settling afterwards
    // lets the round finish and set the timer for the next one.
    const answerAfter2s = async () => {
      await vi.advanceTimersByTimeAsync(2_000);
      for (const request of fetchStandIn.requests.splice(0)) request.respond(poolAnswer([]));
      await settle();
    };
    const closed = store.pool.drawerOpened();
    await settle();
    expect(fetchStandIn.requests).toHaveLength(perRound);
    await answerAfter2s();

    // The pause runs from the round's end: started at 0 s and answered at 2 s, it is followed by
    // one at 17 s, not at 15 s.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(fetchStandIn.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchStandIn.requests).toHaveLength(perRound);
    await answerAfter2s();

    // The timer fires once during this minute, finds the page hidden and only notes that a round
    // is due. No further timer is set, so showing the page starts one round, not one for each
    // pause missed.
    page.hide();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchStandIn.requests).toHaveLength(0);
    page.show();
    await settle();
    expect(fetchStandIn.requests).toHaveLength(perRound);
    await answerAfter2s();

    // No update has completed in this test, so the closed drawer has no schedule of its own and
    // nothing is due at all.
    closed();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fetchStandIn.requests).toHaveLength(0);
    store.onDispose();
  });

  it("start at every opening, also just after a closed drawer's round; a clock set back holds them one pause at most", async () => {
    const store = newStore();
    await store.updateData();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(poolQueries()).toHaveLength(perRound);
    // The round at 60 s finished at once, so this opening at 65 s just meets the 5 s gap and
    // starts a round without waiting.
    await vi.advanceTimersByTimeAsync(5_000);
    const closed = store.pool.drawerOpened();
    await settle();
    expect(poolQueries()).toHaveLength(2 * perRound);

    // Due times are reckoned on the monotonic clock, so setting the wall clock back an hour
    // neither delays the round 15 s later nor, after closing, the one 60 s later.
    vi.setSystemTime(Date.now() - 3_600_000);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(poolQueries()).toHaveLength(3 * perRound);
    closed();
    vi.setSystemTime(Date.now() - 3_600_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(poolQueries()).toHaveLength(4 * perRound);
    store.onDispose();
  });

  // The two rows stand on either side of the gap, which is inclusive: exactly 5,000 ms is enough.
  it.each([
    { gapMs: 4_999, atOpening: 0, starts: "no round" },
    { gapMs: 5_000, atOpening: perRound, starts: "a round" },
  ])("start $starts at an opening $gapMs ms after the last round finished", async ({ gapMs, atOpening }) => {
    const store = newStore();
    const closed = store.pool.drawerOpened();
    await settle();
    closed();
    const kept = store.pool.latest;
    expect(poolQueries()).toHaveLength(perRound);
    await vi.advanceTimersByTimeAsync(gapMs);
    store.pool.drawerOpened();
    await settle();
    expect(poolQueries()).toHaveLength(perRound + atOpening);
    if (atOpening === 0) {
      // The rows keep that round's values; the next round follows 15 s after it, as in a drawer left open.
      expect(store.pool.latest).toBe(kept);
      // 4,999 + 10,000 = 14,999 ms after the last round; the next step completes the 15 s, counted
      // from that round and not from the opening.
      await vi.advanceTimersByTimeAsync(15_000 - gapMs - 1);
      expect(poolQueries()).toHaveLength(perRound);
      await vi.advanceTimersByTimeAsync(1);
      expect(poolQueries()).toHaveLength(2 * perRound);
    }
    store.onDispose();
  });

  it("start three rounds for twenty openings in 13.5 s, one at the first and one 5 s or more after each", async () => {
    const store = newStore();
    // Openings come 710 ms apart. The eighth stands only 4.97 s after the first round, so the
    // ninth, at 5.68 s, starts the second; the same count from there gives 11.36 s. Closing leaves
    // nothing due, as no update has completed.
    for (let opening = 0; opening < 20; opening++) {
      const closed = store.pool.drawerOpened();
      await vi.advanceTimersByTimeAsync(300);
      closed();
      await vi.advanceTimersByTimeAsync(410);
    }
    // Openings at 0, 5.68 and 11.36 s start rounds; the other seventeen show the last round's values.
    expect(poolQueries()).toHaveLength(3 * perRound);
    store.onDispose();
  });

  it("keep one round in flight: an opening or a due time meanwhile starts none beside it", async () => {
    const store = newStore();
    fetchStandIn.setResponder(() => "hold");
    const closed = store.pool.drawerOpened();
    await settle();
    closed();
    // This second opening sets no timer while the round is in flight; the round itself schedules
    // the next when it ends. Ending by the time limit counts as finishing, so the 15 s run from 10
    // s.
    store.pool.drawerOpened();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(fetchStandIn.requests).toHaveLength(perRound);
    // The client's time limit ends the round; the next comes 15 s later.
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchStandIn.requests).toHaveLength(perRound);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(fetchStandIn.requests).toHaveLength(perRound);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchStandIn.requests).toHaveLength(2 * perRound);
    store.onDispose();
  });

  it("wait out the cards' Retry-After pause, and a pool query's own", async () => {
    const store = newStore();
    const slowDown = () => new Response("slow down", { status: 429, headers: { "retry-after": "40" } });
    fetchStandIn.setResponder(slowDown);
    await store.updateData();
    expect(fetchStandIn.requests).toHaveLength(4);

    // With no round finished yet, this opening would start one at once; only the pause the cards'
    // answers asked for holds it back.
    store.pool.drawerOpened();
    await vi.advanceTimersByTimeAsync(39_999);
    expect(poolQueries()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The pool queries are told to wait as well: the next round waits 40 s, not 15.
    expect(poolQueries()).toHaveLength(perRound);
    await vi.advanceTimersByTimeAsync(39_999);
    expect(poolQueries()).toHaveLength(perRound);
    fetchStandIn.setResponder(() => poolAnswer([]));
    await vi.advanceTimersByTimeAsync(1);
    expect(poolQueries()).toHaveLength(2 * perRound);
    store.onDispose();
  });
});

describe("the rounds while the drawer is closed", () => {
  it("start 60 s after the launch's first update and 60 s after each other, only while the page is visible", async () => {
    const page = stubPageVisibility();
    const store = newStore();
    // The closed drawer's rounds count from the first completed update, so two minutes without one
    // bring no request.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fetchStandIn.requests).toHaveLength(0);

    await store.updateData();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(poolQueries()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(poolQueries()).toHaveLength(perRound);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(poolQueries()).toHaveLength(2 * perRound);

    page.hide();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(poolQueries()).toHaveLength(2 * perRound);
    page.show();
    await settle();
    expect(poolQueries()).toHaveLength(3 * perRound);
    store.onDispose();
  });

  it("come 15 s apart while a window longer than 3 min is charted, and 60 s apart again on 3 min", async () => {
    const store = newStore();
    await store.updateData();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(poolQueries()).toHaveLength(perRound);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(poolQueries()).toHaveLength(perRound);
    // Over 15 s since the last round: the longer window's round is due at once, then 15 s after each.
    await store.applySettings({ window: timeWindows[3] as TimeWindow }, { remember: false, start: false });
    await settle();
    expect(poolQueries()).toHaveLength(2 * perRound);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(poolQueries()).toHaveLength(2 * perRound);
    await vi.advanceTimersByTimeAsync(1);
    expect(poolQueries()).toHaveLength(3 * perRound);
    // The pause grows back to 60 s but still counts from the round that has just finished, not
    // from the change of window.
    await store.applySettings({ window: timeWindows[0] as TimeWindow }, { remember: false, start: false });
    await vi.advanceTimersByTimeAsync(59_999);
    expect(poolQueries()).toHaveLength(3 * perRound);
    await vi.advanceTimersByTimeAsync(1);
    expect(poolQueries()).toHaveLength(4 * perRound);
    store.onDispose();
  });

  it("go on 60 s after the last round of an opening, and stop with the screen", async () => {
    const store = newStore();
    await store.updateData();
    const closed = store.pool.drawerOpened();
    await vi.advanceTimersByTimeAsync(20_000);
    // At the opening, and 15 s after.
    expect(poolQueries()).toHaveLength(2 * perRound);
    closed();
    // The last round was at 15 s and the drawer closed at 20 s, so the next is due at 75 s, 55 s
    // from here.
    await vi.advanceTimersByTimeAsync(54_999);
    expect(poolQueries()).toHaveLength(2 * perRound);
    await vi.advanceTimersByTimeAsync(1);
    expect(poolQueries()).toHaveLength(3 * perRound);

    store.onDispose();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(poolQueries()).toHaveLength(3 * perRound);
    // No timer may remain after disposal, not even one that would fire and do nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("write nothing from a round still in flight when the screen goes", async () => {
    const store = newStore();
    fetchStandIn.setResponder(() => "hold");
    store.pool.drawerOpened();
    await settle();
    store.onDispose();
    // Answers that arrive after disposal find the round cancelled, so it neither writes its values
    // nor reaches the step that schedules another.
    for (const request of fetchStandIn.requests) request.respond(poolAnswer([["a:1", "j", "9"]]));
    await settle();
    expect(store.pool.latest).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
  it("after a stop, write nothing from the round it cancelled, while a round started since writes its own", async () => {
    const store = newStore();
    fetchStandIn.setResponder(() => "hold");
    store.pool.drawerOpened();
    await settle();
    // Taking these requests out of the list keeps them at hand for a late answer and leaves the
    // new round's requests alone in it.
    const cancelled = fetchStandIn.requests.splice(0);
    expect(cancelled).toHaveLength(perRound);
    store.pool.stop();
    store.pool.drawerOpened();
    await settle();
    const fresh = fetchStandIn.requests.splice(0);
    expect(fresh).toHaveLength(perRound);
    // The cancelled round is answered first, while the new one still waits, so a value written
    // here could come only from the old round.
    for (const request of cancelled) request.respond(poolAnswer([["old:1", "j", "9"]]));
    await settle();
    expect(store.pool.latest).toBeUndefined();
    for (const request of fresh) request.respond(poolAnswer([["new:1", "j", "0.2"]]));
    await settle();
    // Every query of the new round gets the same relay, so it appears once for each of the three
    // name sets' delay queries.
    expect([...(store.pool.latest?.delays.values() ?? [])].map((sample) => sample.relay.instance)).toEqual([
      "new:1",
      "new:1",
      "new:1",
    ]);
    store.onDispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the menu button's attention", () => {
  it("comes with a relay other than the charted one over 3 s, and goes with the first round that finds none", async () => {
    const store = newStore();
    // The responder reads this record at each request, so changing `first` alters what the next
    // round finds.
    const answers: Record<string, ReadonlyArray<readonly [string, string, string]>> = {
      // The charted target (127.0.0.1:12798 in tosk-bm-relay) too slow counts for nothing here: its card says so.
      first: [["127.0.0.1:12798", "tosk-bm-relay", "7.5"]],
    };
    fetchStandIn.setResponder((request) =>
      isPoolQuery(request)
        ? poolAnswer(
            request.metric.endsWith("_s") ? (answers.first ?? []) : [],
            // A live series has a point at the window's end.
            Number(request.url.searchParams.get("end")),
          )
        : matrixAnswer(),
    );
    const closed = store.pool.drawerOpened();
    await settle();
    // Only the first set's delay name ends in `_s`, so the other two sets answer successfully with
    // no series.
    expect(store.pool.latest?.answers.delays.map((answer) => answer.series?.length)).toEqual([1, 0, 0]);
    expect(store.pool.needsAttention).toBe(false);

    answers.first = [
      ["127.0.0.1:12798", "tosk-bm-relay", "0.2"],
      ["relay-2:3001", "tosk-bm-relay", "3.01"],
    ];
    await vi.advanceTimersByTimeAsync(15_000);
    expect(store.pool.needsAttention).toBe(true);
    // The same relay charted now is no longer "another" one.
    store.instance = "relay-2";
    store.port = 3001n;
    // No time has passed and no round has run: the answer is computed from the latest round and
    // the current target, so it follows the new instance and port immediately.
    expect(store.pool.needsAttention).toBe(false);
    store.instance = "127.0.0.1";
    store.port = 12798n;

    // Exactly 3 s does not count as too slow, whereas 3.01 s did in the round before.
    answers.first = [["relay-2:3001", "tosk-bm-relay", "3"]];
    await vi.advanceTimersByTimeAsync(15_000);
    expect(store.pool.needsAttention).toBe(false);
    closed();
    store.onDispose();
  });
});
