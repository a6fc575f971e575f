import { describe, expect, it } from "vitest";
import { evaluateRangeQuery } from "../../demo/demo_server.ts";
import { frozenSince, incidentStageAt, silentAt } from "../../demo/incidents.ts";
import { parseRangeQuery } from "../../demo/range_query_params.ts";
import { defaultDemoTarget, demoTargets, instanceLabel } from "../../demo/relay_simulation.ts";
import { heightChangesParams } from "../../src/data/repository/pool_query.ts";
import { blockHeightNames } from "../../src/presentation/graphics/metric_catalogue.ts";
import { demoInstantMs, demoInstants } from "./demo_instants.ts";

const relay3 = demoTargets.find((target) => target.name === "relay-3");

/** The height's changes the round asks at `nowMs`, per relay instance, from the demo as it answers. */
function heightChangesAt(nowMs: number): Map<string, number | undefined> {
  const params = heightChangesParams(blockHeightNames.suffixed, nowMs);
  const parsed = parseRangeQuery((name) => {
    const value = params[name as keyof typeof params];
    return value === undefined ? undefined : String(value);
  });
  if (!parsed.ok) throw new Error(parsed.error);
  return new Map(
    evaluateRangeQuery(parsed.query, nowMs).map((series) => [
      series.labels.instance ?? "",
      series.samples.at(-1)?.[1],
    ]),
  );
}

describe("the pinned demo instants", () => {
  it("relaySilent: relay-3 answers nothing for a minute before and after, the default relay answers", () => {
    const second = demoInstantMs(demoInstants.relaySilent) / 1000;
    for (let s = second - 60; s < second + 60; s++) expect(silentAt("relay-3", s), `${s}`).toBe(true);
    expect(silentAt("relay-3", second - 61)).toBe(false);
    expect(silentAt(defaultDemoTarget.name, second)).toBe(false);
  });

  it("relayStuck: relay-3's height did not change in the last whole 5 minutes, while it answers", () => {
    const ms = demoInstantMs(demoInstants.relayStuck);
    const second = ms / 1000;
    expect(frozenSince("relay-3", second - 61)).toBeDefined();
    expect(silentAt("relay-3", second)).toBe(false);
    const changes = heightChangesAt(ms);
    expect(changes.get(instanceLabel(relay3 as (typeof demoTargets)[number]))).toBe(0);
    // The others' chains grow.
    expect(changes.get(instanceLabel(defaultDemoTarget))).toBeGreaterThan(0);
  });
});

describe("the demo's schedule", () => {
  const from = demoInstantMs(demoInstants.relaySilent) / 1000 - 3600;
  const hours = 3;
  it("has a relay silent for 2 minutes, and one stuck for 6, within 15 minutes of any start", () => {
    for (let start = from; start < from + hours * 3600; start += 30) {
      const silentStarts = [];
      const frozenStarts = [];
      for (let s = start; s < start + 900; s++) {
        if (silentAt("relay-3", s) && !silentAt("relay-3", s - 1)) silentStarts.push(s);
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
        while (frozenSince("relay-3", s + n) === s) n++;
        return n;
      };
      expect(silentFor(silentStarts[0] as number)).toBeGreaterThanOrEqual(120);
      expect(frozenFor(frozenStarts[0] as number)).toBeGreaterThanOrEqual(360);
    }
  });

  it("never silences or stops the default relay, and gives relay-3 no other trouble", () => {
    for (let s = from; s < from + hours * 3600; s += 7) {
      expect(silentAt(defaultDemoTarget.name, s)).toBe(false);
      expect(frozenSince(defaultDemoTarget.name, s)).toBeUndefined();
      expect(incidentStageAt("relay-3", s)).toBeUndefined();
    }
  });
});
