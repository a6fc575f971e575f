import { floorToStep, wholeSecondOf } from "../../../core/step_floor";
import { TimePoint } from "../../../core/time_point";

/** How much history the charts show, and the step of the samples that show it. */
export interface TimeWindow {
  /** The button's text. */
  readonly label: string;
  /** What a link's `window` parameter and the memory call it. */
  readonly linkValue: string;
  readonly spanSeconds: bigint;
  readonly stepSeconds: bigint;
}

/**
 * The windows on offer, shortest first, the default first. Each holds 181 samples per series, so
 * decoding, drawing and the answer size limit stay as they are for every one.
 */
export const timeWindows: readonly TimeWindow[] = Object.freeze(
  [
    { label: "3 min", linkValue: "3m", spanSeconds: 180n, stepSeconds: 1n },
    { label: "15 min", linkValue: "15m", spanSeconds: 900n, stepSeconds: 5n },
    { label: "1 h", linkValue: "1h", spanSeconds: 3600n, stepSeconds: 20n },
    { label: "6 h", linkValue: "6h", spanSeconds: 21_600n, stepSeconds: 120n },
  ].map((window) => Object.freeze(window)),
);

export const defaultTimeWindow = timeWindows[0] as TimeWindow;

/** A window's step as a person reads it: "5 s", "2 min". */
export function stepText(window: TimeWindow): string {
  const seconds = window.stepSeconds;
  return seconds % 60n === 0n ? `${seconds / 60n} min` : `${seconds} s`;
}

/** The window a link or the memory calls `linkValue`; undefined for anything else. */
export function timeWindowOf(linkValue: unknown): TimeWindow | undefined {
  return timeWindows.find((window) => window.linkValue === linkValue);
}

/**
 * The start and end of `window`'s query at `now`. The default window is the query as it has always
 * been: from 180 s before `now` to `now`. A longer one ends at the current second rounded down to a
 * multiple of its step, so that every query server places its samples at the same times, and starts one
 * window earlier.
 */
export function queryRangeOf(window: TimeWindow, now: TimePoint): { start: TimePoint; end: TimePoint } {
  if (window.stepSeconds === 1n) {
    const start = new TimePoint(now.microsecondsSinceEpoch - window.spanSeconds * 1_000_000n, now.isUtc);
    return { start, end: now };
  }
  const endSeconds = floorToStep(wholeSecondOf(now.microsecondsSinceEpoch), window.stepSeconds);
  return {
    start: new TimePoint((endSeconds - window.spanSeconds) * 1_000_000n, now.isUtc),
    end: new TimePoint(endSeconds * 1_000_000n, now.isUtc),
  };
}

/** The window and the start and end of the query whose answers the charts show. */
export interface AnsweredRange {
  readonly window: TimeWindow;
  readonly start: TimePoint;
  readonly end: TimePoint;
}

/**
 * The x range (whole seconds) a chart spans for `answered`: a window longer than the default spans its
 * whole query, so that a young server's few minutes of data stand where they belong; the default keeps
 * the data's own extent (undefined).
 */
export function chartSpanOf(
  answered: AnsweredRange | undefined,
): { left: number; right: number } | undefined {
  if (answered === undefined || answered.window.spanSeconds <= defaultTimeWindow.spanSeconds)
    return undefined;
  return { left: wholeSecondsOf(answered.start), right: wholeSecondsOf(answered.end) };
}

function wholeSecondsOf(point: TimePoint): number {
  return Number(wholeSecondOf(point.microsecondsSinceEpoch));
}
