import type { DemoServer } from "../../demo/demo_server.ts";
import { defaultDistDir } from "./app_build.ts";
import { type NginxSite, startNginxSite } from "./nginx_site.ts";
import { scrapeOptions, withScrapedDemo } from "./query_server_fixtures.ts";
import { type QueryServer, startPrometheus } from "./query_servers.ts";
import { test as base } from "./test.ts";

/** The password the test writes into the site's password file. */
export const siteCredentials = { username: "operator", password: "correct horse battery staple" };

interface NginxWorkerFixtures {
  nginxDemo: DemoServer;
  /** A real Prometheus scraping the demo's default relay every second. */
  prometheus: QueryServer;
  /** The shipped site in front of the default build (same-origin /api/v1) and that Prometheus. */
  site: NginxSite;
}

export const test = base.extend<object, NginxWorkerFixtures>({
  nginxDemo: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => await withScrapedDemo(use),
    { scope: "worker" },
  ],
  prometheus: [
    async ({ nginxDemo }, use) => {
      const server = await startPrometheus(scrapeOptions(nginxDemo));
      try {
        await use(server);
      } finally {
        await server.stop();
      }
    },
    { scope: "worker", timeout: 60_000 },
  ],
  site: [
    async ({ prometheus }, use) => {
      // global setup built dist/ with the default same-origin /api/v1; the site serves a compressed copy.
      const site = await startNginxSite({
        builtApp: defaultDistDir,
        queryRangeUrl: `${prometheus.apiBaseUrl}/query_range`,
        credentials: siteCredentials,
      });
      console.log(
        `nginx (PID ${site.pid}) at ${site.origin} in front of ${prometheus.name} ${prometheus.version}`,
      );
      try {
        await use(site);
      } finally {
        await site.stop();
      }
    },
    { scope: "worker", timeout: 60_000 },
  ],
});

export { expect } from "./test.ts";
