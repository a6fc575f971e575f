import { describe, expect, it } from "vitest";
import { cycleSeconds, incidentStageAt } from "../../demo/incidents.ts";
import { defaultDemoTarget, demoTargets, relayStateAt } from "../../demo/relay_simulation.ts";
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

describe("the demo's named instants", () => {
  it("are whole seconds in UTC, each with a reason", () => {
    for (const [name, row] of Object.entries(demoInstants)) {
      expect(row.at, name).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
      expect(Number.isNaN(Date.parse(row.at)), name).toBe(false);
      expect(row.why.length, name).toBeGreaterThan(10);
    }
  });

  it("calm: no relay at a third level, nor in a stage that brings one, from 40 s before to 90 s after", () => {
    const around = secondsFrom(second("calm") - lookbackSeconds, lookbackSeconds + heldSeconds);
    expect(thirdLevelsIn(around)).toEqual([]);
    const stages = demoTargets.flatMap((target) =>
      around.map((s) => incidentStageAt(target.name, s)).filter((stage) => stage !== undefined),
    );
    expect(stages.filter((stage) => stage === "too slow" || stage === "very low density")).toEqual([]);
  });

  it("relay2TooSlow: relay-2 in its 'too slow' stage, its block delay over 3 s for 90 s", () => {
    const at = second("relay2TooSlow");
    expect(incidentStageAt("relay-2", at)).toBe("too slow");
    const relay2 = demoTargets.find((target) => target.name === "relay-2");
    if (relay2 === undefined) throw new Error("the demo has no relay-2");
    const delays = secondsFrom(at, heldSeconds).map((s) => relayStateAt(relay2, s).blockDelaySeconds);
    expect(delays.filter((delay) => !(delay > 3))).toEqual([]);
  });

  it("dotLatest: of every start in its cycle, the one the dot shows last after, within 5 minutes", () => {
    const at = second("dotLatest");
    const worst = longestDotWait(at - (at % cycleSeconds), cycleSeconds);
    expect(worst.second).toBe(at);
    expect(worst.waitSeconds).toBeLessThanOrEqual(300);
  });

  it("sizeCeilingDay: a day from midnight that holds blocks of 90,000 bytes on the default relay", () => {
    const at = second("sizeCeilingDay");
    expect(at % 86_400).toBe(0);
    const sizes = secondsFrom(at, 86_400).map((s) => relayStateAt(defaultDemoTarget, s).blockSizeBytes);
    expect(Math.max(...sizes)).toBe(90_000);
    expect(sizes.filter((size) => size < 90_000).length).toBeGreaterThan(0);
  });
});
