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

/** 181 samples one second apart ending at `endSecond`, climbing (or falling) evenly from `from` to `to`, in steps every 20 s. */
export function rampSeries(endSecond: number, from: number, to: number, seed: number): ResultEntity {
  const phase = Math.floor(seeded(seed)() * 20);
  const values: ValueEntity[] = [];
  for (let second = endSecond - 180; second <= endSecond; second++) {
    const done = second === endSecond ? 1 : Math.floor((second - (endSecond - 180) + phase) / 20) / 10;
    const value = Math.round((from + (to - from) * Math.min(1, done)) * 100_000) / 100_000;
    values.push(new ValueEntity(IntUnixTimeExtention.toUnixTime(BigInt(second)), value));
  }
  return new ResultEntity(values);
}

/** The samples of `answered`'s window that a server holding only its last `heldSeconds` answers. */
export function youngSeries(
  answered: {
    readonly start: { readonly microsecondsSinceEpoch: bigint };
    readonly end: { readonly microsecondsSinceEpoch: bigint };
    readonly window: { readonly stepSeconds: bigint };
  },
  heldSeconds: number,
  seed: number,
  level: (random: () => number) => number,
): ResultEntity {
  const start = Number(answered.start.microsecondsSinceEpoch / 1_000_000n);
  const end = Number(answered.end.microsecondsSinceEpoch / 1_000_000n);
  const step = Number(answered.window.stepSeconds);
  const values: ValueEntity[] = [];
  for (let second = start; second <= end; second += step) {
    if (second < end - heldSeconds) continue;
    values.push(
      new ValueEntity(
        IntUnixTimeExtention.toUnixTime(BigInt(second)),
        Math.round(level(seeded(seed * 7 + second)) * 10_000) / 10_000,
      ),
    );
  }
  return new ResultEntity(values);
}
