import { defaultDemoTarget, instanceLabel } from "../../demo/relay_simulation.ts";
import {
  afterRefresh,
  card,
  expectAllCharts,
  labelToUnixSeconds,
  metricOf,
  type ShortName,
  shortNames,
  touchFirstSample,
} from "./dashboard.ts";
import { requestText } from "./net.ts";
import { expect, type QueryServerKind, test } from "./query_server_fixtures.ts";
import { queryRange } from "./query_servers.ts";

// The app against real query servers over TLS, each scraping the demo's default relay every second.

const instance = instanceLabel(defaultDemoTarget);
const selector = (name: ShortName) =>
  `${metricOf(name)}{instance="${instance}", job="${defaultDemoTarget.job}"}`;

/** The interop tests, for the test file that picks the server with `test.use({ queryServerKind })`. */
export function defineInteropTests(kind: QueryServerKind): void {
  test.describe(kind, () => {
    test("allows the page's origin for a bodiless POST (a simple request)", async ({
      interop: { server, app },
    }) => {
      const now = Math.round(Date.now() / 1000);
      const params = new URLSearchParams({
        query: selector("density_real"),
        start: String(now - 180),
        end: String(now),
        step: "1",
      });
      const response = await requestText(`${server.apiBaseUrl}/query_range?${params}`, {
        method: "POST",
        ca: server.cert,
        headers: { Origin: app.origin },
      });
      expect(response.status).toBe(200);
      expect(["*", app.origin]).toContain(response.headers["access-control-allow-origin"]);
    });

    test("charts show the server's own samples", async ({ page, finger, interop: { server, app } }) => {
      await page.goto(app.url);
      await expectAllCharts(page, 20_000);
      await afterRefresh(page);
      for (const shortName of shortNames) {
        const { values, label } = await touchFirstSample(finger, card(page, shortName));
        const time = labelToUnixSeconds(label, Date.now() / 1000);
        const [series] = await queryRange(server, selector(shortName), time - 180, time);
        const sample = series?.find((s) => s.time === time);
        expect(sample, `${server.name} has a sample of ${shortName} at ${label}`).toBeDefined();
        expect(values.map(Number)).toEqual([Number(sample?.value)]);
      }
    });
  });
}
