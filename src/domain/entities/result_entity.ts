import { isJsonArray, type JsonObject, jsonKindOf } from "../../platform/json/json_value";
import { DecodeFailure } from "./decode_failure";
import { requireArray, requireObject } from "./json_fields";
import { MetricEntity } from "./metrics_entity";
import { ValueEntity } from "./value_entity";

/** One series: its samples in the answer's order. */
export class ResultEntity {
  constructor(readonly values: readonly ValueEntity[]) {
    Object.freeze(this);
  }

  /** Decodes a series object; its labels are validated before any sample is looked at. */
  static fromJson(json: JsonObject): ResultEntity {
    MetricEntity.fromJson(requireObject(json, "metric"));
    const values = requireArray(json, "values").map((sample, index) => {
      if (!isJsonArray(sample)) {
        throw new DecodeFailure("type", `Expected an array as sample ${index}, found ${jsonKindOf(sample)}`);
      }
      return ValueEntity.fromJson(sample);
    });
    return new ResultEntity(Object.freeze(values));
  }
}
