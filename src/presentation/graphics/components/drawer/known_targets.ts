import type { SeriesLabels } from "../../../../data/repository/series_lookup";
import { nameSetOfBlockDelay } from "../../metric_catalogue";
import { type NameSet, newestNamingFirst } from "../../settings/name_set";
import { plainPortText } from "../../settings/port_texts";
import { instanceLabelOf, type Target } from "../../settings/scrape_target";
import { acceptedTargetParts } from "../../settings/target_validators";

/** The most known targets the drawer lists; the rest are only counted. */
export const knownTargetRowLimit = 50;

/** What the drawer can list of the series a server knows. */
export type KnownTargets =
  /** The first rows in order, and how many more there are. */
  | { readonly kind: "rows"; readonly rows: readonly Target[]; readonly more: number }
  /** The server holds no series at all. */
  | { readonly kind: "no pair" }
  /** Every series' pair was one the drawer would refuse. */
  | { readonly kind: "none usable" };

/**
 * The target that an instance label `host:port` (split at its last ":", so a bracketed IPv6 host keeps
 * its brackets) and a job label name, by the set whose block-delay name `__name__` is; undefined if the
 * drawer would refuse a part of it or the name is none of those.
 */
export function targetOfLabels({ instance, job, name }: SeriesLabels): Target | undefined {
  const names = nameSetOfBlockDelay(name);
  const colon = instance?.lastIndexOf(":") ?? -1;
  if (instance === undefined || colon < 0 || names === undefined) return undefined;
  const portText = instance.slice(colon + 1);
  if (!plainPortText.test(portText)) return undefined;
  const parts = acceptedTargetParts({ instance: instance.slice(0, colon), port: portText, job });
  // Queries write the port in plain decimal: a label with leading zeros would match none of them.
  if (parts.instance === undefined || parts.job === undefined || parts.port?.toString() !== portText) {
    return undefined;
  }
  return { instance: parts.instance, port: parts.port, job: parts.job, names };
}

const namingAge = (names: NameSet): number => newestNamingFirst.indexOf(names);

function byJobThenInstance(a: Target, b: Target): number {
  if (a.job !== b.job) return a.job < b.job ? -1 : 1;
  const left = instanceLabelOf(a);
  const right = instanceLabelOf(b);
  return left === right ? 0 : left < right ? -1 : 1;
}

/**
 * The rows of a look-up's answer: one per distinct usable pair, sorted by job, then instance. A pair seen
 * under several sets takes the newest naming, as a node upgraded in the last minutes holds both.
 */
export function knownTargetsOf(series: readonly SeriesLabels[]): KnownTargets {
  if (series.length === 0) return { kind: "no pair" };
  const distinct = new Map<string, Target>();
  for (const labels of series) {
    const target = targetOfLabels(labels);
    if (target === undefined) continue;
    const key = JSON.stringify([labels.instance, labels.job]);
    const seen = distinct.get(key);
    if (seen === undefined || namingAge(target.names) < namingAge(seen.names)) distinct.set(key, target);
  }
  if (distinct.size === 0) return { kind: "none usable" };
  const rows = [...distinct.values()].sort(byJobThenInstance);
  return {
    kind: "rows",
    rows: rows.slice(0, knownTargetRowLimit),
    more: Math.max(0, rows.length - knownTargetRowLimit),
  };
}
