/** The worst of each step a longer window asks for: a rollup over the samples in (t − range, t]. */
export interface Rollup {
  fn: "max_over_time" | "min_over_time";
  rangeSeconds: number;
}

/** A range query's parameters, as the fault server reads them. */
export interface Query {
  metric: string;
  instance: string;
  job: string;
  start: number;
  end: number;
  step: number;
  /** Absent for the plain selector, whose points are the samples at their instants. */
  rollup?: Rollup | undefined;
}

const selectorText = String.raw`([A-Za-z_:][A-Za-z0-9_:]*)\{instance="((?:[^"\\]|\\.)*)", job="((?:[^"\\]|\\.)*)"\}`;
const selectorPattern = new RegExp(`^${selectorText}$`);
const rollupPattern = new RegExp(`^(max_over_time|min_over_time)\\(${selectorText}\\[([1-9][0-9]*)s\\]\\)$`);

/** The selector and rollup of a query's text, as the app writes them; undefined for any other text. */
function parseQueryText(text: string): { match: string[]; rollup: Rollup | undefined } | undefined {
  const plain = selectorPattern.exec(text);
  if (plain !== null) return { match: [...plain], rollup: undefined };
  const call = rollupPattern.exec(text);
  if (call === null) return undefined;
  const [, fn, ...rest] = call;
  const rollup = { fn: fn as Rollup["fn"], rangeSeconds: Number(rest[3]) };
  return { match: [call[0], ...rest.slice(0, 3)], rollup };
}

/** The query the app sends (one metric of one instance and job over a window), or undefined for any other. */
export function parseQuery(params: URLSearchParams): Query | undefined {
  const parsed = parseQueryText(params.get("query") ?? "");
  const match = parsed?.match ?? null;
  const start = Number(params.get("start"));
  const end = Number(params.get("end"));
  const step = Number(params.get("step"));
  if (match === null || !Number.isFinite(start) || !Number.isFinite(end) || !(step > 0) || end < start) {
    return undefined;
  }
  const rollup = parsed?.rollup;
  return { metric: match[1] ?? "", instance: match[2] ?? "", job: match[3] ?? "", start, end, step, rollup };
}

/** A series' labels in the answer: a rollup's, as real query servers write them, without the metric's name. */
export function seriesLabels(query: Query): Record<string, string> {
  const labels = { instance: query.instance, job: query.job };
  return query.rollup === undefined ? { __name__: query.metric, ...labels } : labels;
}

/**
 * The point at `time` of a series scraped once a second, its sample at each whole second `raw`'s: that
 * sample, or under the query's rollup the highest or lowest of the samples in (time − range, time].
 */
export function pointAt(query: Query, time: number, raw: (second: number) => string): string {
  if (query.rollup === undefined) return raw(time);
  const { fn, rangeSeconds } = query.rollup;
  const worse = (a: string, b: string) =>
    fn === "max_over_time" ? Number(a) > Number(b) : Number(a) < Number(b);
  let worst: string | undefined;
  for (let second = Math.floor(time - rangeSeconds) + 1; second <= time; second++) {
    const value = raw(second);
    if (worst === undefined || worse(value, worst)) worst = value;
  }
  return worst ?? raw(time);
}

/** One request being answered: what a kind of fault needs to answer it its way. */
export interface Exchange {
  /** The range query, undefined when its parameters do not read as the app's. */
  readonly query: Query | undefined;
  /** The request URL's search part, "?…", for a redirect to carry on. */
  readonly search: string;
  /** Answers at once, open to any origin, unless the client has gone or it was answered already. */
  send(status: number, headers: Record<string, string>, body: string): void;
  /** Answers 200 with a JSON body written piece by piece as the socket takes it. */
  stream(pieces: Iterable<string>): void;
  /** Runs `then` after `ms`, unless the server goes away first. */
  after(ms: number, then: () => void): void;
}

/** How the server answers a range query under one behaviour. */
export type Responder = (exchange: Exchange) => void;
