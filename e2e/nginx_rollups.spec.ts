import { metricCatalogue } from "../src/presentation/graphics/metric_catalogue.ts";
import { type TimeWindow, timeWindows } from "../src/presentation/graphics/settings/time_window.ts";
import { expectAllCharts } from "./support/dashboard.ts";
import { expect, siteCredentials, test } from "./support/nginx_fixtures.ts";
import { siteRequest } from "./support/nginx_http.ts";
import { appQuery, prometheusCounts, rollupNames, rollupQuery } from "./support/site_queries.ts";

// The longer windows' worst-of-step rollups through the shipped site, in front of a real Prometheus that
// scrapes the demo: admitted at each longer window's own step, over a range of that step, with the metric's
// own function; anything near them is refused before Prometheus.

const [shortWindow, ...longerWindows] = timeWindows as readonly [TimeWindow, ...TimeWindow[]];
const window = (step: bigint) => timeWindows.find((w) => w.stepSeconds === step) as TimeWindow;
const [delay, size, density, cdfOne] = metricCatalogue.map((entry) => entry.names.first);
const delayName = delay ?? "";
const densityName = density ?? "";

test("the worked example: the default relay's 6 h block delay, byte for byte", () => {
  const query = rollupQuery(delayName, { window: window(120n), endSeconds: 1_700_000_040 });
  expect(query).toBe(
    "query=max_over_time%28cardano_node_metrics_blockfetchclient_blockdelay_s%7Binstance%3D%22127.0.0.1%3A12798%22%2C+job%3D%22tosk-bm-relay%22%7D%5B120s%5D%29&start=1699978440&end=1700000040&step=120",
  );
  // Nine names: the highest for the delay's three and the size's two, the lowest for the density's two
  // and the fraction's two.
  expect(
    rollupNames.map((entry) => `${entry.fn} ${entry.name.replace("cardano_node_metrics_", "")}`),
  ).toEqual([
    "max_over_time blockfetchclient_blockdelay_s",
    "max_over_time blockfetchclient_blockdelay_real",
    "max_over_time blockfetchclient_blockdelay",
    "max_over_time blockfetchclient_blocksize",
    "max_over_time blockfetchclient_blocksize_int",
    "min_over_time density_real",
    "min_over_time density",
    "min_over_time blockfetchclient_blockdelay_cdfOne",
    "min_over_time blockfetchclient_blockdelay_cdfOne_real",
  ]);
  // The app itself sends exactly these texts at every longer window.
  for (const w of longerWindows)
    for (const { name, worst } of rollupNames)
      expect(appQuery(name, { window: w, worst, endSeconds: 1_700_000_040 })).toBe(
        rollupQuery(name, { window: w, endSeconds: 1_700_000_040 }),
      );
});

test("passes each name's rollup at each longer window's step, and the plain forms there still", async ({
  site,
  prometheus,
}) => {
  const before = await prometheusCounts(prometheus);
  const queries = longerWindows.flatMap((w) => [
    ...rollupNames.map(({ name }) => rollupQuery(name, { window: w })),
    appQuery(densityName, { window: w }),
  ]);
  const seen: string[][] = [];
  for (const query of queries) {
    const answer = await siteRequest(`${site.origin}/api/v1/query_range?${query}`, site.cert, {
      method: "POST",
      auth: siteCredentials,
    });
    expect(answer.status, query).toBe(200);
    const body = JSON.parse(answer.text()) as {
      status: string;
      data: { result: { metric: { instance?: string } }[] };
    };
    expect(body.status, query).toBe("success");
    seen.push(body.data.result.map((series) => series.metric.instance ?? ""));
  }
  // The demo files the default relay under the first names: its delay's rollup finds it (a young
  // Prometheus may have no sample yet at a long window's last steps, hence the empty answer allowed).
  const firstDelay = queries.indexOf(rollupQuery(delayName, { window: longerWindows[0] as TimeWindow }));
  expect([[], ["127.0.0.1:12798"]]).toContainEqual(seen[firstDelay]);
  const after = await prometheusCounts(prometheus);
  expect(after.queryRange - before.queryRange).toBe(queries.length);
});

