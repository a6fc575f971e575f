import { blockHeightNames, metricCatalogue } from "../src/presentation/graphics/metric_catalogue.ts";
import type { NameSet } from "../src/presentation/graphics/settings/name_set.ts";
import { forcedBlocksIn, frozenSince, incidentStageAt } from "./incidents.ts";
import { mulberry32, normalAt, smoothNoiseAt, uniformAt } from "./prng.ts";

/** The four gauges a relay node exposes and the dashboard draws, by their first names. */
export const relayMetricNames = [
  "cardano_node_metrics_blockfetchclient_blockdelay_s",
  "cardano_node_metrics_blockfetchclient_blocksize",
  "cardano_node_metrics_density_real",
  "cardano_node_metrics_blockfetchclient_blockdelay_cdfOne",
] as const;

export type RelayMetricName = (typeof relayMetricNames)[number];

/** The node's block height, which no card draws; its name under each set is the catalogue's. */
export const blockHeightQuantity = "block height";

/** What a name the demo serves stands for: one of the four gauges, or the block height. */
export type RelayQuantity = RelayMetricName | typeof blockHeightQuantity;

/** What sets one simulated relay apart from another. */
export interface RelayProfile {
  /**
   * Chance that a one-second slot brings a block (Praos' active slot coefficient is 0.05); a relay with
   * scheduled troubles takes a little less, as each of their stages brings a block of its own.
   */
  readonly blockProbability: number;
  /** Median block-fetch delay in seconds on a calm network. */
  readonly delayMedianSeconds: number;
  /** Spread of the log of the delay. */
  readonly delaySpread: number;
  /** Share of fetches that land in the heavy tail (peers far away, retransmits). */
  readonly slowFetchShare: number;
  /** How much slower fetches get in the network's bad stretches (0: not at all). */
  readonly congestion: number;
  /** Typical mempool load from 0 (empty blocks) to 1 (full blocks). */
  readonly load: number;
}

/** One simulated scrape target. */
export interface DemoTarget {
  /** Short name, also the path under /metrics/ that serves this target. */
  readonly name: string;
  readonly instance: string;
  readonly port: number;
  readonly job: string;
  /** The names its node exposes the four gauges by. */
  readonly names: NameSet;
  readonly seed: number;
  readonly description: string;
  readonly profile: RelayProfile;
}

/** The simulated relays; the first is the dashboard's default target. */
export const demoTargets: readonly DemoTarget[] = [
  {
    name: "local",
    names: "first",
    instance: "127.0.0.1",
    port: 12798,
    job: "tosk-bm-relay",
    seed: 0x4e6f7276,
    description: "relay on this host: quick fetches, a slow one now and then, moderate load",
    profile: {
      blockProbability: 0.05,
      delayMedianSeconds: 0.22,
      delaySpread: 0.45,
      slowFetchShare: 0.006,
      congestion: 0.2,
      load: 0.45,
    },
  },
  {
    name: "relay-2",
    names: "first",
    instance: "relay-2.demo",
    port: 3001,
    job: "tosk-bm-relay",
    seed: 0x72656c32,
    description: "remote relay: slower fetches, a heavier tail, busier blocks",
    profile: {
      blockProbability: 0.046,
      delayMedianSeconds: 0.33,
      delaySpread: 0.5,
      slowFetchShare: 0.025,
      congestion: 0.3,
      load: 0.65,
    },
  },
  {
    name: "edge",
    names: "first",
    instance: "edge-relay.demo",
    port: 12798,
    job: "tosk-edge-relay",
    seed: 0x65646765,
    description: "edge relay in another job: jittery fetches, small blocks",
    profile: {
      blockProbability: 0.046,
      delayMedianSeconds: 0.27,
      delaySpread: 0.62,
      slowFetchShare: 0.02,
      congestion: 0.2,
      load: 0.25,
    },
  },
  {
    name: "relay-3",
    names: "suffixed",
    instance: "relay-3.demo",
    port: 12798,
    job: "tosk-bm-relay",
    seed: 0x72656c33,
    description: "relay on the node's newer tracing, with type suffixes: calm, quick fetches",
    profile: {
      blockProbability: 0.05,
      delayMedianSeconds: 0.2,
      delaySpread: 0.45,
      slowFetchShare: 0.015,
      congestion: 0.25,
      load: 0.5,
    },
  },
  {
    name: "relay-4",
    names: "unsuffixed",
    instance: "relay-4.demo",
    port: 12798,
    job: "tosk-bm-relay",
    seed: 0x72656c34,
    description: "relay on the node's newer tracing, without suffixes: farther away, a heavier tail",
    profile: {
      blockProbability: 0.046,
      delayMedianSeconds: 0.36,
      delaySpread: 0.5,
      slowFetchShare: 0.03,
      congestion: 0.35,
      load: 0.55,
    },
  },
];

