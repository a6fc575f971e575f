import type { Responder } from "./exchange.ts";
import { answerHealthy, json, matrix, prometheusBadData } from "./matrix.ts";

/** Answers the app must count as failed, or follow: error statuses, bodies that are not the JSON asked for, odd headers, redirects. */
export type BadAnswer =
  | "status-500"
  | "status-400"
  | "status-503-text"
  | "status-429-retry-after"
  | "status-503-html-as-json-retry-after"
  | "status-401"
  | "density-status-503"
  | "not-json"
  | "malformed-json"
  | "malformed-content-type"
  | "redirect-303"
  | "redirect-loop";

const prometheusInternal = JSON.stringify({
  status: "error",
  errorType: "internal",
  error: "query processing failed",
});

/** The pause the "…-retry-after" answers ask for. */
export const retryAfterSeconds = 10;

const redirectedPath = "/api/v1/redirected/query_range";
const loopPath = "/api/v1/loop/query_range";

export const badAnswers: Record<BadAnswer, Responder> = {
  "status-500": (x) => x.send(500, json, prometheusInternal),
  "status-400": (x) => x.send(400, json, prometheusBadData),
  "status-503-text": (x) =>
    x.send(503, { "Content-Type": "text/plain; charset=utf-8" }, "Service Unavailable"),
  "status-429-retry-after": (x) =>
    x.send(
      429,
      {
        "Content-Type": "text/plain; charset=utf-8",
        "Retry-After": String(retryAfterSeconds),
        // The app is served from another origin: without this its page cannot read the header.
        "Access-Control-Expose-Headers": "Retry-After",
      },
      "Too Many Requests",
    ),
  // A proxy's error page sent as JSON: the body cannot be read, but the pause still holds.
  "status-503-html-as-json-retry-after": (x) =>
    x.send(
      503,
      {
        "Content-Type": "application/json",
        "Retry-After": String(retryAfterSeconds),
        "Access-Control-Expose-Headers": "Retry-After",
      },
      "<html><body><h1>503 Service Temporarily Unavailable</h1></body></html>",
    ),
  // nginx's answer to a password it no longer holds.
  "status-401": (x) =>
    x.send(
      401,
      { "Content-Type": "text/html", "WWW-Authenticate": 'Basic realm="Norvane"' },
      "<html><body>401 Authorization Required</body></html>",
    ),
  // One metric's query refused, the other three answered.
  "density-status-503": (x) =>
    x.query?.metric.endsWith("density_real") === true
      ? x.send(503, { "Content-Type": "text/plain; charset=utf-8" }, "Service Unavailable")
      : answerHealthy(x),
  "not-json": (x) => x.send(200, { "Content-Type": "text/html" }, "<html><body>maintenance</body></html>"),
  "malformed-json": (x) => x.send(200, json, '{"status":"success","data":{"resultType":"matrix","result":['),
  "malformed-content-type": (x) =>
    x.send(200, { "Content-Type": "(not a media type)" }, x.query ? matrix(x.query, 1) : "{}"),
  "redirect-303": (x) => x.send(303, { Location: `${redirectedPath}${x.search}` }, ""),
  "redirect-loop": (x) => x.send(303, { Location: `${loopPath}${x.search}` }, ""),
};

/** The paths the redirects lead to, answered whatever the behaviour: the healthy answer, and the loop again. */
export const redirectTargets: Readonly<Record<string, Responder>> = {
  [redirectedPath]: answerHealthy,
  [loopPath]: badAnswers["redirect-loop"],
};
