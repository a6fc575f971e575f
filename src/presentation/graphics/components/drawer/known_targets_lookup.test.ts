/*
 * Checks when an opening of the drawer starts a new look-up and when it shares the kept one. The
 * freshness rule is tested alone with fixed times, then `lookupForOpening` runs through a real
 * client against a test server that counts its look-ups. Time is always passed in as a number, so
 * no test waits or fakes a clock.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import { setDebugLogSink } from "../../../../platform/debug_log";
import { HttpClient } from "../../../../platform/http/http_client";
import { seriesAnswer, seriesOf, serveSeries } from "../../../../test/series_server";
import { type KnownTargetsKeeper, lookupDue, lookupForOpening } from "./known_targets_lookup";

const startedAtMs = 1_000_000_000;

describe("lookupDue", () => {
  // The bound is inclusive: 29,999 ms reuses the look-up and 30,000 ms is due. A negative age is
  // due as well, since otherwise a clock set back would keep the old rows until it had caught up.
  it.each([
    { name: "no look-up yet", last: undefined, nowMs: startedAtMs, due: true },
    { name: "the same moment", last: startedAtMs, nowMs: startedAtMs, due: false },
    { name: "just under 30 s later", last: startedAtMs, nowMs: startedAtMs + 29_999, due: false },
    { name: "30 s later", last: startedAtMs, nowMs: startedAtMs + 30_000, due: true },
    { name: "an hour later", last: startedAtMs, nowMs: startedAtMs + 3_600_000, due: true },
    { name: "the clock set back", last: startedAtMs, nowMs: startedAtMs - 1, due: true },
  ])("$name: $due", ({ last, nowMs, due }) => {
    const lookup =
      last === undefined
        ? undefined
        : { startedAtMs: last, outcome: Promise.resolve({ kind: "no pair" as const }), settled: undefined };
    expect(lookupDue(lookup, nowMs)).toBe(due);
  });
});

describe("lookupForOpening", () => {
  it("asks once for openings within 30 s, keeps its rows, and asks again at the first opening after", async () => {
    const log: string[] = [];
    onTestFinished(setDebugLogSink((entry) => log.push(entry)));
    const server = await serveSeries(seriesAnswer([seriesOf("relay-b:3001", "edge")]));
    const client = new HttpClient({ baseUrl: server.baseUrl });
    const keeper: KnownTargetsKeeper = { knownTargets: undefined };

    const first = lookupForOpening(keeper, client, startedAtMs);
    // The keeper holds the look-up before any answer has come, which lets a second opening share
    // the request still on its way.
    expect(keeper.knownTargets).toBe(first);
    expect(first.settled).toBeUndefined();
    const rows = {
      kind: "rows",
      rows: [{ instance: "relay-b", port: 3001n, job: "edge", names: "first" }],
      more: 0,
    };
    expect(await first.outcome).toEqual(rows);
    // `settled` is filled by a handler registered before this `await`, so it is already set when
    // the `await` returns.
    expect(first.settled).toEqual(rows);

    expect(lookupForOpening(keeper, client, startedAtMs + 29_999)).toBe(first);
    expect(server.lookups).toHaveLength(1);

    // Only the next request meets this plan; the first look-up has settled and keeps its rows.
    server.plan = { status: 503, body: "{}" };
    const second = lookupForOpening(keeper, client, startedAtMs + 30_000);
    expect(second).not.toBe(first);
    expect(keeper.knownTargets).toBe(second);
    // A refused request resolves to a "failed" outcome instead of rejecting, and still replaces
    // the older rows in the keeper.
    expect(await second.outcome).toEqual({ kind: "failed", failure: { kind: "bad response", status: 503 } });
    expect(server.lookups).toHaveLength(2);
    expect(log).toEqual([
      expect.stringMatching(/^HttpClientFailure \[bad response\]: The server answered 503/),
    ]);
  });
});
