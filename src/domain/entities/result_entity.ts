import type { JsonObject } from "../../platform/json/json_value";
import { requireObject } from "./json_fields";
import { MetricEntity } from "./metrics_entity";
import { samplesFromJson, type ValueEntity } from "./value_entity";

/** One series: its samples in the answer's order. */
export class ResultEntity {
  constructor(readonly values: readonly ValueEntity[]) {
    Object.freeze(this);
  }

  /** Decodes a series object; its labels are validated before any sample is looked at. */
  static fromJson(json: JsonObject): ResultEntity {
    MetricEntity.fromJson(requireObject(json, "metric"));
    return new ResultEntity(samplesFromJson(json));
  }
}
