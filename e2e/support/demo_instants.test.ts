/*
 * Checks each row of the instants table against the simulated relays, so that a change to the
 * schedule fails here and not in a browser test. Instants become whole unix seconds and are fed to
 * the schedule and simulation functions, which take the time as an argument, so nothing waits on a
 * real clock. Height checks go further and run the app's own query parameters through the demo's
 * parser and evaluator. A last group walks three hours of the schedule, away from single instants.
 * Many checks collect offenders as "name@second" and expect an empty list, so a failure names the
 * relay and the moment.
 */
import { describe, expect, it } from "vitest";
import { evaluateRangeQuery } from "../../demo/demo_server.ts";
import { cycleSeconds, frozenSince, incidentStageAt, silentAt } from "../../demo/incidents.ts";
import { parseRangeQuery } from "../../demo/range_query_params.ts";
import { defaultDemoTarget, demoTargets, instanceLabel, relayStateAt } from "../../demo/relay_simulation.ts";
import { heightChangesParams } from "../../src/data/repository/pool_query.ts";
import { blockHeightNames } from "../../src/presentation/graphics/metric_catalogue.ts";
import {
  atThirdLevel,
  blockDelayLevels,
  densityLevels,
} from "../../src/presentation/graphics/metric_levels.ts";
import { demoInstants, instantMs } from "./demo_instants.ts";
import { longestDotWait } from "./dot_wait.ts";

// Each row of the table against the demo's own schedule: what its `why` promises holds there.

/** How long a row's promise must hold after its instant: longer than a demo test takes from its page's start. */
const heldSeconds = 90;
/** How far back a promise must hold too: the 1 h window's latest point is the worst of up to two 20 s steps. */
const lookbackSeconds = 40;

const second = (name: keyof typeof demoInstants) => instantMs(name) / 1000;

/** The seconds of [from, from + count). */
const secondsFrom = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** The relays and seconds at which a gauge with levels is at its third level, as "name@second". */
function thirdLevelsIn(seconds: readonly number[]): string[] {
  return demoTargets.flatMap((target) =>
    seconds
      .filter((s) => {
        const state = relayStateAt(target, s);
        return (
          atThirdLevel(blockDelayLevels, state.blockDelaySeconds) ||
          atThirdLevel(densityLevels, state.densityReal)
        );
      })
      .map((s) => `${target.name}@${s}`),
  );
}

const relay3 = demoTargets.find((target) => target.name === "relay-3");

/** The height's changes the round asks at `nowMs`, per relay instance, from the demo as it answers, for every name. */
function heightChangesAt(nowMs: number): Map<string, number | undefined> {
  // Kinds that share a height name would repeat the same query, so duplicates go first. In the map
  // a later name's series replaces an earlier one for the same instance.
  const names = [...new Set(Object.values(blockHeightNames))];
  return new Map(
    names.flatMap((name) => {
      const params = heightChangesParams(name, nowMs);
      // The parser reads parameters through a getter, so numbers are turned into text as a URL
      // would carry them, and an absent key stays undefined instead of becoming the word
      // "undefined".
      const parsed = parseRangeQuery((key) => {
        const value = params[key as keyof typeof params];
        return value === undefined ? undefined : String(value);
      });
      if (!parsed.ok) throw new Error(parsed.error);
      // Only the last sample's value is kept; a series without samples maps its instance to
      // undefined.
      return evaluateRangeQuery(parsed.query, nowMs).map(
        (series) => [series.labels.instance ?? "", series.samples.at(-1)?.[1]] as const,
      );
    }),
  );
}

describe("the demo's named instants", () => {
  it("are whole seconds in UTC, each with a reason", () => {
    for (const [name, row] of Object.entries(demoInstants)) {
      expect(row.at, name).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
      // The pattern checks only the shape: a month 13 would match it but parse to NaN.
      expect(Number.isNaN(Date.parse(row.at)), name).toBe(false);
      expect(row.why.length, name).toBeGreaterThan(10);
    }
  });

  it("calm: no relay at a third level, in a stage that brings one, silent or with a flat height, from 40 s before to 90 s after", () => {
    // 40 + 90 = 130 seconds, from 12:05:50 to 12:07:59. All lie past 12:05:00, so the last whole 5
    // minutes are 12:00 to 12:05 for each of them.
    const around = secondsFrom(second("calm") - lookbackSeconds, lookbackSeconds + heldSeconds);
    expect(thirdLevelsIn(around)).toEqual([]);
    const stages = demoTargets.flatMap((target) =>
      around.map((s) => incidentStageAt(target.name, s)).filter((stage) => stage !== undefined),
    );
    expect(stages.filter((stage) => stage === "too slow" || stage === "very low density")).toEqual([]);
    const silent = demoTargets.flatMap((target) =>
      around.filter((s) => silentAt(target.name, s)).map((s) => `${target.name}@${s}`),
    );
    expect(silent).toEqual([]);
    // Each second's round sees every relay's height rise over the last whole 5 minutes.
    const flat = around.flatMap((s) => {
      const changes = heightChangesAt(s * 1000);
      // A relay missing from the answer counts as flat, so a lost series fails the test too.
      return demoTargets
        .filter((target) => !((changes.get(instanceLabel(target)) ?? 0) > 0))
        .map((target) => `${target.name}@${s}`);
    });
    expect(flat).toEqual([]);
  });

  it("relay2TooSlow: relay-2 in its 'too slow' stage, its block delay over 3 s for 90 s", () => {
    const at = second("relay2TooSlow");
    expect(incidentStageAt("relay-2", at)).toBe("too slow");
    const relay2 = demoTargets.find((target) => target.name === "relay-2");
    if (relay2 === undefined) throw new Error("the demo has no relay-2");
    const delays = secondsFrom(at, heldSeconds).map((s) => relayStateAt(relay2, s).blockDelaySeconds);
    // The negated comparison also catches NaN, which a plain "at most 3" would let through.
    expect(delays.filter((delay) => !(delay > 3))).toEqual([]);
  });

  it("dotLatest: of every start in the cycle, the one the dot shows last after, within 6 minutes", () => {
    const at = second("dotLatest");
    // The scan covers one cycle from its boundary, a multiple of cycleSeconds since the epoch.
    // Ties go to the earliest start, so the row must name the first of equally long waits. A start
    // whose dot never shows within the modelled rounds waits Infinity and fails the 360 s bound.
    const worst = longestDotWait(at - (at % cycleSeconds), cycleSeconds);
    expect(worst.second).toBe(at);
    expect(worst.waitSeconds).toBeLessThanOrEqual(360);
  });

  it("sizeCeilingDay: a day from midnight that holds blocks of 90,000 bytes on the default relay", () => {
    const at = second("sizeCeilingDay");
    expect(at % 86_400).toBe(0);
    const sizes = secondsFrom(at, 86_400).map((s) => relayStateAt(defaultDemoTarget, s).blockSizeBytes);
    // Equality proves both that the ceiling is reached and that no block that day exceeds it.
    expect(Math.max(...sizes)).toBe(90_000);
    expect(sizes.filter((size) => size < 90_000).length).toBeGreaterThan(0);
  });
});