const refused: { name: string; query: () => string }[] = [
  { name: "a rollup at step 1", query: () => rollupQuery(delayName, { window: shortWindow }) },
  {
    name: "a rollup at step 1 over 5 s",
    query: () => rollupQuery(delayName, { window: shortWindow, range: "5s" }),
  },
  { name: "step 20 over 5 s", query: () => rollupQuery(delayName, { window: window(20n), range: "5s" }) },
  { name: "step 5 over 20 s", query: () => rollupQuery(size ?? "", { window: window(5n), range: "20s" }) },
  { name: "step 120 over 2m", query: () => rollupQuery(delayName, { window: window(120n), range: "2m" }) },
  {
    name: "step 120 over 120000ms",
    query: () => rollupQuery(delayName, { window: window(120n), range: "120000ms" }),
  },
  {
    name: "another function",
    query: () => rollupQuery(delayName, { window: window(20n), fn: "avg_over_time" }),
  },
  {
    name: "the lowest block delay",
    query: () => rollupQuery(delayName, { window: window(20n), fn: "min_over_time" }),
  },
  {
    name: "the highest density",
    query: () => rollupQuery(densityName, { window: window(20n), fn: "max_over_time" }),
  },
  {
    name: "the highest fraction",
    query: () => rollupQuery(cdfOne ?? "", { window: window(120n), fn: "max_over_time" }),
  },
  {
    name: "a rollup of a fifth metric",
    query: () => rollupQuery(delayName, { window: window(5n) }).replace("blockdelay_s%7B", "slotNum_int%7B"),
  },
  {
    name: "a rollup with a subquery's colon",
    query: () => rollupQuery(delayName, { window: window(20n), range: "20s:1s" }),
  },
];

test("refuses a rollup at step 1, with another function or over another range, before Prometheus", async ({
  site,
  prometheus,
}) => {
  const before = await prometheusCounts(prometheus);
  for (const row of refused) {
    for (const auth of [siteCredentials, undefined]) {
      const answer = await siteRequest(`${site.origin}/api/v1/query_range?${row.query()}`, site.cert, {
        method: "POST",
        auth,
      });
      expect(answer.status, `${row.name}, ${auth === undefined ? "no password" : "the password"}`).toBe(
        auth === undefined ? 401 : 403,
      );
    }
  }
  expect(await prometheusCounts(prometheus)).toEqual(before);
});

test.describe("the page through the site", () => {
  test.use({ httpCredentials: siteCredentials });

  for (const w of longerWindows)
    test(`draws four charts on the ${w.label} window, every query answered`, async ({ page, site }) => {
      const statuses: number[] = [];
      page.on("response", (response) => {
        if (response.url().includes("/api/v1/query_range")) statuses.push(response.status());
      });
      // A young Prometheus has no sample in the window until its first scrape falls before the window's
      // last step: wait for the server's own answer to hold the relay (at most one step).
      test.setTimeout(300_000);
      await expect
        .poll(
          async () => {
            const answer = await siteRequest(
              `${site.origin}/api/v1/query_range?${rollupQuery(delayName, { window: w })}`,
              site.cert,
              { method: "POST", auth: siteCredentials },
            );
            return (JSON.parse(answer.text()) as { data: { result: unknown[] } }).data.result.length;
          },
          { timeout: 200_000, intervals: [1_000] },
        )
        .toBeGreaterThan(0);
      await page.goto(`${site.origin}/?window=${w.linkValue}`);
      await expectAllCharts(page, 20_000);
      expect(statuses.length).toBeGreaterThanOrEqual(4);
      expect(statuses.filter((status) => status !== 200)).toEqual([]);
    });
});
