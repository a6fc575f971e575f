import { IntUnixTimeExtention } from "../core/extensions/int_extensions";
import { type RepositoryParamsFields, RepositoryParamsModel } from "../data/models/repository_params_model";

/** The parameters of the worked range-query example (node1:12798, 1,000,000 s to 1,000,180 s, step 1), with overrides. */
export const rangeQueryParams = (overrides: Partial<RepositoryParamsFields> = {}) =>
  new RepositoryParamsModel({
    metric: "cardano_node_metrics_density_real",
    start: IntUnixTimeExtention.toUnixTime(1_000_000n),
    end: IntUnixTimeExtention.toUnixTime(1_000_180n),
    step: 1n,
    instance: "node1",
    port: 12798n,
    job: "tosk-bm-relay",
    worst: "lowest",
    ...overrides,
  });
