import { metricCatalogue } from "../../../src/presentation/graphics/metric_catalogue.ts";
import type { NameSet } from "../../../src/presentation/graphics/settings/name_set.ts";
import type { Responder } from "./exchange.ts";
import { answerHealthy, json } from "./matrix.ts";
import { knownFaultTargets } from "./series_lookups.ts";

/** A node that exposes its metrics only by the newer names, with type suffixes or without. */
export type NameSetNode = "names-suffixed" | "names-unsuffixed";

const setOf: Readonly<Record<NameSetNode, NameSet>> = {
  "names-suffixed": "suffixed",
  "names-unsuffixed": "unsuffixed",
};

const exposed = (node: NameSetNode): ReadonlySet<string> =>
  new Set(metricCatalogue.map((entry) => entry.names[setOf[node]]));

const noSeries = JSON.stringify({ status: "success", data: { resultType: "matrix", result: [] } });
const selectorPattern = /^([A-Za-z_:][A-Za-z0-9_:]*)\{instance="([^"\\]*)", job="([^"\\]*)"\}$/;

const rangeQueriesOf =
  (node: NameSetNode): Responder =>
  (x) =>
    x.query !== undefined && !exposed(node).has(x.query.metric)
      ? x.send(200, json, noSeries)
      : answerHealthy(x);

/** Range queries: a healthy series for an exposed name, none for any other. */
export const nameSetRangeQueries: Readonly<Record<NameSetNode, Responder>> = {
  "names-suffixed": rangeQueriesOf("names-suffixed"),
  "names-unsuffixed": rangeQueriesOf("names-unsuffixed"),
};

/**
 * Series look-ups as a query server holding only that node's names: a bare name lists the known targets
 * under it, a selector its one target.
 */
export function nameSetLookup(node: NameSetNode): Responder {
  return (x) => {
    const names = exposed(node);
    const found = new Map<string, Record<string, string>>();
    for (const match of new URLSearchParams(x.search).getAll("match[]")) {
      const selector = selectorPattern.exec(match);
      const name = selector?.[1] ?? match;
      if (!names.has(name)) continue;
      const targets =
        selector === null ? knownFaultTargets : [{ instance: selector[2] ?? "", job: selector[3] ?? "" }];
      for (const target of targets) {
        found.set(JSON.stringify([name, target.instance, target.job]), { __name__: name, ...target });
      }
    }
    // As a busy query server would take: long enough for a card to show what it holds meanwhile.
    x.after(300, () => x.send(200, json, JSON.stringify({ status: "success", data: [...found.values()] })));
  };
}
