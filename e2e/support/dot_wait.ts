import { demoTargets, relayStateAt } from "../../demo/relay_simulation.ts";

// When the menu button's dot first shows after the demo starts at a given second: a closed drawer's first
// round comes a minute after the page's first update, the next ones a minute apart, each reading the latest
// sample at its time rounded down to 15 s.

const stalling = demoTargets.filter((target) => target.name === "relay-2" || target.name === "relay-4");

/** Seconds from a start at `start` (unix seconds) to the first round that finds a stall; Infinity past 10 minutes. */
export function dotWaitSeconds(start: number): number {
  for (let round = start + 60; round < start + 600; round += 60) {
    const read = round - (round % 15);
    if (stalling.some((target) => relayStateAt(target, read).blockDelaySeconds > 3)) return round - start;
  }
  return Number.POSITIVE_INFINITY;
}

/** The start second in [from, from + seconds) that leaves the dot longest to wait (the first such), and that wait. */
export function longestDotWait(from: number, seconds: number): { second: number; waitSeconds: number } {
  let worst = from;
  for (let start = from; start < from + seconds; start++) {
    if (dotWaitSeconds(start) > dotWaitSeconds(worst)) worst = start;
  }
  return { second: worst, waitSeconds: dotWaitSeconds(worst) };
}
