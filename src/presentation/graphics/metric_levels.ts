import type { Level } from "../components/level_chip";

export type { Level };

/**
 * Three levels split by two boundaries. "at most": a value up to the first boundary takes the first level,
 * up to the second the second, above it the third. "at least" reads the other way. Each boundary belongs to
 * the level before it.
 */
export interface LevelBands {
  readonly reading: "at most" | "at least";
  readonly boundaries: readonly [number, number];
  readonly words: readonly [string, string, string];
}

/** The level of `value` under `bands`; none for a sample that is not a finite number. */
export function levelOf(bands: LevelBands, value: number): Level | undefined {
  if (!Number.isFinite(value)) return undefined;
  const [first, second] = bands.boundaries;
  const within = (boundary: number) => (bands.reading === "at most" ? value <= boundary : value >= boundary);
  const rank = within(first) ? 0 : within(second) ? 1 : 2;
  return { word: bands.words[rank], rank };
}

/** Whether `value` is at the third level of `bands`, the one that needs attention; never without either. */
export function atThirdLevel(bands: LevelBands | undefined, value: number | undefined): boolean {
  return bands !== undefined && value !== undefined && levelOf(bands, value)?.rank === 2;
}

/** Block delay as operators' tools colour it: up to 1 s good, up to 3 s slow, above that too slow. */
export const blockDelayLevels: LevelBands = {
  reading: "at most",
  boundaries: [1, 3],
  words: ["good", "slow", "too slow"],
};

/** Chain density against the expected 0.05: under 70 % is low, under 50 % very low, as the network's alerts. */
export const densityLevels: LevelBands = {
  reading: "at least",
  boundaries: [0.035, 0.025],
  words: ["normal", "low", "very low"],
};