/** The name `target`'s node exposes the gauge `quantity` (a first name) by. */
export function exposedName(target: DemoTarget, quantity: RelayMetricName): string {
  return metricCatalogue.find((entry) => entry.names.first === quantity)?.names[target.names] ?? quantity;
}

/** The gauge that `name` is on `target`'s node, or undefined when the node exposes no such name. */
export function quantityOf(target: DemoTarget, name: string): RelayQuantity | undefined {
  if (blockHeightNames[target.names] === name) return blockHeightQuantity;
  return relayMetricNames.find((quantity) => exposedName(target, quantity) === name);
}

/** The target the dashboard starts with. */
export const defaultDemoTarget: DemoTarget = demoTargets[0] as DemoTarget;

/** The instance label a scraper gives the target: "HOST:PORT". */
export function instanceLabel(target: DemoTarget): string {
  return `${target.instance}:${target.port}`;
}

/** The target with this instance label and job, if the demo simulates one. */
export function findDemoTarget(instance: string, job: string): DemoTarget | undefined {
  return demoTargets.find((t) => instanceLabel(t) === instance && t.job === job);
}

/** The gauges of one target at one second; they change only when a block arrives. */
export interface RelayState {
  /** The unix second of the latest block at or before the asked second. */
  readonly blockSecond: number;
  /** The block height: one more at every block (a jump of a few where one stretch of the simulation meets the next). */
  readonly blockHeight: number;
  readonly blockDelaySeconds: number;
  readonly blockSizeBytes: number;
  readonly densityReal: number;
  readonly blockDelayCdfOne: number;
}

// Random streams, one per quantity, so that changing one never shifts another.
const streamBlock = 1;
const streamDelayTail = 2;
const streamDelay = 3;
const streamWeather = 4;
const streamLoad = 5;
const streamSize = 6;
const streamEmpty = 7;
const streamDensity = 8;
const streamDensityJitter = 9;

const chunkSeconds = 4096;
const maxChunksBack = 64;
const cdfWindowBlocks = 200;
const maxDelaySeconds = 20;
const minSizeBytes = 1_000;
const maxSizeBytes = 90_000;

/** Seconds with a block inside one chunk, their fetch delays and (lazily) their cdfOne. */
interface Chunk {
  readonly seconds: Float64Array;
  readonly delays: Float64Array;
  readonly cdfOne: Float64Array;
}

// Recently used chunks per seed; everything is recomputable, this only saves work.
const chunkCache = new Map<string, Chunk>();
const chunkCacheLimit = 512;

