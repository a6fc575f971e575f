import { describe, expect, it } from "vitest";
import { cycleSeconds } from "../../demo/incidents.ts";
import { dotOnShare, dotWaitSeconds } from "./dot_wait.ts";

// The menu dot's promises over hours of starts, with the rounds' own model: it shows within 6 minutes of
// any start, and is off for most of each cycle.

const hours = 3;
// Two far-apart stretches of the wall clock, neither on a whole cycle.
const origins = [1_750_000_123, 1_750_000_000 + 211 * 86_400 + 4_321];

describe.each(origins.map((origin) => ({ origin })))("the menu dot from $origin", ({ origin }) => {
  it("shows within 6 minutes of any start", () => {
    const late: string[] = [];
    for (let start = origin; start < origin + hours * 3600; start++) {
      const wait = dotWaitSeconds(start);
      if (wait > 360) late.push(`${start}: ${wait} s`);
    }
    expect(late).toEqual([]);
  });

  it("is off for most of each cycle, and on for about 40 % of the time, as the README says", () => {
    const shares: number[] = [];
    for (let from = origin; from < origin + hours * 3600; from += cycleSeconds)
      shares.push(dotOnShare(from, cycleSeconds));
    // A fetch slower than 3 s outside the schedule lights it too, now and then.
    expect(shares.filter((share) => !(share < 0.5))).toEqual([]);
    const mean = shares.reduce((sum, share) => sum + share, 0) / shares.length;
    expect(mean).toBeGreaterThanOrEqual(0.4);
    expect(mean).toBeLessThan(0.43);
  });
});
