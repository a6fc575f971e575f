import { reaction } from "mobx";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { setDebugLogSink } from "../../../platform/debug_log";
import { serveSeries, storeOn } from "../../../test/series_server";

// Over a real loopback server whose range queries answer no series (so the names are in doubt) and whose
// look-ups never answer: the refresh cycle goes on beside the look-up as if it were not there.

let restoreLog: () => void;
const logged: string[] = [];
beforeAll(() => {
  restoreLog = setDebugLogSink((entry) => logged.push(entry));
});
// The server's closing ends the held look-up, whose failure is logged after the test: wait for it.
afterAll(async () => {
  await vi.waitFor(() => expect(logged.some((entry) => entry.includes("/series?"))).toBe(true));
  restoreLog();
});

it("starts each update one period after the previous one ended while a look-up hangs, and no second look-up", async () => {
  const server = await serveSeries("hold");
  const store = storeOn(server);
  // A short period keeps the test well inside the look-up's 10 s time limit.
  store.updatePauseInSeconds = 1n;
  const completedAt: number[] = [];
  const stopWatching = reaction(
    () => store.lastCompletedUpdate,
    () => completedAt.push(performance.now()),
  );
  await store.updateData();
  await vi.waitFor(() => expect(server.rangeQueryTimes.length).toBeGreaterThanOrEqual(16), {
    timeout: 8_000,
    interval: 20,
  });
  stopWatching();
  store.onDispose();

  expect(server.lookups).toHaveLength(1);
  expect(store.seekingNames).toBe(true);
  // The four queries of each update arrive together; each update starts one period after the last ended.
  for (const update of [1, 2, 3]) {
    const gapMs =
      (server.rangeQueryTimes[4 * update] ?? Number.NaN) - (completedAt[update - 1] ?? Number.NaN);
    expect(gapMs).toBeGreaterThanOrEqual(1_000 - 50);
    // A cycle held back by the look-up would wait for its 10 s time limit.
    expect(gapMs).toBeLessThan(5_000);
  }
});
