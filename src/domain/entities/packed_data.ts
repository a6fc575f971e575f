import { IntUnixTimeExtention } from "../../core/extensions/int_extensions";
import type { TimePoint } from "../../core/time_point";
import { DataEntity } from "./data_entity";
import { ResultEntity } from "./result_entity";
import { ValueEntity } from "./value_entity";

/**
 * A `DataEntity` as three flat arrays, which pass from a worker to the page without a copy and without
 * one object per sample to rebuild from a message.
 */
export interface PackedData {
  /** Samples per series, in the answer's order. */
  readonly sampleCounts: Uint32Array;
  /** Every sample's time in whole seconds (exact: they lie within ±8.64e12), series after series. */
  readonly seconds: Float64Array;
  /** Every sample's value, in the same order. */
  readonly values: Float64Array;
}

const microsecondsPerSecond = 1_000_000n;

/** The data's series and samples as flat arrays. */
export function packData(data: DataEntity): PackedData {
  const total = data.result.reduce((sum, series) => sum + series.values.length, 0);
  const sampleCounts = new Uint32Array(data.result.length);
  const seconds = new Float64Array(total);
  const values = new Float64Array(total);
  let at = 0;
  data.result.forEach((series, index) => {
    sampleCounts[index] = series.values.length;
    for (const sample of series.values) {
      seconds[at] = Number(sample.time.microsecondsSinceEpoch / microsecondsPerSecond);
      values[at] = sample.value;
      at += 1;
    }
  });
  return { sampleCounts, seconds, values };
}

/** The buffers to transfer with a message carrying `packed`. */
export function packedBuffers(packed: PackedData): ArrayBuffer[] {
  return [packed.sampleCounts.buffer, packed.seconds.buffer, packed.values.buffer] as ArrayBuffer[];
}

/**
 * The same records again. The series of one answer mostly share their sample times, so each time point is
 * made once and shared: they are immutable, and a third of the objects per sample is spared.
 */
export function unpackData(packed: PackedData): DataEntity {
  const { sampleCounts, seconds, values } = packed;
  const total = sampleCounts.reduce((sum, count) => sum + count, 0);
  if (total !== seconds.length || total !== values.length) {
    throw new RangeError(`Packed data holds ${values.length} samples, its counts ${total}`);
  }
  const times = new Map<number, TimePoint>();
  const timeAt = (second: number): TimePoint => {
    let time = times.get(second);
    if (time === undefined) {
      time = IntUnixTimeExtention.toUnixTime(BigInt(second));
      times.set(second, time);
    }
    return time;
  };
  const result: ResultEntity[] = new Array(sampleCounts.length);
  let at = 0;
  for (let s = 0; s < sampleCounts.length; s++) {
    const count = sampleCounts[s] as number;
    const samples: ValueEntity[] = new Array(count);
    for (let i = 0; i < count; i++, at++) {
      samples[i] = new ValueEntity(timeAt(seconds[at] as number), values[at] as number);
    }
    result[s] = new ResultEntity(Object.freeze(samples));
  }
  return new DataEntity(Object.freeze(result));
}
