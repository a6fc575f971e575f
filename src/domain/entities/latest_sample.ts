import type { ValueEntity } from "./value_entity";

/**
 * A series' latest sample: the one with the newest time, and of several at that time the last one sent,
 * as a chart drawn in time order ends on it. Undefined for a series without samples. The cards, the
 * pool's rows and dot, and the look-up of names all read a relay's latest sample through this.
 */
export function latestSampleOf(values: readonly ValueEntity[]): ValueEntity | undefined {
  let latest: ValueEntity | undefined;
  for (const value of values) {
    if (latest === undefined || value.time.microsecondsSinceEpoch >= latest.time.microsecondsSinceEpoch) {
      latest = value;
    }
  }
  return latest;
}
