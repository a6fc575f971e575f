import { type DemoServer, startDemoServer } from "../demo/demo_server.ts";
import { defaultDemoTarget, instanceLabel } from "../demo/relay_simulation.ts";
import { blockHeightNames } from "../src/presentation/graphics/metric_catalogue.ts";
import { loopback } from "../testing/servers/loopback.ts";
import { withServedVariant } from "./support/app_build.ts";
import { calmDemoClock } from "./support/calm_demo_clock.ts";
import { card, expectAllCharts, glanceValues } from "./support/dashboard.ts";
import {
  type HistorySeries,
  type QueryServer,
  type QueryServerOptions,
  startPrometheus,
  startVictoriaMetrics,
} from "./support/query_servers.ts";
import { type RelayPage, startRelayPage } from "./support/relay_page.ts";
import { openDrawer } from "./support/target_lists.ts";
import { expect, test } from "./support/test.ts";

// The charted relay's silence and its stopped chain on real query servers scraping the demo every second
// through a page of the test's own: stopping the page reads silent within the limit, and a height held
// flat over the last whole 5 minutes (stored before the start, scraped after it) reads stuck.

const relay = { instance: instanceLabel(defaultDemoTarget), job: defaultDemoTarget.job };
const heightName = blockHeightNames[defaultDemoTarget.names];

// VictoriaMetrics with its own default latency offset, which gives the points of its newest 30 s the value
// of the point before them.
const servers = [
  { name: "Prometheus", start: startPrometheus, offset: 0 },
  { name: "VictoriaMetrics", start: startVictoriaMetrics, offset: 30 },
] as const;

async function withServer(
  start: (options: QueryServerOptions) => Promise<QueryServer>,
  page: RelayPage,
  more: Partial<QueryServerOptions>,
  use: (server: QueryServer) => Promise<void>,
): Promise<void> {
  const server = await start({
    targets: [{ address: page.address, metricsPath: "/metrics", ...relay }],
    readySelector: `${heightName}{instance="${relay.instance}", job="${relay.job}"}`,
    ...more,
  });
  try {
    await use(server);
  } finally {
    await server.stop();
  }
}

let demo: DemoServer | undefined;
let relayPage: RelayPage | undefined;
test.describe.configure({ mode: "parallel" });

test.beforeEach(async () => {
  demo = await startDemoServer({ host: loopback, port: 0, now: calmDemoClock() });
  relayPage = await startRelayPage(demo.url, "/metrics");
});
test.afterEach(async () => {
  await relayPage?.close();
  await demo?.close();
});

// On 6 h a point stands for 2 minutes: the pool's rounds, 15 s apart while it is charted, carry the silence.
const windows = ["3 min", "6 h"] as const;

for (const { name, start, offset } of servers) {
  for (const windowLabel of windows) {
    test(`${name}: a relay whose page stops reads silent within a minute on ${windowLabel}`, async ({
      page,
    }) => {
      test.setTimeout(300_000);
      const scraped = relayPage as RelayPage;
      await withServer(start, scraped, { latencyOffsetSeconds: offset }, async (server) => {
        await withServedVariant(server.apiBaseUrl, async (app) => {
          await page.goto(app.url);
          await expectAllCharts(page, 60_000);
          await page
            .getByRole("radiogroup", { name: "Time window" })
            .getByRole("radio", { name: windowLabel, exact: true })
            .click();
          // A healthy relay never reads silent: a minute and a half of refreshes.
          const attention = page.getByTestId("top-bar-attention");
          for (let i = 0; i < 30; i++) {
            await page.waitForTimeout(3_000);
            const words = (await attention.allTextContents()).join("");
            expect(words, `healthy after ${3 * (i + 1)} s`).toBe("");
          }
          scraped.stop();
          const stoppedAt = Date.now();
          // The status words, each its own part of the top bar.
          await expect(attention).toHaveText([/^ · silent since \d\d:\d\d:\d\d UTC$/, " · needs attention"], {
            timeout: 90_000,
          });
          const afterSeconds = (Date.now() - stoppedAt) / 1000;
          console.log(`${name}, ${windowLabel}: silent ${afterSeconds.toFixed(1)} s after the page stopped`);
          expect(afterSeconds).toBeLessThanOrEqual(60);
          await expect
            .poll(() => glanceValues(card(page, "blockfetchclient_blockdelay_s")))
            .toEqual([expect.stringMatching(/ silent$/)]);
        });
      });
    });
  }

  test(`${name}: a relay whose height stayed flat for the last whole 5 minutes reads stuck`, async ({
    page,
  }) => {
    test.setTimeout(300_000);
    const scraped = relayPage as RelayPage;
    const height = 12_345_678;
    scraped.holdHeight(height);
    // The last 12 minutes at the same height, every 15 s, as a server that scraped them would hold.
    const nowSecond = Math.floor(Date.now() / 1000);
    const samples: [number, number][] = [];
    for (let t = nowSecond - 720; t < nowSecond - 5; t += 15) samples.push([t, height]);
    const history: HistorySeries[] = [{ name: heightName, labels: relay, samples }];
    await withServer(start, scraped, { history, latencyOffsetSeconds: offset }, async (server) => {
      await withServedVariant(server.apiBaseUrl, async (app) => {
        await page.goto(app.url);
        await expectAllCharts(page, 60_000);
        // The open drawer runs a round every 15 s. Its rows are the fault server's and the demo's tests' to read:
        // here Prometheus' series look-up, beside freshly backfilled blocks, at times answers no series at all.
        await openDrawer(page);
        await expect(page.getByTestId("top-bar-attention")).toHaveText(
          [" · no new block for 5 min", " · needs attention"],
          { timeout: 30_000 },
        );
        await page.keyboard.press("Escape");
        await expect
          .poll(() => glanceValues(card(page, "blockfetchclient_blockdelay_s")), { timeout: 10_000 })
          .toEqual([expect.stringMatching(/^[\d.]+ s stuck$/)]);
      });
    });
  });
}
