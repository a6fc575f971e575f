import type { JsonObject } from "../../platform/json/json_value";
import { requireText } from "./json_fields";

const requiredLabels = ["__name__", "instance", "job"] as const;

/** The label set of one series. Labels are validated, never kept: nothing reads them. */
export class MetricEntity {
  constructor() {
    Object.freeze(this);
  }

  /** Checks that "__name__", "instance" and "job" hold texts; extra labels are ignored. */
  static fromJson(json: JsonObject): MetricEntity {
    for (const label of requiredLabels) requireText(json, label);
    return new MetricEntity();
  }
}