describe("the pinned demo instants", () => {
  it("relaySilent: relay-3 answers nothing for a minute before and after, the default relay answers", () => {
    const second = instantMs("relaySilent") / 1000;
    for (let s = second - 60; s < second + 60; s++) expect(silentAt("relay-3", s), `${s}`).toBe(true);
    // The silence runs from 00:00:00, so 23:59:59 must still be answered; this pins its first
    // second.
    expect(silentAt("relay-3", second - 61)).toBe(false);
    expect(silentAt(defaultDemoTarget.name, second)).toBe(false);
  });

  it("relayStuck: relay-3's height did not change in the last whole 5 minutes, while it answers, for 90 s", () => {
    const second = instantMs("relayStuck") / 1000;
    const relay3Label = instanceLabel(relay3 as (typeof demoTargets)[number]);
    // Both ends, 00:02:30 and 00:03:59, fall before 00:05:00, so they ask about the same 5
    // minutes.
    for (const s of [second, second + heldSeconds - 1]) {
      expect(silentAt("relay-3", s), `${s}`).toBe(false);
      const changes = heightChangesAt(s * 1000);
      // Exactly 0 is needed: a missing series gives undefined and fails.
      expect(changes.get(relay3Label), `${s}`).toBe(0);
      // The others' chains grow.
      expect(changes.get(instanceLabel(defaultDemoTarget))).toBeGreaterThan(0);
    }
    // The whole of those 5 minutes stood still: the chain stopped before they began.
    const bucketStart = second - (second % 300) - 300;
    // 00:02:30 is 150 s into its 5 minutes, so the bucket starts 150 + 300 s earlier, at 23:55:00.
    // A chain that is not frozen there gives undefined, which fails as well.
    expect(frozenSince("relay-3", bucketStart)).toBeLessThan(bucketStart);
  });
});

describe("the demo's schedule", () => {
  const from = instantMs("relaySilent") / 1000 - 3600;
  const hours = 3;
  it("has a relay silent for 2 minutes, and one stuck for 6, within 15 minutes of any start", () => {
    for (let start = from; start < from + hours * 3600; start += 30) {
      const silentStarts = [];
      const frozenStarts = [];
      for (let s = start; s < start + 900; s++) {
        // Only a silence that begins inside the 15 minutes counts, not one already running at the
        // start.
        if (silentAt("relay-3", s) && !silentAt("relay-3", s - 1)) silentStarts.push(s);
        // While the chain stands still, frozenSince gives the second it stopped, so it equals s
        // only at the stop itself.
        if (frozenSince("relay-3", s) === s) frozenStarts.push(s);
      }
      expect(silentStarts.length, `silent after ${start}`).toBeGreaterThan(0);
      expect(frozenStarts.length, `stuck after ${start}`).toBeGreaterThan(0);
      const silentFor = (s: number) => {
        let n = 0;
        while (silentAt("relay-3", s + n)) n++;
        return n;
      };
      const frozenFor = (s: number) => {
        let n = 0;
        // Comparing with s ends the count when the chain moves again or a later stop takes over.
        while (frozenSince("relay-3", s + n) === s) n++;
        return n;
      };
      expect(silentFor(silentStarts[0] as number)).toBeGreaterThanOrEqual(120);
      expect(frozenFor(frozenStarts[0] as number)).toBeGreaterThanOrEqual(360);
    }
  });

  it("never silences or stops the default relay, and gives relay-3 no other trouble", () => {
    // Steps of 7 s share no factor with 60, so the samples fall on every second of the minute over
    // time.
    for (let s = from; s < from + hours * 3600; s += 7) {
      expect(silentAt(defaultDemoTarget.name, s)).toBe(false);
      expect(frozenSince(defaultDemoTarget.name, s)).toBeUndefined();
      expect(incidentStageAt("relay-3", s)).toBeUndefined();
    }
  });
});
