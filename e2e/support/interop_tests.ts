/*
 * Registers browser and request tests that hold the app against a real query server. The test file
 * that calls `defineInteropTests` picks the server, and the `interop` fixture hands each test that
 * server with the served app. Some tests send the app's requests straight from the test process
 * and read status and headers; others drive the page and compare what it shows or asks with the
 * server's data. Scraping goes on meanwhile, so tests that need every relay or enough history wait
 * for them first, and recorders are attached before the page opens.
 */
import { defaultDemoTarget, instanceLabel } from "../../demo/relay_simulation.ts";
import { seriesLookupParams } from "../../src/data/repository/series_request.ts";
import { encodeQueryParams } from "../../src/platform/http/request_url.ts";
import { blockDelayNames, metricCatalogue } from "../../src/presentation/graphics/metric_catalogue.ts";
import { nameSets } from "../../src/presentation/graphics/settings/name_set.ts";
import { fourAnsweredAt, recordAnswers } from "./answered_queries.ts";
import {
  afterRefresh,
  card,
  expectAllCharts,
  labelToUnixSeconds,
  metricOf,
  recordQueries,
  type ShortName,
  shortNames,
  touchFirstSample,
} from "./dashboard.ts";
import { requestText } from "./net.ts";
import { expect, type QueryServerKind, test } from "./query_server_fixtures.ts";
import { type QueryServer, queryRange } from "./query_servers.ts";
import { listedTargets, openDrawer, pairsOf } from "./target_lists.ts";

// The app against real query servers over TLS, each scraping the demo's five relays every second.

const instance = instanceLabel(defaultDemoTarget);
const selector = (name: ShortName) =>
  `${metricOf(name)}{instance="${instance}", job="${defaultDemoTarget.job}"}`;

/** The drawer's look-up at `nowSeconds`, as the app writes it. */
const lookupSearch = (nowSeconds: number) =>
  encodeQueryParams(
    seriesLookupParams(
      nameSets.map((set) => blockDelayNames[set]),
      nowSeconds * 1000,
    ),
  );

/** The demo's five relays as the drawer writes their rows, in its order: by job, then instance. */
const demoRows = [
  "127.0.0.1:12798 · tosk-bm-relay",
  "relay-2.demo:3001 · tosk-bm-relay",
  "relay-3.demo:12798 · tosk-bm-relay",
  "relay-4.demo:12798 · tosk-bm-relay",
  "edge-relay.demo:12798 · tosk-edge-relay",
];

/** Waits until the server lists all five relays, the newer-name ones a scrape behind the default maybe. */
async function allRelaysListed(server: QueryServer): Promise<void> {
  // Compares only the number of pairs, so a sixth target would fail the wait just as a missing one
  // does, after 15 seconds.
  await expect
    .poll(
      async () => {
        // Taken anew on each try, so the look-up's time moves along with the scrapes; a time fixed
        // before the poll could keep missing a relay that turned up later.
        const now = Math.floor(Date.now() / 1000);
        const response = await requestText(`${server.apiBaseUrl}/series?${lookupSearch(now)}`, {
          method: "POST",
          ca: server.cert,
        });
        return pairsOf(response.body).length;
      },
      { timeout: 15_000 },
    )
    .toBe(demoRows.length);
}
/**
 * Each span is 180 steps (900 / 5, 21,600 / 120), so a full answer holds at most 181 samples. The
 * steps all differ, which lets a step stand for its window when answers are picked out.
 */
const windows = [
  { label: "15 min", span: 900, step: 5 },
  { label: "1 h", span: 3_600, step: 20 },
  { label: "6 h", span: 21_600, step: 120 },
  { label: "3 min", span: 180, step: 1 },
] as const;

/** Scraped history that gives the 15-minute and 1-hour windows at least two samples each. */
const historyWantedSeconds = 3 * 20;

