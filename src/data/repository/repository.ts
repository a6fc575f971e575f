import { DataEntity } from "../../domain/entities/data_entity";
import { DecodeFailure } from "../../domain/entities/decode_failure";
import { debugLog } from "../../platform/debug_log";
import type { HttpBody, HttpClient } from "../../platform/http/http_client";
import { HttpClientFailure } from "../../platform/http/http_client_failure";
import { isJsonObject, type JsonObject, jsonKindOf, jsonMember } from "../../platform/json/json_value";
import type { RepositoryParamsModel } from "../models/repository_params_model";
import type { QueryFailure } from "./query_failure";

/** What one query gave: its decoded data, or why there is none. */
export type MetricAnswer =
  | { readonly data: DataEntity; readonly failure?: undefined }
  | { readonly data?: undefined; readonly failure: QueryFailure };

/** The server's path for range queries, below the API base URL. */
export const queryRangePath = "/query_range";

function bodyKind(body: HttpBody): string {
  if (body.kind === "json") return `JSON holding ${jsonKindOf(body.value)}`;
  return body.kind === "text" ? "a body that is not JSON" : "no body";
}

function dataMember(body: HttpBody): JsonObject {
  if (body.kind !== "json" || !isJsonObject(body.value)) {
    throw new DecodeFailure("type", `Expected a JSON object as the answer, got ${bodyKind(body)}`);
  }
  const data = jsonMember(body.value, "data");
  if (!isJsonObject(data)) {
    throw new DecodeFailure("type", `Expected an object under "data", found ${jsonKindOf(data)}`);
  }
  return data;
}

/** The stack trace alone: V8 repeats "Name: message" on the first line, which the entry before already holds. */
function stackTraceText(error: unknown): string {
  const stack = (error instanceof Error ? error.stack : undefined) ?? new Error().stack ?? "";
  const lines = stack.split("\n");
  const firstFrame = lines.findIndex((line) => /^\s+at /.test(line));
  return firstFrame > 0 ? lines.slice(firstFrame).join("\n") : stack;
}

function log(entry: string): void {
  try {
    debugLog(entry);
  } catch {
    // A broken log sink must not turn a handled failure into a rejection.
  }
}

/** Runs range queries against the query server and decodes their answers. */
export class Repository {
  constructor(readonly client: HttpClient) {}

  /** One range query; resolves with the decoded data, or with `undefined` after logging why not. Never rejects. */
  async fetchMetric(params: RepositoryParamsModel): Promise<DataEntity | undefined> {
    return (await this.fetchMetricAnswer(params)).data;
  }

  /** As `fetchMetric`, with the same log entries, but a failure also says what kind it was. Never rejects. */
  async fetchMetricAnswer(params: RepositoryParamsModel): Promise<MetricAnswer> {
    try {
      const body = await this.client.post(queryRangePath, params.toJson());
      return { data: DataEntity.fromJson(dataMember(body)) };
    } catch (error) {
      if (error instanceof HttpClientFailure) {
        log(error.toString());
        const { kind, status, retryAfterMs } = error;
        return {
          failure: {
            kind,
            ...(status === undefined ? {} : { status }),
            ...(retryAfterMs === undefined ? {} : { retryAfterMs }),
          },
        };
      }
      log(String(error));
      log(stackTraceText(error));
      return { failure: { kind: "bad answer" } };
    }
  }
}
