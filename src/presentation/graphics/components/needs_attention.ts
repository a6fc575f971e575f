import { type MetricStoreShape, metricCatalogue } from "../metric_catalogue";
import { atThirdLevel } from "../metric_levels";
import { drawnResultsOf } from "./cards/draw_bound";

/** Whether the latest sample of any drawn series of a metric with levels is at its third level. */
export function needsAttention(store: MetricStoreShape): boolean {
  return metricCatalogue.some(({ levels, listGetter }) => {
    if (levels === undefined) return false;
    // What the cards draw: a sample sent out of time order is not the latest.
    return drawnResultsOf(store[listGetter] ?? []).results.some(({ values }) =>
      atThirdLevel(levels, values[values.length - 1]?.value),
    );
  });
}

/** What the top bar says after the target while attention is needed, without a separator; none while not. */
export function attentionWordsOf(store: MetricStoreShape): string | undefined {
  return needsAttention(store) ? "needs attention" : undefined;
}
