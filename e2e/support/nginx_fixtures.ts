import { readFile } from "node:fs/promises";
import type { DemoServer } from "../../demo/demo_server.ts";
import { defaultDistDir } from "./app_build.ts";
import { guidePassword } from "./guide_checks.ts";
import { type NginxSite, shippedDemoScrapeFile, startNginxSite } from "./nginx_site.ts";
import { withScrapedDemo } from "./query_server_fixtures.ts";
import { type QueryServer, type QueryServerOptions, startPrometheus } from "./query_servers.ts";
import { test as base } from "./test.ts";

/** The user and password the test writes into the site's password file, the password made as the guide says. */
export const siteCredentials = { username: "operator", password: guidePassword() };

/** The shipped demo scrape file, aimed at this demo instead of `npm start`'s default address. */
export async function demoScrapeOptions(demo: DemoServer): Promise<QueryServerOptions> {
  const shipped = await readFile(shippedDemoScrapeFile, "utf8");
  const defaultAddress = '"127.0.0.1:5173"';
  const targets = shipped.split(defaultAddress).length - 1;
  if (targets !== 5) throw new Error(`the demo scrape file names ${defaultAddress} ${targets} times, not 5`);
  return {
    configText: shipped.replaceAll(defaultAddress, JSON.stringify(new URL(demo.url).host)),
    // Ready once all five relays have been scraped, each under its own names.
    readySelector: 'count({__name__=~"cardano_node_metrics_blockfetchclient_blockdelay(_s|_real)?"}) >= 5',
  };
}

interface NginxWorkerFixtures {
  nginxDemo: DemoServer;
  /** A real Prometheus scraping the demo's five relays every second, as the shipped demo scrape file says. */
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
      const server = await startPrometheus(await demoScrapeOptions(nginxDemo));
      try {
        await use(server);
      } finally {
        await server.stop();
      }
    },
    { scope: "worker", timeout: 180_000 },
  ],
  site: [
    async ({ prometheus }, use) => {
      // global setup built dist/ with the default same-origin /api/v1; the site serves a compressed copy.
      const site = await startNginxSite({
        builtApp: defaultDistDir,
        apiUrl: `${prometheus.apiBaseUrl}/`,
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
    { scope: "worker", timeout: 180_000 },
  ],
});

export { expect } from "./test.ts";
