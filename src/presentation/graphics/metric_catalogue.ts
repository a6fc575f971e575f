import type { WorstOfStep } from "../../data/models/repository_params_model";
import type { QueryFailure } from "../../data/repository/query_failure";
import type { ResultEntity } from "../../domain/entities/result_entity";
import { blockDelayLevels, densityLevels, type LevelBands } from "./metric_levels";
import { type NameSet, nameSets } from "./settings/name_set";

/** The latest answer for one metric: its series, or undefined while no answer is held. */
export type ResultList = readonly ResultEntity[] | undefined;

/** Why a metric's latest query gave no list, or undefined while its latest answer was a good one. */
export type LastFailure = QueryFailure | undefined;

/** Each metric's latest list and last failure as the store holds them, by the names it has always had. */
export interface MetricFields {
  _blockFetchClientBlockDelaySResults: ResultList;
  _blockFetchClientBlockSizeResults: ResultList;
  _densityRealResults: ResultList;
  _blockFetchClientBlockDelayCDFOneResults: ResultList;
  _blockFetchClientBlockDelaySFailure: LastFailure;
  _blockFetchClientBlockSizeFailure: LastFailure;
  _densityRealFailure: LastFailure;
  _blockFetchClientBlockDelayCDFOneFailure: LastFailure;
}

/** The getters the screen reads them by: each field's name without the underscore. */
export interface MetricStoreShape {
  readonly blockFetchClientBlockDelaySResults: ResultList;
  readonly blockFetchClientBlockSizeResults: ResultList;
  readonly densityRealResults: ResultList;
  readonly blockFetchClientBlockDelayCDFOneResults: ResultList;
  readonly blockFetchClientBlockDelaySFailure: LastFailure;
  readonly blockFetchClientBlockSizeFailure: LastFailure;
  readonly densityRealFailure: LastFailure;
  readonly blockFetchClientBlockDelayCDFOneFailure: LastFailure;
}

/** One of a metric's values on the store: how it is read and how it is written. */
export interface StoreField<Value> {
  readonly read: (store: MetricStoreShape) => Value;
  readonly write: (store: MetricFields, value: Value) => void;
}

/** Everything the dashboard knows about one of its metrics. */
export interface MetricEntry {
  /** The metric's name in the query under each name set; the card and the store are named after the first. */
  readonly names: { readonly [Set in NameSet]: string };
  /**
   * The card's key, its first name without the common prefix: what its unit, levels and test ids go by,
   * whatever names the relay is on. The title names the series queried (`cardTitleOf`).
   */
  readonly shortName: string;
  /** Its bad side: what each point of a window longer than one step a second stands for. */
  readonly worstOfStep: WorstOfStep;
  /** The unit its values are in, written after each value; none for ratios and densities. */
  readonly unit: string | undefined;
  /** The store's latest list of it: read through its getter, written into its field. */
  readonly results: StoreField<ResultList>;
  /** The store's last failure of it, likewise. */
  readonly failure: StoreField<LastFailure>;
  /** Factors that turn the extremes of its samples into the chart's upper and lower bounds. */
  readonly maxYCoafficient: number;
  readonly minYCoafficient: number;
  /** How its latest sample reads to an operator; none where no reading is agreed. */
  readonly levels: LevelBands | undefined;
}

/** The block delay: the look-ups of a relay's names and the pool's rounds ask by its names. */
export const blockDelayEntry = {
  names: {
    first: "cardano_node_metrics_blockfetchclient_blockdelay_s",
    suffixed: "cardano_node_metrics_blockfetchclient_blockdelay_real",
    unsuffixed: "cardano_node_metrics_blockfetchclient_blockdelay",
  },
  shortName: "blockfetchclient_blockdelay_s",
  worstOfStep: "highest",
  unit: "s",
  results: {
    read: (store) => store.blockFetchClientBlockDelaySResults,
    write: (store, list) => {
      store._blockFetchClientBlockDelaySResults = list;
    },
  },
  failure: {
    read: (store) => store.blockFetchClientBlockDelaySFailure,
    write: (store, failure) => {
      store._blockFetchClientBlockDelaySFailure = failure;
    },
  },
  maxYCoafficient: 1.1,
  minYCoafficient: 0.9,
  levels: blockDelayLevels,
} as const satisfies MetricEntry;

