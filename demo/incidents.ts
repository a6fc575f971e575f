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

/**
 * The troubles a scrape or a chain meets, once per `outageCycleSeconds` on relay-3: its node stops
 * answering (its /metrics page answers 503 and the query answers hold no sample of it) for
 * `silentSeconds`, and later its chain stops growing for `stuckSeconds`, its gauges held at their last
 * values. The frozen stretch covers a whole 5-minute window aligned on the clock, so the relay reads
 * stuck for the 5 minutes after it; both fall where another relay's trouble already lights the dot.
 */
export const outageCycleSeconds = 2 * cycleSeconds;
export const silentSeconds = 120;
export const stuckSeconds = 400;

interface Outage {
  /** Offset of its start in the outage cycle. */
  readonly from: number;
  readonly seconds: number;
}

const outages: Readonly<Record<string, { readonly silent: Outage; readonly stuck: Outage }>> = {
  "relay-3": {
    silent: { from: 220, seconds: silentSeconds },
    // From 540 to 940: the window from 600 to 900 of the cycle is flat, and reads so until 1200 (300).
    stuck: { from: 540, seconds: stuckSeconds },
  },
};

/**
 * Offset in the outage cycle from which no relay is silent or reads stuck until the cycle ends: a query
 * server scraping a demo whose clock starts here sees every relay answer and grow for `calmSeconds`.
 */
export const calmFrom = 340;
export const calmSeconds = outageCycleSeconds - calmFrom;

function outageAt(outage: Outage | undefined, second: number): number | undefined {
  if (outage === undefined) return undefined;
  const offset = modulo(second - outage.from, outageCycleSeconds);
  return offset < outage.seconds ? second - offset : undefined;
}

/** Whether the relay called `name` answers no scrape at a unix second. */
export function silentAt(name: string, second: number): boolean {
  return outageAt(outages[name]?.silent, Math.floor(second)) !== undefined;
}

/** The unix second the chain of the relay called `name` stopped at, while it stays stopped; else undefined. */
export function frozenSince(name: string, second: number): number | undefined {
  return outageAt(outages[name]?.stuck, Math.floor(second));
}

/** The seconds of [first, last] at which an outage of the relay called `name` is over: its gauges move then. */
export function outageEndsIn(name: string, first: number, last: number): number[] {
  const relay = outages[name];
  if (relay === undefined || last < first) return [];
  const ends: number[] = [];
  for (const outage of [relay.silent, relay.stuck]) {
    const end = outage.from + outage.seconds;
    for (let cycle = Math.floor((first - end) / outageCycleSeconds); ; cycle++) {
      const second = cycle * outageCycleSeconds + end;
      if (second > last) break;
      if (second >= first) ends.push(second);
    }
  }
  return ends;
}
