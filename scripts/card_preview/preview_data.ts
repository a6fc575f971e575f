import { IntUnixTimeExtention } from "../../src/core/extensions/int_extensions";
import { ResultEntity } from "../../src/domain/entities/result_entity";
import { ValueEntity } from "../../src/domain/entities/value_entity";

/** A small deterministic generator, so every preview run draws the same lines. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * 181 samples one second apart ending at `endSecond`, holding a level that changes about every
 * 20 s, the way a relay's block metrics do.
 */
export function steppedSeries(
  endSecond: number,
  seed: number,
  level: (random: () => number) => number,
): ResultEntity {
  const random = seeded(seed);
  const values: ValueEntity[] = [];
  let current = level(random);
  let nextChange = endSecond - 180 + Math.floor(random() * 20);
  for (let second = endSecond - 180; second <= endSecond; second++) {
    if (second >= nextChange) {
      current = level(random);
      nextChange = second + 14 + Math.floor(random() * 12);
    }
    values.push(new ValueEntity(IntUnixTimeExtention.toUnixTime(BigInt(second)), current));
  }
  return new ResultEntity(values);
}
