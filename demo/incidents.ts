/**
 * The demo's scheduled troubles, so that every level shows soon after any start: they repeat on the wall
 * clock (unix seconds), whatever the instant the demo starts at.
 *
 * - relay-2 and relay-4 take turns at a stall: 40 s of slow fetches (1–3 s), then at least 80 s of
 *   fetches over 3 s; one of them starts every `stallEverySeconds`.
 * - edge-relay loses most of its peers once per `cycleSeconds`: the chain density falls to "low" for 60 s,
 *   then to "very low" for 60 s.
 * - The default relay and relay-3 have none.
 *
 * A block is forced at the start of each stage, so a stage's level holds from its first second, however
 * the random blocks fall.
 */

/** What a relay's next blocks look like during a scheduled trouble. */
export type IncidentStage = "slow" | "too slow" | "low density" | "very low density";

/** Length of the schedule; each relay's troubles repeat once per cycle. */
export const cycleSeconds = 450;
/** A stall starts this often somewhere among the pool's relays. */
export const stallEverySeconds = cycleSeconds / 2;

interface Stage {
  readonly stage: IncidentStage;
  /** Offset of its start in the cycle. */
  readonly from: number;
  readonly seconds: number;
}

function stall(at: number): readonly Stage[] {
  return [
    { stage: "slow", from: at - 40, seconds: 40 },
    { stage: "too slow", from: at, seconds: 80 },
  ];
}

const schedules: Readonly<Record<string, readonly Stage[]>> = {
  "relay-2": stall(40),
  "relay-4": stall(40 + stallEverySeconds),
  edge: [
    { stage: "low density", from: 150, seconds: 60 },
    { stage: "very low density", from: 210, seconds: 60 },
  ],
};

function modulo(a: number, b: number): number {
  return ((a % b) + b) % b;
}

/** The stage the relay called `name` is in at a unix second; undefined outside its troubles. */
export function incidentStageAt(name: string, second: number): IncidentStage | undefined {
  const offset = modulo(second, cycleSeconds);
  return schedules[name]?.find((s) => offset >= s.from && offset < s.from + s.seconds)?.stage;
}

/** The seconds of [from, to) at which the relay called `name` gets a block that starts a stage. */
export function forcedBlocksIn(name: string, from: number, to: number): number[] {
  const stages = schedules[name] ?? [];
  const seconds: number[] = [];
  for (let cycle = Math.floor(from / cycleSeconds) - 1; cycle * cycleSeconds < to; cycle++) {
    for (const s of stages) {
      const second = cycle * cycleSeconds + s.from;
      if (second >= from && second < to) seconds.push(second);
    }
  }
  return seconds.sort((a, b) => a - b);
}
