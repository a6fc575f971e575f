import type { QueryFailure } from "../../../data/repository/query_failure";
import type { ResultEntity } from "../../../domain/entities/result_entity";

/** The latest answer for one metric: its series, or undefined while no answer is held. */
export type ResultList = readonly ResultEntity[] | undefined;

export const blockFetchClientBlockDelaySMetric = "cardano_node_metrics_blockfetchclient_blockdelay_s";
export const blockFetchClientBlockSizeMetric = "cardano_node_metrics_blockfetchclient_blocksize";
export const densityRealMetric = "cardano_node_metrics_density_real";
export const blockFetchClientBlockDelayCDFOneMetric =
  "cardano_node_metrics_blockfetchclient_blockdelay_cdfOne";

/** Why a metric's latest query gave no list, or undefined while its latest answer was a good one. */
export type LastFailure = QueryFailure | undefined;

export type ListField =
  | "_blockFetchClientBlockDelaySResults"
  | "_blockFetchClientBlockSizeResults"
  | "_densityRealResults"
  | "_blockFetchClientBlockDelayCDFOneResults";
export type FailureField =
  | "_blockFetchClientBlockDelaySFailure"
  | "_blockFetchClientBlockSizeFailure"
  | "_densityRealFailure"
  | "_blockFetchClientBlockDelayCDFOneFailure";

/** The four metrics in query order, each with the fields that hold its list and its last failure. */
export const metricFields: readonly { metric: string; list: ListField; failure: FailureField }[] = [
  {
    metric: blockFetchClientBlockDelaySMetric,
    list: "_blockFetchClientBlockDelaySResults",
    failure: "_blockFetchClientBlockDelaySFailure",
  },
  {
    metric: blockFetchClientBlockSizeMetric,
    list: "_blockFetchClientBlockSizeResults",
    failure: "_blockFetchClientBlockSizeFailure",
  },
  { metric: densityRealMetric, list: "_densityRealResults", failure: "_densityRealFailure" },
  {
    metric: blockFetchClientBlockDelayCDFOneMetric,
    list: "_blockFetchClientBlockDelayCDFOneResults",
    failure: "_blockFetchClientBlockDelayCDFOneFailure",
  },
];
