import { isJsonObject, type JsonObject, jsonKindOf } from "../../platform/json/json_value";
import { DecodeFailure } from "./decode_failure";
import { requireArray, requireText } from "./json_fields";
import { ResultEntity } from "./result_entity";

/** The series objects of a range query's "data" member, in the answer's order, checked for their kind. */
export function seriesObjectsOf(json: JsonObject): readonly JsonObject[] {
  // Any result type is accepted, but it has to be there.
  requireText(json, "resultType");
  return requireArray(json, "result").map((series, index) => {
    if (!isJsonObject(series)) {
      throw new DecodeFailure("type", `Expected an object as series ${index}, found ${jsonKindOf(series)}`);
    }
    return series;
  });
}

/** The "data" member of a range-query answer: its series in the answer's order. */
export class DataEntity {
  constructor(readonly result: readonly ResultEntity[]) {
    Object.freeze(this);
  }

  /** Decodes a data object; any bad key, kind or sample anywhere rejects the whole answer. */
  static fromJson(json: JsonObject): DataEntity {
    return new DataEntity(
      Object.freeze(seriesObjectsOf(json).map((series) => ResultEntity.fromJson(series))),
    );
  }
}
