import { createServer } from "node:http";
import { beforeEach, expect, it, onTestFinished } from "vitest";
import { Repository } from "../../../data/repository/repository";
import { setDebugLogSink } from "../../../platform/debug_log";
import { HttpClient } from "../../../platform/http/http_client";
import { listenUntilTestEnds } from "../../../test/loopback_server";
import { GraphicsStore } from "./graphics_store";

// Over a real loopback server: a 503 with Retry-After holds the next timer-started update back by its
// pause, whatever its body, so a proxy's error page pauses the cycle as the query server's own refusal does.

const emptyMatrix = JSON.stringify({ status: "success", data: { resultType: "matrix", result: [] } });
const retryAfterSeconds = 2;

beforeEach(() => {
  onTestFinished(setDebugLogSink(() => {}));
});

it.each([
  { name: "a text body", contentType: "text/plain", body: "Service Unavailable", kind: "bad response" },
  {
    name: "a JSON body",
    contentType: "application/json",
    body: '{"status":"error","errorType":"unavailable","error":"too busy"}',
    kind: "bad response",
  },
  {
    name: "an HTML page sent as JSON",
    contentType: "application/json",
    body: "<html><body>503 Service Temporarily Unavailable</body></html>",
    kind: "unknown",
  },
])("waits out a 503's Retry-After with $name before the next timer-started update", async (row) => {
  let refusing = true;
  const cardQueryTimes: number[] = [];
  const server = createServer((request, response) => {
    const url = request.url ?? "";
    // A card's query names its target in a selector; the pool's have none.
    if (url.startsWith("/api/v1/query_range") && url.includes("%7B")) cardQueryTimes.push(performance.now());
    if (refusing) {
      response.writeHead(503, { "content-type": row.contentType, "retry-after": String(retryAfterSeconds) });
      response.end(row.body);
    } else {
      response.writeHead(200, { "content-type": "application/json" }).end(emptyMatrix);
    }
  });
  const port = await listenUntilTestEnds(server);
  const repository = new Repository(new HttpClient({ baseUrl: `http://127.0.0.1:${port}/api/v1` }));
  const store = new GraphicsStore({ repository });
  onTestFinished(() => store.onDispose());
  // A period well under the pause: without it the next update would come after 1 s.
  store.updatePauseInSeconds = 1n;

  await store.updateData();
  const refusedAt = performance.now();
  refusing = false;
  expect(store.densityRealFailure).toEqual({
    kind: row.kind,
    status: 503,
    retryAfterMs: retryAfterSeconds * 1000,
  });
  await expect.poll(() => cardQueryTimes.length, { timeout: 10_000, interval: 20 }).toBeGreaterThan(4);
  const nextAfterMs = (cardQueryTimes[4] ?? Number.NaN) - refusedAt;
  expect(nextAfterMs).toBeGreaterThanOrEqual(retryAfterSeconds * 1000 - 50);
});
