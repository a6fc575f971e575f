/** The smallest signed 64-bit integer: the bottom of the range that ports and sample times must fit. */
export const minInt64 = -(2n ** 63n);

/** The largest signed 64-bit integer, 9223372036854775807. */
export const maxInt64 = 2n ** 63n - 1n;

/** Whether `value` fits a signed 64-bit integer. */
export function isInt64(value: bigint): boolean {
  return value >= minInt64 && value <= maxInt64;
}
