import { IntUnixTimeExtention } from "../../src/core/extensions/int_extensions";
import { ResultEntity } from "../../src/domain/entities/result_entity";
import { ValueEntity } from "../../src/domain/entities/value_entity";

/** A small deterministic generator (mulberry32), so every preview run draws the same lines. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * 181 samples one second apart ending at `endSecond`, holding a level that changes every 20 s
 * (at a phase of its own per seed), the way a relay's block metrics do. The level depends on the
 * absolute time only, so a later window shows the same past.
 */
export function steppedSeries(
  endSecond: number,
  seed: number,
  level: (random: () => number) => number,
): ResultEntity {
  const phase = Math.floor(seeded(seed)() * 20);
  const values: ValueEntity[] = [];
  for (let second = endSecond - 180; second <= endSecond; second++) {
    const block = Math.floor((second + phase) / 20);
    const value = level(seeded(seed * 100_003 + block));
    values.push(new ValueEntity(IntUnixTimeExtention.toUnixTime(BigInt(second)), value));
  }
  return new ResultEntity(values);
}
