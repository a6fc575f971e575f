import { parseTimestampMs } from "./range_query_params.ts";
import { demoTargets, instanceLabel, quantityOf } from "./relay_simulation.ts";
import { parseSeriesSelector } from "./series_selector.ts";

/** The label set of one series, as a series look-up lists it. */
export type LabelSet = Readonly<Record<string, string>>;

export type SeriesQueryResult =
  | { readonly ok: true; readonly series: readonly LabelSet[] }
  | { readonly ok: false; readonly error: string };

const metricName = /^[a-zA-Z_:][a-zA-Z0-9_:]*$/;

/** The label sets one `match[]` selects: a bare metric name, or one with its instance and job. */
function matched(selector: string): LabelSet[] | string {
  let metric = selector.trim();
  let wanted: ((instance: string, job: string) => boolean) | undefined;
  if (!metricName.test(metric)) {
    const parsed = parseSeriesSelector(selector);
    if (!parsed.ok) return parsed.error;
    const { instance, job } = parsed.selector;
    metric = parsed.selector.metric;
    wanted = (other, otherJob) => other === instance && otherJob === job;
  }
  return demoTargets
    .filter((target) => quantityOf(target, metric) !== undefined)
    .map((target) => ({ __name__: metric, instance: instanceLabel(target), job: target.job }))
    .filter(({ instance, job }) => wanted === undefined || wanted(instance, job));
}

function sortKey(labels: LabelSet): string {
  return JSON.stringify(
    Object.keys(labels)
      .sort()
      .map((name) => [name, labels[name]]),
  );
}

/**
 * Answers a series look-up on the simulated relays, in the query server's order of checks and with its
 * wording. Each relay has a sample at every second up to now, so a window that starts after now holds none.
 * `values` gives every value of a parameter, `param` the first.
 */
export function evaluateSeriesQuery(
  values: (name: string) => readonly string[],
  param: (name: string) => string | undefined,
  nowMs: number,
): SeriesQueryResult {
  const selectors = values("match[]");
  if (selectors.length === 0) return { ok: false, error: "no match[] parameter provided" };
  const startText = param("start");
  const endText = param("end");
  const startMs = startText === undefined ? Number.NEGATIVE_INFINITY : parseTimestampMs(startText);
  if (startMs === undefined) {
    return {
      ok: false,
      error: `invalid parameter "start": cannot parse ${JSON.stringify(startText)} to a valid timestamp`,
    };
  }
  const endMs = endText === undefined ? Number.POSITIVE_INFINITY : parseTimestampMs(endText);
  if (endMs === undefined) {
    return {
      ok: false,
      error: `invalid parameter "end": cannot parse ${JSON.stringify(endText)} to a valid timestamp`,
    };
  }
  if (endMs < startMs) return { ok: false, error: "end timestamp must not be before start time" };
  const found = new Map<string, LabelSet>();
  for (const selector of selectors) {
    const series = matched(selector);
    if (typeof series === "string") return { ok: false, error: series };
    for (const labels of series) found.set(sortKey(labels), labels);
  }
  if (startMs > nowMs) return { ok: true, series: [] };
  return {
    ok: true,
    series: [...found.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, labels]) => labels),
  };
}
