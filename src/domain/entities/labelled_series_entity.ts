import type { JsonObject } from "../../platform/json/json_value";
import { seriesObjectsOf } from "./data_entity";
import { requireObject, requireText } from "./json_fields";
import { MetricEntity } from "./metrics_entity";
import { samplesFromJson, type ValueEntity } from "./value_entity";

/** One series of an answer that spans many targets: whose it is, by its instance and job labels, and its samples. */
export class LabelledSeriesEntity {
  constructor(
    readonly instance: string,
    readonly job: string,
    readonly values: readonly ValueEntity[],
  ) {
    Object.freeze(this);
  }

  /** Decodes a series object as the cards' decoder does, keeping its instance and job. */
  static fromJson(json: JsonObject): LabelledSeriesEntity {
    const labels = requireObject(json, "metric");
    MetricEntity.fromJson(labels);
    return new LabelledSeriesEntity(
      requireText(labels, "instance"),
      requireText(labels, "job"),
      samplesFromJson(json),
    );
  }

  /** Decodes the "data" member of such an answer; any bad key, kind or sample anywhere rejects it whole. */
  static listFromJson(json: JsonObject): readonly LabelledSeriesEntity[] {
    return Object.freeze(seriesObjectsOf(json).map((series) => LabelledSeriesEntity.fromJson(series)));
  }
}
