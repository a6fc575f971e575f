import { parseSeriesSelector, type SeriesSelector } from "./series_selector.ts";

/** The rollups the dashboard asks: the worst sample of each step of a longer window, and how often a height changed. */
export type RollupFunction = "max_over_time" | "min_over_time" | "changes";

/** A rollup over the samples in (t − range, t] at each point t, as the query server evaluates it. */
export interface Rollup {
  readonly fn: RollupFunction;
  readonly rangeMs: number;
}

/** A range query that passed every check, times in whole milliseconds as the query server keeps them. */
export interface RangeQuery {
  readonly selector: SeriesSelector;
  /** Absent for a plain selector: each point is the latest sample at or before it. */
  readonly rollup?: Rollup | undefined;
  readonly startMs: number;
  readonly endMs: number;
  readonly stepMs: number;
}

/** Most intervals of one step allowed in a window, hence at most 11,001 points per series. */
export const maxResolutionIntervals = 11_000;

const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const rfc3339 = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?(Z|[+-]\d{2}:\d{2})$/;
const durationText = /^(?:(\d+)y)?(?:(\d+)w)?(?:(\d+)d)?(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?(?:(\d+)ms)?$/;
const durationUnitsMs = [365 * 86_400_000, 7 * 86_400_000, 86_400_000, 3_600_000, 60_000, 1_000, 1];

/** Unix seconds (decimals allowed) or an RFC 3339 time, to whole milliseconds; undefined if neither. */
export function parseTimestampMs(text: string): number | undefined {
  if (decimalNumber.test(text)) {
    const seconds = Number(text);
    const whole = Math.trunc(seconds);
    const ms = whole * 1000 + Math.round((seconds - whole) * 1000);
    return Number.isSafeInteger(ms) ? ms : undefined;
  }
  const m = rfc3339.exec(text);
  if (m === null) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(utc);
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    check.getUTCHours() !== hour ||
    check.getUTCMinutes() !== minute
  ) {
    return undefined;
  }
  const fractionMs = Number((m[7] ?? "").padEnd(3, "0").slice(0, 3));
  const zone = m[8] as string;
  const offsetMinutes =
    zone === "Z"
      ? 0
      : (zone[0] === "-" ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6)));
  return utc + fractionMs - offsetMinutes * 60_000;
}

/** Seconds (decimals allowed) or a duration such as "1m30s", to whole milliseconds. */
export function parseDurationMs(text: string): number | undefined {
  if (decimalNumber.test(text)) {
    const ms = Math.trunc(Number(text) * 1000);
    return Number.isSafeInteger(ms) ? ms : undefined;
  }
  const m = durationText.exec(text);
  if (m === null || text === "") return undefined;
  let ms = 0;
  for (let i = 0; i < durationUnitsMs.length; i++) {
    const count = m[i + 1];
    if (count !== undefined) ms += Number(count) * (durationUnitsMs[i] as number);
  }
  return Number.isSafeInteger(ms) ? ms : undefined;
}

/**
 * Checks the parameters of a range query in the query server's order and with its wording.
 * `param` gives the first value of a parameter, or undefined when it is absent.
 */
export function parseRangeQuery(
  param: (name: string) => string | undefined,
): { readonly ok: true; readonly query: RangeQuery } | { readonly ok: false; readonly error: string } {
  const startText = param("start") ?? "";
  const startMs = parseTimestampMs(startText);
  if (startMs === undefined) {
    return {
      ok: false,
      error: `invalid parameter "start": cannot parse ${JSON.stringify(startText)} to a valid timestamp`,
    };
  }
  const endText = param("end") ?? "";
  const endMs = parseTimestampMs(endText);
  if (endMs === undefined) {
    return {
      ok: false,
      error: `invalid parameter "end": cannot parse ${JSON.stringify(endText)} to a valid timestamp`,
    };
  }
  if (endMs < startMs) return { ok: false, error: "end timestamp must not be before start time" };
  const stepText = param("step") ?? "";
  const stepMs = parseDurationMs(stepText);
  if (stepMs === undefined) {
    return {
      ok: false,
      error: `invalid parameter "step": cannot parse ${JSON.stringify(stepText)} to a valid duration`,
    };
  }
  if (stepMs <= 0) {
    return {
      ok: false,
      error: "zero or negative query resolution step widths are not accepted. Try a positive integer",
    };
  }
  if (Math.floor((endMs - startMs) / stepMs) > maxResolutionIntervals) {
    return {
      ok: false,
      error:
        "exceeded maximum resolution of 11,000 points per timeseries. Try decreasing the query resolution (?step=XX)",
    };
  }
  const parsed = parseQueryText(param("query") ?? "");
  if (!parsed.ok) return { ok: false, error: `invalid parameter "query": ${parsed.error}` };
  return { ok: true, query: { selector: parsed.selector, rollup: parsed.rollup, startMs, endMs, stepMs } };
}

const rollupCall = /^\s*(max_over_time|min_over_time|changes)\s*\((.*)\[([^\]]*)\]\s*\)\s*$/s;

/** A selector, or one of the two rollups over a range of it: `max_over_time(SELECTOR[RANGE])`. */
function parseQueryText(
  text: string,
):
  | { readonly ok: true; readonly selector: SeriesSelector; readonly rollup: Rollup | undefined }
  | { readonly ok: false; readonly error: string } {
  const call = rollupCall.exec(text);
  if (call === null) {
    const plain = parseSeriesSelector(text);
    return plain.ok ? { ...plain, rollup: undefined } : plain;
  }
  const [, fn, inner = "", rangeText = ""] = call;
  const selector = parseSeriesSelector(inner);
  if (!selector.ok) return selector;
  // The query language wants a unit on a range; a bare number reads as seconds only in parameters.
  const rangeMs =
    /^\d/.test(rangeText) && !/^[\d.]+$/.test(rangeText) ? parseDurationMs(rangeText) : undefined;
  if (rangeMs === undefined || rangeMs <= 0) {
    return { ok: false, error: `1:1: parse error: bad range ${JSON.stringify(rangeText)}` };
  }
  return { ok: true, selector: selector.selector, rollup: { fn: fn as RollupFunction, rangeMs } };
}
