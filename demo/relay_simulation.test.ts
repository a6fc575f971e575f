import { describe, expect, it } from "vitest";
import { frozenSince, incidentStageAt } from "./incidents.ts";
import {
  type DemoTarget,
  defaultDemoTarget,
  demoTargets,
  findDemoTarget,
  instanceLabel,
  metricValueAt,
  type RelayState,
  relayMetricNames,
  relayStateAt,
} from "./relay_simulation.ts";

const day = 86_400;
/**
 * Must be a whole second, because block seconds are compared with t0 + i exactly.
 */
const t0 = 1_750_000_000;

function statesOver(target: DemoTarget, from: number, seconds: number): RelayState[] {
  return Array.from({ length: seconds }, (_, i) => relayStateAt(target, from + i));
}

// One state per block: the seconds at which the gauges may change.
function blocksOver(target: DemoTarget, from: number, seconds: number): RelayState[] {
  // The first state is kept whatever its block, so that block may have arrived before `from`.
  // Comparing blockSecond is enough, as a second holds at most one block.
  return statesOver(target, from, seconds).filter(
    (s, i, all) => i === 0 || s.blockSecond !== all[i - 1]?.blockSecond,
  );
}

describe("relay simulation", () => {
  it("answers a second the same whatever was asked before, so any window can be served statelessly", () => {
    const forward = statesOver(defaultDemoTarget, t0, 600);
    // A far-away second first, then the same window backwards.
    relayStateAt(defaultDemoTarget, t0 + 40 * day);
    // Asks from t0 + 599 down to t0, then reverses so that both lists run forward in time.
    const backward = Array.from({ length: 600 }, (_, i) =>
      relayStateAt(defaultDemoTarget, t0 + 599 - i),
    ).reverse();
    expect(backward).toEqual(forward);
  });

  it("gives the targets different histories", () => {
    const [a, b, c] = demoTargets.map((t) => blocksOver(t, t0, 3_600).map((s) => s.blockSecond));
    expect(a).not.toEqual(b);
    expect(a).not.toEqual(c);
    expect(b).not.toEqual(c);
  });

  it("has distinct targets, the first being the dashboard's default", () => {
    expect(instanceLabel(defaultDemoTarget)).toBe("127.0.0.1:12798");
    expect(defaultDemoTarget.job).toBe("tosk-bm-relay");
    // Lookup goes by instance and job together, so a repeated pair would hide the later target
    // behind the earlier one.
    const keys = demoTargets.map((t) => `${instanceLabel(t)}/${t.job}`);
    expect(new Set(keys).size).toBe(demoTargets.length);
    expect(new Set(demoTargets.map((t) => t.name)).size).toBe(demoTargets.length);
    expect(demoTargets.length).toBeGreaterThanOrEqual(2);
    for (const t of demoTargets) expect(findDemoTarget(instanceLabel(t), t.job)).toBe(t);
    expect(findDemoTarget("127.0.0.1:12799", "tosk-bm-relay")).toBeUndefined();
    expect(findDemoTarget("127.0.0.1:12798", "other")).toBeUndefined();
  });

  it.each(demoTargets.map((target) => ({ name: target.name, target })))(
    "$name: blocks arrive about every 20 s over a day, gauges hold between blocks and stay in range",
    ({ target }) => {
      const states = statesOver(target, t0, day);
      const blocks = blocksOver(target, t0, day);
      // While its chain stands still, a relay gets no block; it catches up at once when it moves again.
      const growing = (second: number) => frozenSince(target.name, second) === undefined;
      const growingSeconds = states.filter((_, i) => growing(t0 + i)).length;
      // 4,320 blocks expected, standard deviation about 64.
      expect(growingSeconds / blocks.length).toBeGreaterThan(18.5);
      expect(growingSeconds / blocks.length).toBeLessThan(21.5);

      const misplaced = states.filter((cur, i) => {
        const prev = states[i - 1];
        if (prev === undefined) return false;
        if (cur.blockSecond !== prev.blockSecond) return cur.blockSecond !== t0 + i && growing(t0 + i - 1);
        return JSON.stringify(cur) !== JSON.stringify(prev);
      });
      expect(misplaced).toEqual([]);

      // The scheduled troubles apart, checked on their own below.
      const calm = blocks.filter((s) => incidentStageAt(target.name, s.blockSecond) === undefined);
      const delays = calm.map((s) => s.blockDelaySeconds).sort((x, y) => x - y);
      const quantile = (q: number) => delays[Math.floor(q * (delays.length - 1))] as number;
      expect(quantile(0.1)).toBeGreaterThan(0.05);
      expect(quantile(0.9)).toBeLessThan(3);
      // A heavy tail: a day holds fetches slower than 3 s besides the scheduled ones, a few on the
      // default relay, which must look healthy, a dozen or so on the others.
      // A relay whose chain stands still part of the time has fewer blocks a day: its tail is counted over two.
      const tail =
        growingSeconds < day
          ? blocksOver(target, t0, 2 * day).filter(
              (b) => incidentStageAt(target.name, b.blockSecond) === undefined,
            )
          : calm;
      expect(tail.filter((b) => b.blockDelaySeconds > 3).length).toBeGreaterThanOrEqual(2);

      // A relay that stalls every few minutes fetches fewer blocks within a second.
      const stalls = calm.length < blocks.length && target.name !== "edge";
      for (const s of blocks) {
        expect(s.blockDelaySeconds).toBeGreaterThan(0);
        expect(Number.isInteger(s.blockSizeBytes)).toBe(true);
        expect(s.blockSizeBytes).toBeGreaterThanOrEqual(1_000);
        expect(s.blockSizeBytes).toBeLessThanOrEqual(90_000);
        expect(s.blockDelayCdfOne).toBeGreaterThanOrEqual(stalls ? 0.45 : 0.85);
        expect(s.blockDelayCdfOne).toBeLessThanOrEqual(1);
      }
      // To the millionth: 0.052 − 0.05 is 0.0020000000000000018 in floating point.
      for (const s of calm) expect(Math.abs(s.densityReal - 0.05)).toBeLessThanOrEqual(0.002 + 1e-12);
      // The sizes really spread over the range rather than sitting in one place.
      const sizes = blocks.map((s) => s.blockSizeBytes);
      expect(Math.max(...sizes) - Math.min(...sizes)).toBeGreaterThan(40_000);
    },
  );

  it("makes cdfOne the share of recent blocks fetched within one second", () => {
    // Eight hours bring about 1,440 blocks, so the window of 200 lies well inside the sample.
    const blocks = blocksOver(defaultDemoTarget, t0, 8 * 3_600);
    const last = blocks.at(-1) as RelayState;
    const window = blocks.slice(-200);
    const fast = window.filter((s) => s.blockDelaySeconds <= 1).length;
    expect(last.blockDelayCdfOne).toBeCloseTo(fast / 200, 10);
  });

  it("reads each metric from the state", () => {
    const state = relayStateAt(defaultDemoTarget, t0);
    // Values come in the order of relayMetricNames, so the expected list has to follow that order.
    const values = relayMetricNames.map((m) => metricValueAt(defaultDemoTarget, m, t0));
    expect(values).toEqual([
      state.blockDelaySeconds,
      state.blockSizeBytes,
      state.densityReal,
      state.blockDelayCdfOne,
    ]);
  });
});
