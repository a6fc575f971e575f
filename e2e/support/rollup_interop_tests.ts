import {
  type DemoTarget,
  demoTargets,
  metricValueAt,
  type RelayMetricName,
} from "../../demo/relay_simulation.ts";
import type { StaticServer } from "../../testing/servers/static_server.ts";
import { type AnsweredQuery, recordAnswers } from "./answered_queries.ts";
import { withServedVariant } from "./app_build.ts";
import { card, chartOf, expectAllCharts, metricOf, queriedMetric } from "./dashboard.ts";
import { requestText } from "./net.ts";
import {
  type HistorySeries,
  type QueryServer,
  type QueryServerOptions,
  startPrometheus,
  startVictoriaMetrics,
} from "./query_servers.ts";
import { test as base, expect } from "./test.ts";

// The longer windows' rollups on real query servers holding hours of the demo's samples, backfilled
// (Prometheus: promtool's blocks) or imported (VictoriaMetrics): each chart's highest block delay and
// lowest density are the highest and lowest samples the server holds in (start − step, end].

const labels = { instance: "127.0.0.1:12798", job: "tosk-bm-relay" } as const;
const historySeconds = 6 * 3_600 + 20 * 60;
const scrapeEverySeconds = 2;

const byName = (name: string) => demoTargets.find((target) => target.name === name) as DemoTarget;
// Filed under the default target: relay-2's stalls for the delay, edge-relay's dips for the density.
const sources: Readonly<Record<RelayMetricName, DemoTarget>> = {
  cardano_node_metrics_blockfetchclient_blockdelay_s: byName("relay-2"),
  cardano_node_metrics_blockfetchclient_blocksize: byName("local"),
  cardano_node_metrics_density_real: byName("edge"),
  cardano_node_metrics_blockfetchclient_blockdelay_cdfOne: byName("local"),
};

/** The demo's samples of the last hours up to `nowSeconds`, one every `scrapeEverySeconds`. */
function history(nowSeconds: number): HistorySeries[] {
  return (Object.keys(sources) as RelayMetricName[]).map((name) => {
    const samples: [number, number][] = [];
    for (let time = nowSeconds - historySeconds; time <= nowSeconds; time += scrapeEverySeconds) {
      samples.push([time, metricValueAt(sources[name], name, time)]);
    }
    return { name, labels, samples };
  });
}

export type Kind = "Prometheus" | "VictoriaMetrics";
const starters: Record<Kind, (options: QueryServerOptions) => Promise<QueryServer>> = {
  Prometheus: startPrometheus,
  VictoriaMetrics: startVictoriaMetrics,
};

interface Stored {
  server: QueryServer;
  app: StaticServer;
}

export const test = base.extend<object, { kind: Kind; stored: Stored }>({
  kind: ["Prometheus", { scope: "worker", option: true }],
  stored: [
    async ({ kind }, use) => {
      const now = Math.floor(Date.now() / 1000);
      const server = await starters[kind]({
        targets: [],
        readySelector: `cardano_node_metrics_density_real{instance="${labels.instance}", job="${labels.job}"}`,
        history: history(now),
      });
      try {
        await withServedVariant(server.apiBaseUrl, (app) => use({ server, app }));
      } finally {
        await server.stop();
      }
    },
    { scope: "worker", timeout: 300_000 },
  ],
});

/** The raw samples the server holds of `metric` in the `rangeSeconds` up to `time`, by an instant query of our own. */
async function rawSamples(server: QueryServer, metric: string, time: number, rangeSeconds: number) {
  const query = `${metric}{instance="${labels.instance}", job="${labels.job}"}[${rangeSeconds}s]`;
  const params = new URLSearchParams({ query, time: String(time) });
  const response = await requestText(`${server.apiBaseUrl}/query?${params}`, {
    method: "POST",
    ca: server.cert,
  });
  expect(response.status, response.body).toBe(200);
  const body = JSON.parse(response.body) as { data: { result: { values: [number, string][] }[] } };
  return (body.data.result[0]?.values ?? []).map(([, value]) => Number(value));
}

/** The last answer the page got for `metric`. */
function lastAnswerOf(answers: readonly AnsweredQuery[], metric: string): AnsweredQuery {
  const answer = answers.filter((a) => queriedMetric(a.params.get("query") ?? "") === metric).at(-1);
  if (answer === undefined) throw new Error(`no answer for ${metric}`);
  return answer;
}

/** The tests on one server, for the file that picks it with `test.use({ kind })`. */
export function defineRollupTests(kind: Kind): void {
  test.describe(kind, () => {
    for (const window of [
      { link: "1h", step: 20 },
      { link: "6h", step: 120 },
    ] as const) {
      test(`${window.link}: the highest block delay and the lowest density drawn are the server's own extremes`, async ({
        page,
        stored: { server, app },
      }) => {
        // The page's clock stands still, so the charts and the answers read here are of one window.
        await page.clock.setFixedTime(Date.now());
        const answers = await recordAnswers(page);
        await page.goto(`${app.url}/?window=${window.link}`);
        await expectAllCharts(page, 20_000);
        for (const { name, metric, pick, factor } of [
          {
            name: "blockfetchclient_blockdelay_s",
            metric: metricOf("blockfetchclient_blockdelay_s"),
            pick: Math.max,
            factor: 1.1,
          },
          { name: "density_real", metric: metricOf("density_real"), pick: Math.min, factor: 0.9975 },
        ] as const) {
          const answer = lastAnswerOf(answers, metric);
          const [start, end] = [Number(answer.params.get("start")), Number(answer.params.get("end"))];
          expect(answer.params.get("step")).toBe(String(window.step));
          const drawn = (answer.body.data?.result?.[0]?.values ?? []).map(([, value]) => Number(value));
          expect(drawn.length).toBeGreaterThan(100);
          const raw = await rawSamples(server, metric, end, end - start + window.step);
          expect(raw.length).toBeGreaterThan(drawn.length);
          const extreme = pick(...raw);
          expect(pick(...drawn), `${kind}: ${name}'s extreme over the window`).toBe(extreme);
          // The chart's bound stands on that extreme: the scale's text, rounded outwards, within 1 %.
          const texts = await chartOf(card(page, name))
            .getByTestId("chart-value-scale")
            .locator("text")
            .allTextContents();
          const bound = Number.parseFloat((factor > 1 ? texts[0] : texts[1]) ?? "");
          const exact = extreme * factor;
          expect(Math.abs(bound - exact) / exact).toBeLessThan(0.01);
        }
      });
    }
  });
}
