import { DateTimeUnixTimeExtention } from "../../core/extensions/date_time_extensions";
import type { TimePoint } from "../../core/time_point";

/** The URL parameters of one range query, in the order they are sent. */
// A type alias, not an interface, so that it fits the client's string-keyed parameter map.
export type RangeQueryParams = {
  readonly query: string;
  readonly start: bigint;
  readonly end: bigint;
  readonly step: bigint;
};

/** The fields of one range query, as its builder hands them over. */
export type RepositoryParamsFields = Pick<
  RepositoryParamsModel,
  "metric" | "start" | "end" | "step" | "instance" | "port" | "job" | "worst"
>;

/** Which side of a metric is its bad one: the value a point stands for when it spans a step of several samples. */
export type WorstOfStep = "highest" | "lowest";

/** The query server's rollup that keeps each side's worst sample of a step. */
export const rollupOf: Readonly<Record<WorstOfStep, string>> = {
  highest: "max_over_time",
  lowest: "min_over_time",
};

/**
 * The query text of `selector` at `step` seconds. At one second a point is the sample standing at its
 * instant, as the query has always been. At a longer step that sample would hide every other one of the
 * step, a slow block among them, so a point is the worst sample in the step before it, by the query
 * server's own rollup over a range of one step.
 */
export function rangeQueryText(selector: string, step: bigint, worst: WorstOfStep): string {
  return step === 1n ? selector : `${rollupOf[worst]}(${selector}[${step}s])`;
}

/** Writes a text as the contents of a double-quoted string of the query language. */
function quoted(text: string): string {
  return text.replace(/[\\"\n]/g, (char) => (char === "\n" ? "\\n" : `\\${char}`));
}

/** The selector of `metric`'s series scraped from `instance:port` under `job`, as every query writes it. */
export function seriesSelector(
  metric: string,
  { instance, port, job }: { readonly instance: string; readonly port: bigint; readonly job: string },
): string {
  return `${metric}{instance="${quoted(instance)}:${port}", job="${quoted(job)}"}`;
}

/** The parameters of one range query: one metric of one scrape target over a window. */
export class RepositoryParamsModel {
  readonly metric: string;
  readonly start: TimePoint;
  readonly end: TimePoint;
  readonly step: bigint;
  readonly instance: string;
  readonly port: bigint;
  readonly job: string;
  /** The sample a point stands for at a step longer than one second. */
  readonly worst: WorstOfStep;

  constructor(fields: RepositoryParamsFields) {
    this.metric = fields.metric;
    this.start = fields.start;
    this.end = fields.end;
    this.step = fields.step;
    this.instance = fields.instance;
    this.port = fields.port;
    this.job = fields.job;
    this.worst = fields.worst;
    Object.freeze(this);
  }

  /** The URL parameters query, start, end and step, in that order. */
  toJson(): RangeQueryParams {
    return {
      query: rangeQueryText(seriesSelector(this.metric, this), this.step, this.worst),
      start: DateTimeUnixTimeExtention.unixTime(this.start),
      end: DateTimeUnixTimeExtention.unixTime(this.end),
      step: this.step,
    };
  }
}
