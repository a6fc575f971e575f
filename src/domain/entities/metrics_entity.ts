import { type JsonObject, jsonMember } from "../../platform/json/json_value";
import { requireText } from "./json_fields";

const requiredLabels = ["instance", "job"] as const;

/** The label set of one series. Labels are validated, never kept: nothing reads them. */
export class MetricEntity {
  constructor() {
    Object.freeze(this);
  }

  /**
   * Checks that "instance" and "job" hold texts, and "__name__" too where it is given: a query server's
   * rollup over a range (the longer windows' worst of a step) drops the metric's name from its series.
   * Extra labels are ignored.
   */
  static fromJson(json: JsonObject): MetricEntity {
    for (const label of requiredLabels) requireText(json, label);
    if (jsonMember(json, "__name__") !== undefined) requireText(json, "__name__");
    return new MetricEntity();
  }
}
