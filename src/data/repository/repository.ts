import { DataEntity } from "../../domain/entities/data_entity";
import { DecodeFailure } from "../../domain/entities/decode_failure";
import type { HttpBody, HttpClient } from "../../platform/http/http_client";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonKindOf,
  jsonMember,
} from "../../platform/json/json_value";
import type { RepositoryParamsModel } from "../models/repository_params_model";
import type { QueryFailure } from "./query_failure";
import { withLoggedFailure } from "./query_failure_log";

/** What one query gave: its decoded data, or why there is none. */
export type MetricAnswer =
  | {
      readonly data: DataEntity;
      readonly failure?: undefined;
      /** The server's clock when it answered, where its `Date` header could be read. */
      readonly serverTimeMs?: number | undefined;
    }
  | { readonly data?: undefined; readonly failure: QueryFailure };

/** The server's path for range queries, below the API base URL. */
export const queryRangePath = "/query_range";

/** What kind of body an answer had, for failure messages. */
export function bodyKind(body: HttpBody): string {
  if (body.kind === "json") return `JSON holding ${jsonKindOf(body.value)}`;
  return body.kind === "text" ? "a body that is not JSON" : "no body";
}

/**
 * What every answer of the query server holds under `data`, whatever it is; a `DecodeFailure` when the
 * answer is not a JSON object.
 */
export function answerData(body: HttpBody): JsonValue | undefined {
  if (body.kind !== "json" || !isJsonObject(body.value)) {
    throw new DecodeFailure("type", `Expected a JSON object as the answer, got ${bodyKind(body)}`);
  }
  return jsonMember(body.value, "data");
}

/** The answer's `data` object, which the decoders read; a `DecodeFailure` when the answer has none. */
export function dataMember(body: HttpBody): JsonObject {
  const data = answerData(body);
  if (!isJsonObject(data)) {
    throw new DecodeFailure("type", `Expected an object under "data", found ${jsonKindOf(data)}`);
  }
  return data;
}

/** Runs range queries against the query server and decodes their answers. */
export class Repository {
  constructor(readonly client: HttpClient) {}

  /** One range query; resolves with the decoded data, or with `undefined` after logging why not. Never rejects. */
  async fetchMetric(params: RepositoryParamsModel): Promise<DataEntity | undefined> {
    return (await this.fetchMetricAnswer(params)).data;
  }

  /** As `fetchMetric`, with the same log entries, but a failure also says what kind it was. Never rejects. */
  fetchMetricAnswer(params: RepositoryParamsModel): Promise<MetricAnswer> {
    return withLoggedFailure(async () => {
      const body = await this.client.post(queryRangePath, params.toJson());
      const data = DataEntity.fromJson(dataMember(body));
      return body.serverTimeMs === undefined ? { data } : { data, serverTimeMs: body.serverTimeMs };
    });
  }
}
