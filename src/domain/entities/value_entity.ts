import { IntUnixTimeExtention } from "../../core/extensions/int_extensions";
import { isInt64 } from "../../core/int64";
import type { TimePoint } from "../../core/time_point";
import { isJsonArray, type JsonObject, type JsonValue, jsonKindOf } from "../../platform/json/json_value";
import { DecodeFailure } from "./decode_failure";
import { requireArray } from "./json_fields";
import { parseSampleValue } from "./sample_value_parser";

function element(json: readonly JsonValue[], index: number): JsonValue {
  const value = json[index];
  if (value === undefined) {
    throw new DecodeFailure("range", `Sample has ${json.length} element(s), element ${index} is missing`);
  }
  return value;
}

function toTime(seconds: bigint): TimePoint {
  try {
    return IntUnixTimeExtention.toUnixTime(seconds);
  } catch (error) {
    throw new DecodeFailure("range", `Sample time ${seconds} s is out of range`, { cause: error });
  }
}

/** One sample: its time (a whole second, flagged UTC) and its value. */
export class ValueEntity {
  constructor(
    readonly time: TimePoint,
    readonly value: number,
  ) {
    Object.freeze(this);
  }

  /** Decodes a sample array [whole seconds, "value text", …]; elements after the second are ignored. */
  static fromJson(json: readonly JsonValue[]): ValueEntity {
    const seconds = element(json, 0);
    if (typeof seconds !== "bigint" || !isInt64(seconds)) {
      const found = typeof seconds === "bigint" ? "a whole number beyond 64 bits" : jsonKindOf(seconds);
      throw new DecodeFailure("type", `Expected a whole number as the sample time, found ${found}`);
    }
    const time = toTime(seconds);
    const text = element(json, 1);
    if (typeof text !== "string") {
      throw new DecodeFailure("type", `Expected a text as the sample value, found ${jsonKindOf(text)}`);
    }
    return new ValueEntity(time, parseSampleValue(text));
  }
}

/** The samples under a series object's "values", in the answer's order; one bad sample rejects them all. */
export function samplesFromJson(series: JsonObject): readonly ValueEntity[] {
  const values = requireArray(series, "values").map((sample, index) => {
    if (!isJsonArray(sample)) {
      throw new DecodeFailure("type", `Expected an array as sample ${index}, found ${jsonKindOf(sample)}`);
    }
    return ValueEntity.fromJson(sample);
  });
  return Object.freeze(values);
}