function chunkAt(target: DemoTarget, index: number): Chunk {
  const key = `${target.seed}:${index}`;
  const cached = chunkCache.get(key);
  if (cached !== undefined) return cached;
  // A block in each slot with probability p, drawn as geometric gaps: slots are independent, so
  // each chunk can start afresh, and a chunk costs one draw per block instead of one per second.
  const seconds: number[] = [];
  const from = index * chunkSeconds;
  const p = target.profile.blockProbability;
  const logMiss = Math.log1p(-p);
  const draw = mulberry32(uniformAt(target.seed, index, streamBlock) * 4294967296);
  for (let s = from - 1; p > 0; ) {
    s += p >= 1 ? 1 : 1 + Math.floor(Math.log1p(-draw()) / logMiss);
    if (s >= from + chunkSeconds) break;
    seconds.push(s);
  }
  // The scheduled troubles' stages each start with a block of their own.
  const forced = forcedBlocksIn(target.name, from, from + chunkSeconds);
  const all = forced.length === 0 ? seconds : [...new Set([...seconds, ...forced])].sort((a, b) => a - b);
  const chunk: Chunk = {
    seconds: Float64Array.from(all),
    delays: Float64Array.from(all, (s) => blockDelayAt(target, s)),
    cdfOne: new Float64Array(all.length).fill(Number.NaN),
  };
  if (chunkCache.size >= chunkCacheLimit) {
    const oldest = chunkCache.keys().next().value;
    if (oldest !== undefined) chunkCache.delete(oldest);
  }
  chunkCache.set(key, chunk);
  return chunk;
}

function blockDelayAt(target: DemoTarget, second: number): number {
  const p = target.profile;
  const stage = incidentStageAt(target.name, second);
  let delay: number;
  if (stage === "slow" || stage === "too slow") {
    const u = uniformAt(target.seed, second, streamDelay);
    delay = stage === "slow" ? 1.2 + 1.6 * u : 3.3 + 3.5 * u;
  } else if (uniformAt(target.seed, second, streamDelayTail) < p.slowFetchShare) {
    // Pareto tail starting at one second.
    const u = 1 - uniformAt(target.seed, second, streamDelay);
    delay = Math.min(maxDelaySeconds, u ** (-1 / 1.8));
  } else {
    const weather = Math.max(0, smoothNoiseAt(target.seed, second / 5400, streamWeather));
    const median = p.delayMedianSeconds * (1 + p.congestion * weather);
    delay = median * Math.exp(p.delaySpread * normalAt(target.seed, second, streamDelay));
  }
  return Math.max(0.01, Math.round(delay * 1000) / 1000);
}

function blockSizeAt(target: DemoTarget, second: number): number {
  if (uniformAt(target.seed, second, streamEmpty) < 0.06) {
    return minSizeBytes + Math.round(uniformAt(target.seed, second, streamSize) * 2_000);
  }
  const busy = (smoothNoiseAt(target.seed, second / 7200, streamLoad) + 1) / 2;
  const load = target.profile.load * 0.6 + busy * 0.4;
  const fullness = Math.min(1, Math.max(0, load + (uniformAt(target.seed, second, streamSize) - 0.5) * 0.7));
  return Math.round(minSizeBytes + (maxSizeBytes - minSizeBytes) * fullness ** 1.4);
}

function densityAt(target: DemoTarget, second: number): number {
  const stage = incidentStageAt(target.name, second);
  if (stage === "low density" || stage === "very low density") {
    const base = stage === "low density" ? 0.029 : 0.019;
    return Math.round((base + uniformAt(target.seed, second, streamDensityJitter) * 0.004) * 1e6) / 1e6;
  }
  const drift = smoothNoiseAt(target.seed, second / 10_800, streamDensity) * 0.0017;
  const jitter = (uniformAt(target.seed, second, streamDensityJitter) - 0.5) * 0.0006;
  return Math.round((0.05 + drift + jitter) * 1e6) / 1e6;
}

// Position of the latest block at or before `second`, walking back through earlier chunks.
function latestBlock(
  target: DemoTarget,
  second: number,
): { chunkIndex: number; position: number } | undefined {
  let chunkIndex = Math.floor(second / chunkSeconds);
  let chunk = chunkAt(target, chunkIndex);
  let position = upperBound(chunk.seconds, second) - 1;
  for (let back = 0; position < 0 && back < maxChunksBack; back++) {
    chunkIndex -= 1;
    chunk = chunkAt(target, chunkIndex);
    position = chunk.seconds.length - 1;
  }
  return position < 0 ? undefined : { chunkIndex, position };
}

