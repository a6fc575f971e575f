/**
 * The demo's scheduled troubles, so that every level, a silent relay and a stuck one show soon after any
 * start: they repeat on the wall clock (unix seconds) once per `cycleSeconds`, whatever the instant the
 * demo starts at. Offsets below are in the cycle, which starts on a whole 15 minutes.
 *
 * - relay-3's chain stands still from 520 to 920, its gauges held at their last block: the 5 minutes
 *   from 600 to 900 are flat, so it reads stuck from 900 to 1200 (0 to 300). From 0 its node restarts and
 *   answers nothing for 2 minutes (its /metrics page answers 503, its queries hold no sample).
 * - Over the restart relay-2 stalls (40 s of slow fetches of 1–3 s from 860, then 100 s over 3 s from 0),
 *   and edge-relay loses most of its peers (its density "low" for 60 s from 0, then "very low" for 60 s).
 * - Half-way through the rest, from 570 to 630, relay-4 is too slow and edge-relay's density very low, so
 *   the menu's dot shows within 6 minutes of any start and every level within 10, while it stays off
 *   from 300 to 570 and from 630 to 900.
 * - The default relay has none.
 *
 * A block is forced at the start of each stage and where a relay's trouble ends, so a stage's level holds
 * from its first second to its last, however the random blocks fall.
 */

/** What a relay's next blocks look like during a scheduled trouble. */
export type IncidentStage = "slow" | "too slow" | "low density" | "very low density";

/** Length of the schedule; each relay's troubles repeat once per cycle. */
export const cycleSeconds = 900;

interface Stage {
  readonly stage: IncidentStage;
  /** Offset of its start in the cycle. */
  readonly from: number;
  readonly seconds: number;
}

/** 40 s of slow fetches, then fetches over 3 s from `at` for `tooSlowSeconds`. */
function stall(at: number, tooSlowSeconds: number): readonly Stage[] {
  return [
    { stage: "slow", from: modulo(at - 40, cycleSeconds), seconds: 40 },
    { stage: "too slow", from: at, seconds: tooSlowSeconds },
  ];
}

/** 60 s of low density from `at`, then 60 s of very low density. */
function peersLost(at: number): readonly Stage[] {
  return [
    { stage: "low density", from: at, seconds: 60 },
    { stage: "very low density", from: at + 60, seconds: 60 },
  ];
}

const schedules: Readonly<Record<string, readonly Stage[]>> = {
  "relay-2": stall(0, 100),
  "relay-4": stall(570, 60),
  edge: [...peersLost(0), ...peersLost(510)],
};

function modulo(a: number, b: number): number {
  return ((a % b) + b) % b;
}

/** The stage the relay called `name` is in at a unix second; undefined outside its troubles. */
export function incidentStageAt(name: string, second: number): IncidentStage | undefined {
  const offset = modulo(second, cycleSeconds);
  return schedules[name]?.find((s) => offset >= s.from && offset < s.from + s.seconds)?.stage;
}

/** Offsets of a relay's forced blocks: each stage's start, and each end that no stage starts at. */
function forcedOffsets(stages: readonly Stage[]): number[] {
  const starts = stages.map((s) => s.from);
  const ends = stages
    .map((s) => modulo(s.from + s.seconds, cycleSeconds))
    .filter((end) => !starts.includes(end));
  return [...starts, ...ends];
}

/** The seconds of [from, to) at which the relay called `name` gets a block that starts or ends a stage. */
export function forcedBlocksIn(name: string, from: number, to: number): number[] {
  const offsets = forcedOffsets(schedules[name] ?? []);
  const seconds: number[] = [];
  for (let cycle = Math.floor(from / cycleSeconds) - 1; cycle * cycleSeconds < to; cycle++) {
    for (const offset of offsets) {
      const second = cycle * cycleSeconds + offset;
      if (second >= from && second < to) seconds.push(second);
    }
  }
  return seconds.sort((a, b) => a - b);
}

/**
 * The troubles a scrape or a chain meets, once per cycle on relay-3: its chain stops growing for
 * `stuckSeconds`, its gauges held at their last values, and then its node answers nothing for
 * `silentSeconds`. The frozen stretch covers a whole 5-minute window aligned on the clock, so the relay
 * reads stuck in the 5 minutes after it, the first two of them silent.
 */
export const silentSeconds = 120;
export const stuckSeconds = 400;

interface Outage {
  /** Offset of its start in the cycle. */
  readonly from: number;
  readonly seconds: number;
}

const outages: Readonly<Record<string, { readonly silent: Outage; readonly stuck: Outage }>> = {
  "relay-3": {
    // From 520 to 920: the window from 600 to 900 is flat, and reads so until 1200 (300).
    stuck: { from: 520, seconds: stuckSeconds },
    silent: { from: 0, seconds: silentSeconds },
  },
};

/**
 * Offset in the cycle from which no relay is silent or reads stuck until the cycle ends: a query server
 * scraping a demo whose clock starts here sees every relay answer, and none read stuck, for `calmSeconds`.
 */
export const calmFrom = 300;
export const calmSeconds = cycleSeconds - calmFrom;

function outageAt(outage: Outage | undefined, second: number): number | undefined {
  if (outage === undefined) return undefined;
  const offset = modulo(second - outage.from, cycleSeconds);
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
    for (let cycle = Math.floor((first - end) / cycleSeconds); ; cycle++) {
      const second = cycle * cycleSeconds + end;
      if (second > last) break;
      if (second >= first) ends.push(second);
    }
  }
  return ends;
}
