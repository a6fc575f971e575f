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

/** A Prometheus-shaped answer with one series whose samples are the given [seconds, value] pairs. */
export function matrixAnswer(samples: ReadonlyArray<readonly [number, string]> = [[1000, "1"]]): Response {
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

/** The metric name at the front of a query's selector. */
function metricOf(url: URL): string {
  return (url.searchParams.get("query") ?? "").split("{")[0] ?? "";
}

/** Installs the stand-in on globalThis; the returned object lists requests and restores fetch. */
export function installFetchStandIn(responder: Responder = () => matrixAnswer()) {
  const original = globalThis.fetch;
  const requests: RecordedRequest[] = [];
  let respondWith = responder;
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
      requests.push(request);
      const outcome = respondWith(request);
      if (outcome instanceof Response) resolve(outcome);
      else if (outcome instanceof Error) reject(outcome);
    });
  return {
    requests,
    setResponder(next: Responder) {
      respondWith = next;
    },
    restore() {
      globalThis.fetch = original;
    },
  };
}
