import { type MetricStoreShape, metricCatalogue } from "../metric_catalogue";
import { levelOf } from "../metric_levels";
import { maxDrawnSeries } from "./cards/draw_bound";

/** Whether the latest sample of any drawn series of a metric with levels is at its third level. */
export function needsAttention(store: MetricStoreShape): boolean {
  return metricCatalogue.some(({ levels, listGetter }) => {
    if (levels === undefined) return false;
    return (store[listGetter] ?? []).slice(0, maxDrawnSeries).some(({ values }) => {
      const latest = values[values.length - 1];
      return latest !== undefined && levelOf(levels, latest.value)?.rank === 2;
    });
  });
}
