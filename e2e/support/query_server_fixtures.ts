import { type DemoServer, startDemoServer } from "../../demo/demo_server.ts";
import {
  type DemoTarget,
  defaultDemoTarget,
  demoTargets,
  instanceLabel,
} from "../../demo/relay_simulation.ts";
import { loopback } from "../../testing/servers/loopback.ts";
import type { StaticServer } from "../../testing/servers/static_server.ts";
import { withServedVariant } from "./app_build.ts";
import { calmDemoClock } from "./calm_demo_clock.ts";
import {
  type QueryServer,
  type QueryServerOptions,
  startPrometheus,
  startVictoriaMetrics,
} from "./query_servers.ts";
import { test as base } from "./test.ts";

/** A real query server scraping the demo, and the app built against it. */
export interface Interop {
  server: QueryServer;
  app: StaticServer;
}

export type QueryServerKind = "Prometheus" | "VictoriaMetrics";

interface InteropWorkerFixtures {
  /** Which real server the worker runs; set with `test.use` per describe block. */
  queryServerKind: QueryServerKind;
  scrapedDemo: DemoServer;
  interop: Interop;
}

const starters: Record<QueryServerKind, (options: QueryServerOptions) => Promise<QueryServer>> = {
  Prometheus: startPrometheus,
  VictoriaMetrics: startVictoriaMetrics,
};

/** A demo server on loopback for a query server to scrape, closed when `use` is done with it. */
export async function withScrapedDemo(use: (demo: DemoServer) => Promise<void>): Promise<void> {
  const demo = await startDemoServer({ host: loopback, port: 0, now: calmDemoClock() });
  try {
    await use(demo);
  } finally {
    await demo.close();
  }
}

/** The path under the demo that serves a simulated relay: its default on /metrics, the others by name. */
function metricsPathOf(target: DemoTarget): string {
  return target === defaultDemoTarget ? "/metrics" : `/metrics/${target.name}`;
}

/**
 * Scrapes of the demo's simulated relays (its default alone unless told otherwise), each filed under the
 * instance and job it simulates (the default as the dashboard's default target, 127.0.0.1:12798 and
 * tosk-bm-relay), though all are served by the demo.
 */
export function scrapeOptions(
  demo: DemoServer,
  targets: readonly DemoTarget[] = [defaultDemoTarget],
): QueryServerOptions {
  const address = new URL(demo.url).host;
  const instance = instanceLabel(defaultDemoTarget);
  return {
    targets: targets.map((target) => ({
      address,
      metricsPath: metricsPathOf(target),
      instance: instanceLabel(target),
      job: target.job,
    })),
    readySelector: `cardano_node_metrics_density_real{instance="${instance}", job="${defaultDemoTarget.job}"}`,
  };
}

async function withInterop(
  start: (options: QueryServerOptions) => Promise<QueryServer>,
  demo: DemoServer,
  use: (interop: Interop) => Promise<void>,
): Promise<void> {
  // All five relays, so that the drawer has the demo's five targets to list, on each naming.
  const server = await start(scrapeOptions(demo, demoTargets));
  console.log(
    `${server.name} ${server.version} at ${server.origin} (PID ${server.pid}), scraping ${demo.url}`,
  );
  try {
    await withServedVariant(server.apiBaseUrl, (app) => use({ server, app }));
  } finally {
    await server.stop();
  }
}

export const test = base.extend<object, InteropWorkerFixtures>({
  scrapedDemo: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => await withScrapedDemo(use),
    { scope: "worker" },
  ],
  queryServerKind: ["Prometheus", { scope: "worker", option: true }],
  interop: [
    async ({ queryServerKind, scrapedDemo }, use) =>
      await withInterop(starters[queryServerKind], scrapedDemo, use),
    // Each worker builds its own copy of the app, beside three others doing the same: the limit only stops a hang.
    { scope: "worker", timeout: 300_000 },
  ],
});

export { expect } from "./test.ts";
