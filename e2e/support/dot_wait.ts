import { frozenSince, silentAt } from "../../demo/incidents.ts";
import { defaultDemoTarget, demoTargets, relayStateAt } from "../../demo/relay_simulation.ts";

// When the menu button's dot first shows after the demo starts at a given second: a closed drawer's first
// round comes a minute after the page's first update, the next ones a minute apart, each reading the latest
// sample at its time rounded down to 15 s and the heights' changes over the last whole 5 minutes.

const others = demoTargets.filter((target) => target !== defaultDemoTarget);

/**
 * Whether the round at `round` lights the dot, after `rounds` earlier ones: another relay too slow or at a very
 * low density, silent after an earlier round within 10 minutes saw it, or with a height flat over the last
 * whole 5 minutes.
 */
function dotAt(round: number, rounds: readonly number[]): boolean {
  const read = round - (round % 15);
  const heightEnd = round - (round % 300);
  return others.some((target) => {
    if (silentAt(target.name, read)) {
      return rounds.some(
        (earlier) => round - earlier <= 600 && !silentAt(target.name, earlier - (earlier % 15)),
      );
    }
    const frozen = frozenSince(target.name, heightEnd);
    if (frozen !== undefined && frozen <= heightEnd - 300) return true;
    const state = relayStateAt(target, read);
    return state.blockDelaySeconds > 3 || state.densityReal < 0.025;
  });
}

/** Seconds from a start at `start` (unix seconds) to the first round that lights the dot; Infinity past 10 minutes. */
export function dotWaitSeconds(start: number): number {
  const rounds: number[] = [];
  for (let round = start + 60; round < start + 600; round += 60) {
    if (dotAt(round, rounds)) return round - start;
    rounds.push(round);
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

/** Whether the dot shows at a unix second on a page open for over 10 minutes, its rounds a minute apart. */
export function dotOnAt(second: number): boolean {
  return dotAt(
    second,
    Array.from({ length: 10 }, (_, i) => second - 600 + 60 * i),
  );
}

/** The share of the seconds of [from, from + seconds) at which the dot shows on a page open long before. */
export function dotOnShare(from: number, seconds: number): number {
  let on = 0;
  for (let s = from; s < from + seconds; s++) if (dotOnAt(s)) on++;
  return on / seconds;
}
