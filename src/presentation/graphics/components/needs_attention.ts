import type { TimePoint } from "../../../core/time_point";
import { latestSampleOf } from "../../../domain/entities/latest_sample";
import type { TimeFormat } from "../../../platform/time_format";
import type { RelayState } from "../bloc/relay_state";
import { type MetricStoreShape, metricCatalogue } from "../metric_catalogue";
import { atThirdLevel } from "../metric_levels";
import { drawnResultsOf } from "./cards/draw_bound";

/** What the attention rules read: the lists and the charted relay's state. */
export type AttentionSource = MetricStoreShape & { readonly relayState: RelayState };

/** Said where the relay or one of its series needs attention. */
export const needsAttentionWords = "needs attention";
/** Said for a relay whose height has not risen for 5 minutes while its samples keep coming. */
export const stuckWords = "no new block for 5 min";

/** Whether the latest sample of any drawn series of a metric with levels is at its third level. */
export function seriesNeedAttention(store: MetricStoreShape): boolean {
  return metricCatalogue.some(({ levels, results }) => {
    if (levels === undefined) return false;
    // What the cards draw: a sample sent out of time order is not the latest.
    return drawnResultsOf(results.read(store) ?? []).results.some(({ values }) =>
      atThirdLevel(levels, latestSampleOf(values)?.value),
    );
  });
}

/** "silent since 23:55:23 UTC". */
export function silentSinceWords(since: TimePoint, timeFormat: TimeFormat): string {
  return `silent since ${timeFormat.format(since)} UTC`;
}

/**
 * The words of the top bar's status part, without the separator before them: "needs attention", "silent
 * since 23:55:23 UTC · needs attention", "no new block for 5 min · needs attention"; undefined while
 * nothing needs attention.
 */
export function attentionWordsOf(store: AttentionSource, timeFormat: TimeFormat): string | undefined {
  const { silentSince, stuck } = store.relayState;
  if (silentSince !== undefined)
    return `${silentSinceWords(silentSince, timeFormat)} · ${needsAttentionWords}`;
  if (stuck) return `${stuckWords} · ${needsAttentionWords}`;
  return seriesNeedAttention(store) ? needsAttentionWords : undefined;
}
