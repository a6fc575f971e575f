/*
 * Checks when an opening of the drawer reuses the kept look-up and when it starts another.
 * `lookupDue` is tested on plain numbers, `lookupForOpening` with a real HTTP client against a
 * loopback server that records each request. Time moves only by hand, so the 30 s limit is met to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { setDebugLogSink } from "../../../../platform/debug_log";
import { HttpClient } from "../../../../platform/http/http_client";
import { seriesAnswer, seriesOf, serveSeries } from "../../../../test/series_server";
import type { KnownTargetsKeeper } from "./known_targets_kept";
import { lookupDue, lookupForOpening } from "./known_targets_lookup";

const startedAtMs = 1_000_000_000;

// Both clocks stand still unless a test moves them; the loopback server's own timers stay real.
beforeEach(() => {
  // With these two faked, `advanceTimersByTime` moves both clocks together, while `setSystemTime`
  // moves the wall clock alone.
  vi.useFakeTimers({ toFake: ["Date", "performance"], now: Date.UTC(2026, 11, 20, 12) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("lookupDue", () => {
  // The limit is inclusive: at 29,999 ms the look-up still serves, at 30,000 ms it is due.
  it.each([
    { name: "no look-up yet", last: undefined, nowMs: startedAtMs, due: true },
    { name: "the same moment", last: startedAtMs, nowMs: startedAtMs, due: false },
    { name: "just under 30 s later", last: startedAtMs, nowMs: startedAtMs + 29_999, due: false },
    { name: "30 s later", last: startedAtMs, nowMs: startedAtMs + 30_000, due: true },
    { name: "an hour later", last: startedAtMs, nowMs: startedAtMs + 3_600_000, due: true },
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

    const first = lookupForOpening(keeper, client);
    // The look-up is kept before its answer arrives, so the keeper already holds it while
    // `settled` is undefined.
    expect(keeper.knownTargets).toBe(first);
    expect(first.settled).toBeUndefined();
    const rows = {
      kind: "rows",
      rows: [{ instance: "relay-b", port: 3001n, job: "edge", names: "first" }],
      more: 0,
    };
    expect(await first.outcome).toEqual(rows);
    expect(first.settled).toEqual(rows);

    vi.advanceTimersByTime(29_999);
    expect(lookupForOpening(keeper, client)).toBe(first);
    expect(server.lookups).toHaveLength(1);

    // A different answer from here on shows that the second look-up really asked. Its failure
    // arrives as a resolved outcome, not a rejection, and the failed look-up takes the first one's
    // place in the keeper.
    server.plan = { status: 503, body: "{}" };
    // This last millisecond brings the age from 29,999 to exactly 30,000.
    vi.advanceTimersByTime(1);
    const second = lookupForOpening(keeper, client);
    expect(second).not.toBe(first);
    expect(keeper.knownTargets).toBe(second);
    expect(await second.outcome).toEqual({ kind: "failed", failure: { kind: "bad response", status: 503 } });
    expect(server.lookups).toHaveLength(2);
    // One entry in all: the successful look-up logged nothing.
    expect(log).toEqual([
      expect.stringMatching(/^HttpClientFailure \[bad response\]: The server answered 503/),
    ]);
  });

  it.each([
    { name: "an hour back", jumpMs: -3_600_000 },
    { name: "an hour ahead", jumpMs: 3_600_000 },
  ])(
    "keeps its 30 s across a wall clock set $name, and asks over the new wall clock's ten minutes",
    async ({ jumpMs }) => {
      onTestFinished(setDebugLogSink(() => {}));
      const server = await serveSeries(seriesAnswer([seriesOf("relay-b:3001", "edge")]));
      const client = new HttpClient({ baseUrl: server.baseUrl });
      const keeper: KnownTargetsKeeper = { knownTargets: undefined };
      const first = lookupForOpening(keeper, client);
      await first.outcome;

      // Were the age read from the wall clock, the jump ahead would make the look-up due at once,
      // and the jump back would hold it for about an hour more.
      vi.setSystemTime(Date.now() + jumpMs);
      vi.advanceTimersByTime(10_000);
      expect(lookupForOpening(keeper, client)).toBe(first);
      vi.advanceTimersByTime(20_000);
      const second = lookupForOpening(keeper, client);
      expect(second).not.toBe(first);
      await second.outcome;
      expect(server.lookups).toHaveLength(2);
      // The second word of a recorded request line is its path; the base is there only because
      // `URL` cannot parse a path alone.
      const ends = server.lookups.map((line) =>
        Number(new URL(line.split(" ")[1] ?? "", "http://x").searchParams.get("end")),
      );
      // `end` is in seconds and follows the wall clock: an hour back gives -3600 + 30 = -3570, an
      // hour ahead 3630.
      expect((ends[1] ?? 0) - (ends[0] ?? 0)).toBe((jumpMs + 30_000) / 1000);
    },
  );
});
