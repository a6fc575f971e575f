/*
 * Checks that the scheduled troubles show in the simulated gauges and let go when they end. The
 * gauge tests sample relayStateAt once per second into arrays, slide windows over them and grade
 * the values with levelOf. The schedule tests hold incidentStageAt, forcedBlocksIn and each
 * state's blockSecond against one another. Several checks gather their failures in a list expected
 * to be empty, so a failing run names the seconds concerned.
 */
import { describe, expect, it } from "vitest";
import { blockDelayLevels, densityLevels, levelOf } from "../src/presentation/graphics/metric_levels.ts";
import { cycleSeconds, forcedBlocksIn, incidentStageAt } from "./incidents.ts";
import { type DemoTarget, defaultDemoTarget, demoTargets, relayStateAt } from "./relay_simulation.ts";

// Two far-apart stretches of the wall clock: the schedule must hold from any start instant.
const origins = [1_750_000_000, 1_750_000_000 + 97 * 86_400 + 12_345];

/** Each relay's block delay and density at each second of [from, from + seconds). */
function gaugesOver(from: number, seconds: number) {
  // Index i in both arrays stands for the second `from + i`, so callers index by offset, not by
  // unix time.
  return demoTargets.map((target) => {
    const delay = new Float64Array(seconds);
    const density = new Float64Array(seconds);
    for (let i = 0; i < seconds; i++) {
      const state = relayStateAt(target, from + i);
      delay[i] = state.blockDelaySeconds;
      density[i] = state.densityReal;
    }
    return { target, delay, density };
  });
}

// Every start second over two cycles, the 10 minutes after each. The menu dot's wait is measured with
// the rounds' own model, in e2e/support/dot_wait.test.ts.
const starts = 2 * cycleSeconds;
const span = 600;

// The origins fall at offsets 400 and 145 of the 900 s cycle: 97 days are a whole number of
// cycles, so only the 12,345 s shift the phase.
describe.each(origins.map((origin) => ({ origin })))("the demo's schedule from $origin", ({ origin }) => {
  // The extra `span` seconds let the last start, index 1799, read its full window, up to index
  // 2398.
  const gauges = gaugesOver(origin, starts + span);
  const others = gauges.filter(({ target }) => target !== defaultDemoTarget);

  it("has some other relay over 3 s for a minute without a break within 10 minutes of any start", () => {
    const late: number[] = [];
    for (let start = 0; start < starts; start++) {
      const found = others.some(({ delay }) => {
        let run = 0;
        for (let i = start; i < start + span; i++) {
          // One sample at 3 s or below restarts the count. A start at offset 41 has only 59 s of
          // relay-2's stall left, but still reaches relay-4's, from 570 to 629.
          run = (delay[i] as number) > 3 ? run + 1 : 0;
          if (run >= 60) return true;
        }
        return false;
      });
      if (!found) late.push(origin + start);
    }
    expect(late).toEqual([]);
  });

  it("reaches every level of the block delay and the density within 10 minutes of any start", () => {
    const words = (bands: typeof blockDelayLevels) => bands.words.join();
    const missed: string[] = [];
    // 900 is not a multiple of 7, so the second cycle tries offsets that the first skipped.
    for (let start = 0; start < starts; start += 7) {
      const delayLevels = new Set<string>();
      const densityLevelsSeen = new Set<string>();
      for (const { delay, density } of gauges) {
        for (let i = start; i < start + span; i++) {
          delayLevels.add(levelOf(blockDelayLevels, delay[i] as number)?.word ?? "");
          densityLevelsSeen.add(levelOf(densityLevels, density[i] as number)?.word ?? "");
        }
      }
      if ([...delayLevels].sort().join() !== [...blockDelayLevels.words].sort().join())
        missed.push(`${origin + start}: ${[...delayLevels]} of ${words(blockDelayLevels)}`);
      if ([...densityLevelsSeen].sort().join() !== [...densityLevels.words].sort().join())
        missed.push(`${origin + start}: ${[...densityLevelsSeen]} of ${words(densityLevels)}`);
    }
    expect(missed).toEqual([]);
  });
});

describe("the default relay", () => {
  it("stays good, every block delay within 1 s and the density normal, in at least 90 % of its 3 min windows", () => {
    const day = 86_400;
    const from = origins[0] as number;
    const { delay, density } = gaugesOver(from, day + 180)[0] as ReturnType<typeof gaugesOver>[number];
    let good = 0;
    let windows = 0;
    // The windows overlap: 1440 starts, each reading up to 181 samples because both ends count. At
    // least 1296 must be good.
    for (let start = 0; start < day; start += 60) {
      windows++;
      let all = true;
      for (let i = start; i <= start + 180 && all; i++) {
        all =
          levelOf(blockDelayLevels, delay[i] as number)?.rank === 0 &&
          levelOf(densityLevels, density[i] as number)?.rank === 0;
      }
      if (all) good++;
    }
    expect(good / windows).toBeGreaterThanOrEqual(0.9);
  });

  it("has no scheduled trouble, nor relay-3", () => {
    const quiet = demoTargets.filter((t: DemoTarget) => t.name === "local" || t.name === "relay-3");
    for (const target of quiet) {
      // relay-3's silence and standstill come from a separate table that neither function reads,
      // so they don't count here.
      expect(forcedBlocksIn(target.name, 0, 10 * cycleSeconds)).toEqual([]);
      for (let s = 0; s < cycleSeconds; s++) expect(incidentStageAt(target.name, s)).toBeUndefined();
    }
  });
});

describe("a stage's forced blocks", () => {
  it("start and end each stage, so its level holds from its first second to its last", () => {
    for (const name of ["relay-2", "relay-4", "edge"]) {
      const from = origins[1] as number;
      const target = demoTargets.find((t) => t.name === name) as DemoTarget;
      const forced = forcedBlocksIn(name, from, from + 2 * cycleSeconds);
      const changes = Array.from({ length: 2 * cycleSeconds }, (_, i) => from + i).filter(
        (second) => incidentStageAt(name, second) !== incidentStageAt(name, second - 1),
      );
      expect(forced).toEqual(changes);
      // relay-2 changes stage at offsets 860, 0 and 100, the slow stage's end being the next one's
      // start: three per cycle, six in two.
      expect(forced.length).toBeGreaterThanOrEqual(6);
      for (const second of forced) expect(relayStateAt(target, second).blockSecond).toBe(second);
    }
  });

  it("leave no gauge at its trouble's level once the trouble ends", () => {
    const from = origins[0] as number;
    const held: string[] = [];
    for (const target of demoTargets) {
      for (let s = from; s < from + 2 * cycleSeconds; s++) {
        // A gauge keeps its last block's values, so a second outside the stages must not rest on a
        // block from inside one. relay-2's trouble ends at offset 100, where a forced block
        // replaces the last slow one.
        const { blockSecond } = relayStateAt(target, s);
        if (
          incidentStageAt(target.name, s) === undefined &&
          incidentStageAt(target.name, blockSecond) !== undefined
        )
          held.push(`${target.name}@${s}`);
      }
    }
    expect(held).toEqual([]);
  });
});
