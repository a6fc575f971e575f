/** A range query's parameters, as the fault server reads them. */
export interface Query {
  metric: string;
  instance: string;
  job: string;
  start: number;
  end: number;
  step: number;
}

const selectorPattern =
  /^([A-Za-z_:][A-Za-z0-9_:]*)\{instance="((?:[^"\\]|\\.)*)", job="((?:[^"\\]|\\.)*)"\}$/;

/** The query the app sends (one metric of one instance and job over a window), or undefined for any other. */
export function parseQuery(params: URLSearchParams): Query | undefined {
  const match = selectorPattern.exec(params.get("query") ?? "");
  const start = Number(params.get("start"));
  const end = Number(params.get("end"));
  const step = Number(params.get("step"));
  if (match === null || !Number.isFinite(start) || !Number.isFinite(end) || !(step > 0) || end < start) {
    return undefined;
  }
  return { metric: match[1] ?? "", instance: match[2] ?? "", job: match[3] ?? "", start, end, step };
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
