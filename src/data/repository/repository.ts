import type { DataEntity } from "../../domain/entities/data_entity";
import type { HttpClient } from "../../platform/http/http_client";
import type { RepositoryParamsModel } from "../models/repository_params_model";
import type { QueryFailure } from "./query_failure";
import { withLoggedFailure } from "./query_failure_log";
import { RangeAnswerDecoder } from "./range_answer_decoder";
import { dataOf, readableAnswer } from "./range_answer_decoding";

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

/** Runs range queries against the query server and decodes their answers. */
export class Repository {
  // Owned here: big answers are decoded on its worker.
  readonly #decoder = new RangeAnswerDecoder();

  constructor(readonly client: HttpClient) {}

  /** One range query; resolves with the decoded data, or with `undefined` after logging why not. Never rejects. */
  async fetchMetric(params: RepositoryParamsModel): Promise<DataEntity | undefined> {
    return (await this.fetchMetricAnswer(params)).data;
  }

  /** As `fetchMetric`, with the same log entries, but a failure also says what kind it was. Never rejects. */
  fetchMetricAnswer(params: RepositoryParamsModel): Promise<MetricAnswer> {
    return withLoggedFailure(async () => {
      const { body, serverTimeMs } = await this.client.postDecoded(
        queryRangePath,
        params.toJson(),
        async (type, bytes) => readableAnswer(await this.#decoder.decode(type, bytes)),
      );
      const data = dataOf(body);
      return serverTimeMs === undefined ? { data } : { data, serverTimeMs };
    });
  }

  /** Ends the decoding worker, if there is one; a later query makes another when it needs one. */
  releaseDecoder(): void {
    this.#decoder.dispose();
  }
}
