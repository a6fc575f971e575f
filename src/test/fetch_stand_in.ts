// A stand-in for the browser's fetch that records each request and lets the test decide when and how
// it is answered. Tests of the store and screen use it instead of a network.

export interface RecordedRequest {
  readonly url: URL;
  readonly method: string;
  readonly metric: string;
  respond(response: Response): void;
  fail(error: Error): void;
}

export type Responder = (request: RecordedRequest) => Response | "hold" | Error;

/**
 * A Prometheus-shaped answer with one series whose samples are the given [seconds, value] pairs; by
 * default one sample at the wall clock's second, as a healthy relay's newest.
 */
export function matrixAnswer(
  samples: ReadonlyArray<readonly [number, string]> = [[Math.floor(Date.now() / 1000), "1"]],
): Response {
  const body = {
    status: "success",
    data: {
      resultType: "matrix",
      result: [
        { metric: { __name__: "m", instance: "127.0.0.1:12798", job: "tosk-bm-relay" }, values: samples },
      ],
    },
  };
  return new Response(JSON.stringify(body), { status: 200, headers: { "content-type": "application/json" } });
}

/** The metric name at the front of a query's selector, inside the rollup of a longer window. */
function metricOf(url: URL): string {
  return /^(?:[a-z_]+\()?([^{]*)/.exec(url.searchParams.get("query") ?? "")?.[1] ?? "";
}

/** A series look-up's answer holding `series`, each a label set. */
export function seriesAnswer(series: readonly Record<string, string>[] = []): Response {
  const body = JSON.stringify({ status: "success", data: series });
  return new Response(body, { status: 200, headers: { "content-type": "application/json" } });
}

/**
 * Installs the stand-in on globalThis; the returned object lists range queries and series look-ups
 * apart (a look-up finds nothing unless told otherwise) and restores fetch.
 */
export function installFetchStandIn(responder: Responder = () => matrixAnswer()) {
  const original = globalThis.fetch;
  const requests: RecordedRequest[] = [];
  const lookups: RecordedRequest[] = [];
  let respondWith = responder;
  let lookupRespondWith: Responder = () => seriesAnswer();
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(String(input), "http://127.0.0.1/");
      const request: RecordedRequest = {
        url,
        method: init?.method ?? "GET",
        metric: metricOf(url),
        respond: resolve,
        fail: reject,
      };
      init?.signal?.addEventListener("abort", () => reject(init.signal?.reason));
      const lookup = url.pathname.endsWith("/series");
      (lookup ? lookups : requests).push(request);
      const outcome = (lookup ? lookupRespondWith : respondWith)(request);
      if (outcome instanceof Response) resolve(outcome);
      else if (outcome instanceof Error) reject(outcome);
    });
  return {
    requests,
    lookups,
    setResponder(next: Responder) {
      respondWith = next;
    },
    setLookupResponder(next: Responder) {
      lookupRespondWith = next;
    },
    restore() {
      globalThis.fetch = original;
    },
  };
}