// Index of the first element greater than `value` in a sorted array.
function upperBound(sorted: Float64Array, value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((sorted[mid] as number) <= value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

// Fraction of the last cdfWindowBlocks blocks (this one included) fetched within one second.
function cdfOneAt(target: DemoTarget, chunkIndex: number, position: number): number {
  const own = chunkAt(target, chunkIndex);
  const cached = own.cdfOne[position] as number;
  if (!Number.isNaN(cached)) return cached;
  let fast = 0;
  let counted = 0;
  let index = chunkIndex;
  let chunk = own;
  let p = position;
  for (let back = 0; counted < cdfWindowBlocks && back < maxChunksBack; ) {
    if (p < 0) {
      index -= 1;
      back += 1;
      chunk = chunkAt(target, index);
      p = chunk.seconds.length - 1;
      continue;
    }
    if ((chunk.delays[p] as number) <= 1) fast += 1;
    counted += 1;
    p -= 1;
  }
  const value = counted === 0 ? 1 : fast / counted;
  own.cdfOne[position] = value;
  return value;
}

/** The state of the target's gauges at a unix second: a pure function of (target, second). */
export function relayStateAt(target: DemoTarget, second: number): RelayState {
  // A chain that stopped growing holds every gauge at its last block.
  const whole = frozenSince(target.name, second) ?? Math.floor(second);
  const found = latestBlock(target, whole);
  if (found === undefined) {
    // Only reachable with a block probability of (nearly) zero: a node that never saw a block.
    return {
      blockSecond: whole,
      blockHeight: 0,
      blockDelaySeconds: 0,
      blockSizeBytes: 0,
      densityReal: 0,
      blockDelayCdfOne: 1,
    };
  }
  const chunk = chunkAt(target, found.chunkIndex);
  const blockSecond = chunk.seconds[found.position] as number;
  return {
    blockSecond,
    blockHeight: heightBase + found.chunkIndex * blocksPerChunk(target) + found.position + 1,
    blockDelaySeconds: chunk.delays[found.position] as number,
    blockSizeBytes: blockSizeAt(target, blockSecond),
    densityReal: densityAt(target, blockSecond),
    blockDelayCdfOne: cdfOneAt(target, found.chunkIndex, found.position),
  };
}

/**
 * The seconds of [first, last] at which the target's gauges can take a value they held at no second
 * before within it: `first`, then each block's. A rollup over those seconds sees every value of the range.
 */
export function distinctSecondsIn(target: DemoTarget, first: number, last: number): number[] {
  if (last < first) return [];
  const seconds = [first];
  for (let index = Math.floor(first / chunkSeconds); index <= Math.floor(last / chunkSeconds); index++) {
    for (const second of chunkAt(target, index).seconds) {
      if (second > first && second <= last) seconds.push(second);
    }
  }
  return seconds;
}

// Heights near mainnet's, each stretch of the simulation starting where its expected blocks bring it.
const heightBase = -78_000_000;
function blocksPerChunk(target: DemoTarget): number {
  return Math.round(target.profile.blockProbability * chunkSeconds);
}

/** One gauge of the target at a unix second. */
export function metricValueAt(target: DemoTarget, metric: RelayQuantity, second: number): number {
  const state = relayStateAt(target, second);
  switch (metric) {
    case blockHeightQuantity:
      return state.blockHeight;
    case "cardano_node_metrics_blockfetchclient_blockdelay_s":
      return state.blockDelaySeconds;
    case "cardano_node_metrics_blockfetchclient_blocksize":
      return state.blockSizeBytes;
    case "cardano_node_metrics_density_real":
      return state.densityReal;
    case "cardano_node_metrics_blockfetchclient_blockdelay_cdfOne":
      return state.blockDelayCdfOne;
  }
}

/** Whether the name is one of the four simulated gauges. */
export function isRelayMetricName(name: string): name is RelayMetricName {
  return (relayMetricNames as readonly string[]).includes(name);
}