const blockSizeEntry = {
  names: {
    first: "cardano_node_metrics_blockfetchclient_blocksize",
    suffixed: "cardano_node_metrics_blockfetchclient_blocksize_int",
    unsuffixed: "cardano_node_metrics_blockfetchclient_blocksize",
  },
  shortName: "blockfetchclient_blocksize",
  worstOfStep: "highest",
  unit: "B",
  results: {
    read: (store) => store.blockFetchClientBlockSizeResults,
    write: (store, list) => {
      store._blockFetchClientBlockSizeResults = list;
    },
  },
  failure: {
    read: (store) => store.blockFetchClientBlockSizeFailure,
    write: (store, failure) => {
      store._blockFetchClientBlockSizeFailure = failure;
    },
  },
  maxYCoafficient: 1.1,
  minYCoafficient: 0.9,
  levels: undefined,
} as const satisfies MetricEntry;

export const densityEntry = {
  names: {
    first: "cardano_node_metrics_density_real",
    suffixed: "cardano_node_metrics_density_real",
    unsuffixed: "cardano_node_metrics_density",
  },
  shortName: "density_real",
  worstOfStep: "lowest",
  unit: undefined,
  results: {
    read: (store) => store.densityRealResults,
    write: (store, list) => {
      store._densityRealResults = list;
    },
  },
  failure: {
    read: (store) => store.densityRealFailure,
    write: (store, failure) => {
      store._densityRealFailure = failure;
    },
  },
  maxYCoafficient: 1.0025,
  minYCoafficient: 0.9975,
  levels: densityLevels,
} as const satisfies MetricEntry;

/** The fraction of blocks fetched within 1 s. */
const withinOneSecondEntry = {
  names: {
    first: "cardano_node_metrics_blockfetchclient_blockdelay_cdfOne",
    suffixed: "cardano_node_metrics_blockfetchclient_blockdelay_cdfOne_real",
    unsuffixed: "cardano_node_metrics_blockfetchclient_blockdelay_cdfOne",
  },
  shortName: "blockfetchclient_blockdelay_cdfOne",
  worstOfStep: "lowest",
  unit: undefined,
  results: {
    read: (store) => store.blockFetchClientBlockDelayCDFOneResults,
    write: (store, list) => {
      store._blockFetchClientBlockDelayCDFOneResults = list;
    },
  },
  failure: {
    read: (store) => store.blockFetchClientBlockDelayCDFOneFailure,
    write: (store, failure) => {
      store._blockFetchClientBlockDelayCDFOneFailure = failure;
    },
  },
  maxYCoafficient: 1.0025,
  minYCoafficient: 0.9975,
  levels: undefined,
} as const satisfies MetricEntry;

/** The four metrics, in the order an update queries them and the screen shows their cards. */
export const metricCatalogue = [blockDelayEntry, blockSizeEntry, densityEntry, withinOneSecondEntry] as const;

export type CatalogueEntry = (typeof metricCatalogue)[number];

/** The block-delay name of each set: every relay the dashboard charts exposes it under one of them. */
export const blockDelayNames = blockDelayEntry.names;

/** The set whose block-delay name `name` is; undefined for any other name. */
export function nameSetOfBlockDelay(name: string | undefined): NameSet | undefined {
  return nameSets.find((set) => blockDelayNames[set] === name);
}

export const blockFetchClientBlockDelaySMetric = blockDelayEntry.names.first;
export const blockFetchClientBlockSizeMetric = blockSizeEntry.names.first;
export const densityRealMetric = densityEntry.names.first;
export const blockFetchClientBlockDelayCDFOneMetric = withinOneSecondEntry.names.first;

/** What every query name starts with; the titles leave it out. */
const commonPrefix = "cardano_node_metrics_";

/** The query name `name` without the common prefix, as a card's title writes it. */
export function seriesShortName(name: string): string {
  return name.startsWith(commonPrefix) ? name.slice(commonPrefix.length) : name;
}

/** The title of `entry`'s card for a relay on `set`: the series its queries ask for. */
export function cardTitleOf(entry: MetricEntry, set: NameSet): string {
  return `Metric: ${seriesShortName(entry.names[set])}`;
}

/** The catalogue's entry of the card called `shortName`: its unit, levels and worst side; none for a name not held. */
export function entryOfCard(shortName: string): CatalogueEntry | undefined {
  return metricCatalogue.find((entry) => entry.shortName === shortName);
}

/**
 * The node's block height, which rises by one at every block it adopts: what tells a relay whose chain stopped.
 * The first tracing system and the newer one with suffixes share one name; no card draws it.
 */
export const blockHeightNames = {
  first: "cardano_node_metrics_blockNum_int",
  suffixed: "cardano_node_metrics_blockNum_int",
  unsuffixed: "cardano_node_metrics_blockNum",
} as const satisfies { readonly [Set in NameSet]: string };

/** How long a relay's block height may stay flat, while its samples keep coming, before it reads "stuck". */
export const stuckAfterSeconds = 300;