/** The interop tests, for the test file that picks the server with `test.use({ queryServerKind })`. */
export function defineInteropTests(kind: QueryServerKind): void {
  // `kind` only titles the group here. The server itself comes from the fixture, so the caller's
  // `test.use` must name the same kind.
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
      // This request comes from Node, which enforces no cross-origin rule, so the header is
      // checked by hand. A browser accepts either the wildcard or the exact origin on a request
      // without credentials.
      expect(["*", app.origin]).toContain(response.headers["access-control-allow-origin"]);
    });

    test("answers the drawer's look-up as the page sends it, one label set per demo relay", async ({
      interop: { server, app },
    }) => {
      const ask = () =>
        requestText(`${server.apiBaseUrl}/series?${lookupSearch(Math.floor(Date.now() / 1000))}`, {
          method: "POST",
          ca: server.cert,
          headers: { Origin: app.origin },
        });
      // The two relays besides the default may be a scrape behind it.
      await expect
        .poll(async () => pairsOf((await ask()).body), { timeout: 15_000 })
        .toEqual([...demoRows].sort());
      // The poll kept only the sorted pairs, so one more request is made to read the status and
      // the origin header.
      const response = await ask();
      expect(response.status).toBe(200);
      expect(["*", app.origin]).toContain(response.headers["access-control-allow-origin"]);
    });

    test("the drawer lists exactly the five demo relays", async ({ page, interop: { server, app } }) => {
      await allRelaysListed(server);
      await page.goto(app.url);
      await expectAllCharts(page, 20_000);
      await openDrawer(page);
      // Given an array, `toHaveText` checks the number of rows and their order too, which the
      // sorted comparison of the look-up test leaves open.
      await expect(listedTargets(page, "Known targets")).toHaveText(demoRows);
    });

    // This `instance` hides the outer one and is a bare host: the link passes the port apart,
    // while the selector joins them as host:12798.
    for (const { instance, set } of [
      { instance: "relay-3.demo", set: "suffixed" },
      { instance: "relay-4.demo", set: "unsuffixed" },
    ] as const) {
      test(`finds the ${set} names of ${instance} opened by a link without names, and draws its charts`, async ({
        page,
        interop: { server, app },
      }) => {
        await allRelaysListed(server);
        const queries = recordQueries(page);
        await page.goto(`${app.url}?instance=${instance}&port=12798&job=tosk-bm-relay`);
        await expectAllCharts(page, 20_000);
        const selectorOf = (name: string) => `${name}{instance="${instance}:12798", job="tosk-bm-relay"}`;
        // Only the last four queries count, since earlier ones may have used other names. If one
        // query of the next round is already in, the four read as entries 2, 3, 4, 1 and do not
        // match, so the poll tries again.
        await expect
          .poll(() => queries.slice(-4), { timeout: 10_000 })
          .toEqual(metricCatalogue.map((entry) => selectorOf(entry.names[set])));
      });
    }

    test("charts show the server's own samples", async ({ page, finger, interop: { server, app } }) => {
      await page.goto(app.url);
      await expectAllCharts(page, 20_000);
      await afterRefresh(page);
      for (const shortName of shortNames) {
        const { values, label } = await touchFirstSample(finger, card(page, shortName));
        const time = labelToUnixSeconds(label, Date.now() / 1000);
        // The window ends at the touched sample's own time, so the match looked for below is its
        // last possible sample.
        const [series] = await queryRange(server, selector(shortName), time - 180, time);
        const sample = series?.find((s) => s.time === time);
        expect(sample, `${server.name} has a sample of ${shortName} at ${label}`).toBeDefined();
        // Compared as numbers, since the card and the server may write one value differently, such
        // as 0.50 and 0.5. The one-element array also requires the card to show a single value.
        expect(values.map(Number)).toEqual([Number(sample?.value)]);
      }
    });

    test("accepts every window, and answers it with samples one step apart on the step's multiples", async ({
      page,
      interop: { server, app },
    }) => {
      // Two samples of a window need three of its steps of scraped history: wait for those of the 1-hour
      // window (a minute at most). The 6-hour window's two minutes would be too long a wait for a test.
      test.setTimeout(150_000);
      const now = Math.floor(Date.now() / 1000);
      const [recent] = await queryRange(server, selector("density_real"), now - 600, now);
      // With no sample yet, the history counts as starting now and the wait is the full 60
      // seconds. A first scrape 25 seconds ago leaves 35, and one over a minute old leaves none.
      const firstScrape = recent?.[0]?.time ?? now;
      await page.waitForTimeout(Math.max(0, firstScrape + historyWantedSeconds - now) * 1000);
      const historySeconds = Math.floor(Date.now() / 1000) - firstScrape;
      const answers = await recordAnswers(page);
      await page.goto(app.url);
      await expectAllCharts(page, 20_000);
      for (const window of windows) {
        // Marks where this window's answers begin, so that answers recorded before the click are
        // not taken for its own.
        const before = answers.length;
        await page.getByRole("radio", { name: window.label, exact: true }).click();
        for (const { status, params, body } of await fourAnsweredAt(answers, window.step, before)) {
          const [start, end] = [Number(params.get("start")), Number(params.get("end"))];
          expect([status, body.status], `${server.name}: ${window.label} accepted`).toEqual([200, "success"]);
          // The span is itself a multiple of the step, so an end on a multiple puts the start on
          // one as well.
          expect([end - start, end % window.step]).toEqual([window.span, 0]);
          const times = (body.data?.result ?? []).map((series) => series.values.map(([time]) => time));
          // No series is allowed too: with little history, a coarse step may have no multiple that
          // falls after the first scrape.
          expect(times.length, `${server.name}: one series for ${window.label}`).toBeLessThanOrEqual(1);
          const samples = times[0] ?? [];
          // With about a minute of history this holds for steps 1, 5 and 20 (3 × 20 = 60). The
          // 6-hour window needs 360 seconds, so on a younger server its sample count goes
          // unchecked.
          if (historySeconds >= 3 * window.step) expect(samples.length).toBeGreaterThanOrEqual(2);
          for (const time of samples) {
            expect(time % window.step).toBe(0);
            expect(time).toBeGreaterThanOrEqual(start);
            expect(time).toBeLessThanOrEqual(end);
          }
          // Index `i` of the shortened list points at the sample before: 100, 105, 110 gives 5, 5.
          // With one sample or none both sides are empty and match.
          expect(samples.slice(1).map((time, i) => time - (samples[i] as number))).toEqual(
            samples.slice(1).map(() => window.step),
          );
        }
      }
      await expectAllCharts(page);
    });
  });
}
