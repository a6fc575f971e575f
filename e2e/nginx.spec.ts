/*
 * Drives a running nginx site with a browser and with single requests, and checks what it answers,
 * refuses or rate-limits, which headers and encodings its answers carry, and what reaches the
 * Prometheus behind it. Requests start from the app's own query builders; many are then altered in
 * one detail, so that a refusal can be put down to that detail. The table of refused requests is
 * sent twice, without the right password and with it, and counts read from Prometheus before and
 * after show whether anything got through. Floods choose the loopback address they come from,
 * since the limit counts by client address, and are measured against figures read from the shipped
 * site file while the module loads.
 */
import { readFileSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { defaultDemoTarget, instanceLabel } from "../demo/relay_simulation.ts";
import { heightChangesParams } from "../src/data/repository/pool_query.ts";
import { seriesLookupParams } from "../src/data/repository/series_request.ts";
import { encodeQueryParams } from "../src/platform/http/request_url.ts";
import { findingSelectors } from "../src/presentation/graphics/bloc/name_set_finding.ts";
import { blockDelayNames, metricCatalogue } from "../src/presentation/graphics/metric_catalogue.ts";
import { nameSets } from "../src/presentation/graphics/settings/name_set.ts";
import type { Relay } from "../src/presentation/graphics/settings/scrape_target.ts";
import { type TimeWindow, timeWindows } from "../src/presentation/graphics/settings/time_window.ts";
import {
  afterRefresh,
  card,
  expectAllCharts,
  labelToUnixSeconds,
  metricOf,
  type ShortName,
  shortNames,
  touchFirstSample,
} from "./support/dashboard.ts";
import { requestText } from "./support/net.ts";
import { expect, siteCredentials, test } from "./support/nginx_fixtures.ts";
import { type SiteRequest, type SiteResponse, siteHttp2Post, siteRequest } from "./support/nginx_http.ts";
import { type NginxSite, shippedSiteFile } from "./support/nginx_site.ts";
import { queryRange } from "./support/query_servers.ts";
import { appQuery, prometheusCounts } from "./support/site_queries.ts";
import { listedTargets, openDrawer } from "./support/target_lists.ts";

// The shipped nginx site, rendered for loopback, in front of a real Prometheus that scrapes the demo.

const instance = instanceLabel(defaultDemoTarget);
const job = defaultDemoTarget.job;
/**
 * Pins instance and job as well as the metric, so the first test can ask Prometheus directly for
 * the one series behind a chart.
 */
const selector = (name: ShortName) => `${metricOf(name)}{instance="${instance}", job="${job}"}`;

/**
 * Compared as whole strings, so a change to the site's policy has to be made here too. Styles may
 * be inline but scripts may not: the first test relies on that when it writes a script into the
 * page.
 */
const securityHeaders = {
  "content-security-policy":
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; manifest-src 'self'; worker-src 'self'; frame-ancestors 'none'; base-uri 'none'",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "strict-transport-security": "max-age=63072000",
};

/**
 * Node gives a repeated header such as set-cookie as a list, and an absent one as undefined.
 */
type Headers = Record<string, string | string[] | undefined>;

/** What every answer of the site carries: the security headers, and no version of nginx anywhere. */
function expectSiteAnswer(headers: Headers, body: string, context: string): void {
  // Other headers may be present; only a missing or different one of these four fails.
  expect(headers, context).toMatchObject(securityHeaders);
  // An exact match, so a version after the name would fail here.
  expect(headers.server, context).toBe("nginx");
  // nginx's built-in error pages can print the version in their footer, so the body is searched as
  // well. Callers that pass an empty body check the headers alone.
  expect(body, context).not.toMatch(/nginx\/[0-9]/);
}

/** A refused answer of the rate limit: when to ask again, besides what every answer carries. */
function expectRateLimited(answer: SiteResponse): void {
  expect(answer.status).toBe(429);
  // `limit` is a constant declared further down. That works because this function runs only inside
  // tests, after the module has loaded. The header is compared as text, which is why the figure
  // stays a string.
  expect(answer.headers["retry-after"]).toBe(limit.retryAfter);
  expectSiteAnswer(answer.headers, answer.text(), "429");
}

/** The rate limit's figures as the shipped site sets them. */
function shippedLimit(): { ratePerSecond: number; burst: number; retryAfter: string } {
  // Read synchronously because `limit` is filled while the module loads.
  const site = readFileSync(shippedSiteFile, "utf8");
  const figure = (pattern: RegExp) => {
    // With the g flag `match` lists every hit. Exactly one is accepted, so a directive that was
    // renamed, doubled or reworded stops the run instead of yielding a wrong figure.
    const found = site.match(new RegExp(pattern.source, `${pattern.flags}g`)) ?? [];
    if (found.length !== 1) throw new Error(`the shipped site has ${found.length} lines like ${pattern}`);
    // The pattern as passed in has no g flag, so `exec` starts at the beginning and group 1 holds
    // the digits: `rate=10r/s;` gives "10".
    return pattern.exec(site)?.[1] ?? "";
  };
  // The rate is understood only in whole requests per second; one written per minute would not
  // match and would throw.
  return {
    ratePerSecond: Number(figure(/zone=norvane_api:\S+ rate=([0-9]+)r\/s;/)),
    burst: Number(figure(/zone=norvane_api burst=([0-9]+) nodelay;/)),
    retryAfter: figure(/^\s*429 ([0-9]+);/m),
  };
}

/**
 * A throw in here fails the whole module at load, before a test of it can run.
 */
const limit = shippedLimit();

const density = metricOf("density_real");

/** The statuses of the page's range queries, in the order their answers arrive, from now on. */
function rangeQueryStatuses(page: Page): number[] {
  // Handed back while still empty and filled by the listener later, so callers read it at the end.
  // Call this before the navigation whose queries should count.
  const statuses: number[] = [];
  page.on("response", (r) => {
    if (r.url().includes("/api/v1/query_range")) statuses.push(r.status());
  });
  return statuses;
}

/** Records the page's Content-Security-Policy violations from before its first script runs. */
async function recordCspViolations(page: Page): Promise<string[]> {
  // The caller keeps this same array and sees it grow; it has to be called before the page is
  // opened.
  const violations: string[] = [];
  // The binding carries text from the page into this process. It is exposed before the init script
  // is added, because that script looks it up on `window`.
  await page.exposeBinding("__e2eCspViolation", (_source, text: string) => violations.push(text));
  await page.addInitScript(() => {
    const report = (window as unknown as { __e2eCspViolation: (text: string) => void }).__e2eCspViolation;
    // Each entry begins with the directive's name, which is what the first test matches. The
    // blocked address can be empty, and then "inline" stands in its place.
    document.addEventListener("securitypolicyviolation", (event) =>
      report(`${event.violatedDirective} blocked ${event.blockedURI || "inline"}`),
    );
  });
  return violations;
}

interface Flood {
  /** The credentials of the i-th request; absent sends none. */
  auth: SiteRequest["auth"] | ((i: number) => SiteRequest["auth"]);
  localAddress: string;
  /** Stops the flood before its bound. */
  until?: AbortSignal;
  /**
   * Checked between batches of 16, so a bound that is no multiple of 16 is overshot: 100 would
   * send 112.
   */
  maxRequests?: number;
  /** A pause between batches, so that a flood meant to last does. */
  pauseMs?: number;
}

/**
 * The dashboard's own query, sent 16 at a time as fast as the site answers, far faster than the limit
 * refills however slow the machine. Bounded: 400 requests unless told otherwise, and at most 30 s.
 */
async function flood(site: NginxSite, options: Flood): Promise<SiteResponse[]> {
  const answers: SiteResponse[] = [];
  // Looked at before each batch only; a batch already under way still runs to its end.
  const deadline = Date.now() + 30_000;
  // 400 requests are 25 full batches of 16.
  const maxRequests = options.maxRequests ?? 400;
  // An abort keeps the next batch from starting but does not cancel the current one, so callers
  // still have to await the flood after stopping it.
  while (answers.length < maxRequests && Date.now() < deadline && options.until?.aborted !== true) {
    // Numbers the requests across batches: the first holds 0 to 15, the second 16 to 31.
    // `options.auth` receives this number, so a pattern such as one in four carries on from batch
    // to batch.
    const batch = Array.from({ length: 16 }, (_, k) => answers.length + k);
    // A batch is waited for as a whole and its answers are kept in request order. A request that
    // rejects, unlike one answered with an error status, rejects the entire flood.
    answers.push(
      ...(await Promise.all(
        batch.map((i) =>
          siteRequest(`${site.origin}/api/v1/query_range?${appQuery(density)}`, site.cert, {
            method: "POST",
            auth: typeof options.auth === "function" ? options.auth(i) : options.auth,
            localAddress: options.localAddress,
          }),
        ),
      )),
    );
    if (options.pauseMs !== undefined) await new Promise((resolve) => setTimeout(resolve, options.pauseMs));
  }
  return answers;
}

test.describe("with the password", () => {
  // Credentials for the browser's requests. `siteRequest` does not see them, so direct requests in
  // this block still pass their own.
  test.use({ httpCredentials: siteCredentials });

  test("the phone draws four charts of Prometheus's samples, under the CSP", async ({
    page,
    finger,
    site,
    prometheus,
  }) => {
    // Has to come before `goto`, or violations during the first load would be missed.
    const violations = await recordCspViolations(page);
    const cdp = await page.context().newCDPSession(page);
    // Events arrive only once the domain is enabled, so this and the handlers below precede the
    // navigation whose bytes they count.
    await cdp.send("Network.enable");
    // The event that ends a request carries its id but not its URL, so the URL is remembered from
    // the response event.
    const urls = new Map<string, string>();
    const transfer = { staticEncoded: 0, staticDecoded: 0, apiEncoded: 0 };
    // Decoded bytes come in pieces, one event per chunk, and are summed per request until it
    // finishes.
    const decoded = new Map<string, number>();
    cdp.on("Network.responseReceived", (event) => urls.set(event.requestId, event.response.url));
    cdp.on("Network.dataReceived", (event) =>
      decoded.set(event.requestId, (decoded.get(event.requestId) ?? 0) + event.dataLength),
    );
    // The encoded length is the total received over the network, the decoded one the sum collected
    // above. Both are added at this one point, so a request still running counts for neither side.
    cdp.on("Network.loadingFinished", (event) => {
      // A request whose URL was never seen counts as part of the app, not of the API.
      const isApi = (urls.get(event.requestId) ?? "").includes("/api/");
      if (isApi) transfer.apiEncoded += event.encodedDataLength;
      else {
        transfer.staticEncoded += event.encodedDataLength;
        transfer.staticDecoded += decoded.get(event.requestId) ?? 0;
      }
    });

    // Collects the distinct values, including undefined for an answer without the header, so the
    // comparison with a set of one further down covers every response seen.
    const servers = new Set<string | undefined>();
    page.on("response", (r) => servers.add(r.headers().server));
    const response = await page.goto(`${site.origin}/`);
    expect(response?.status()).toBe(200);
    await expectAllCharts(page, 20_000);
    console.log(
      `cold load through nginx: ${transfer.staticEncoded} bytes of app on the wire for ${transfer.staticDecoded} ` +
        `decoded, plus ${transfer.apiEncoded} bytes of the first answers`,
    );
    // Compressed, the app travels in well under half its size.
    expect(transfer.staticEncoded).toBeLessThan(transfer.staticDecoded * 0.4);

    await afterRefresh(page);
    for (const shortName of shortNames) {
      const { values, label } = await touchFirstSample(finger, card(page, shortName));
      // The chart shows a clock label, not a timestamp; the current time is passed along so that
      // it can be turned back into Unix seconds.
      const time = labelToUnixSeconds(label, Date.now() / 1000);
      // The range ends at the touched moment and reaches 180 s back: for a time of 1000 it asks
      // for 820 to 1000.
      const [series] = await queryRange(prometheus, selector(shortName), time - 180, time);
      // The sample has to lie on that very second. With no series at all this is undefined, and
      // the next line then fails with the metric and label in its message.
      const sample = series?.find((s) => s.time === time);
      expect(sample, `Prometheus has a sample of ${shortName} at ${label}`).toBeDefined();
      // Compared as numbers, so a different spelling of the same value, 0.50 against 0.5, passes.
      // The one-element list also asserts that the chart shows a single value.
      expect(values.map(Number)).toEqual([Number(sample?.value)]);
    }
    // The drawer lists what the server scrapes, through the same site.
    await openDrawer(page);
    // A list of texts checks number and order as well as wording, so an extra or moved target
    // fails.
    await expect(listedTargets(page, "Known targets")).toHaveText([
      "127.0.0.1:12798 · tosk-bm-relay",
      "relay-2.demo:3001 · tosk-bm-relay",
      "relay-3.demo:12798 · tosk-bm-relay",
      "relay-4.demo:12798 · tosk-bm-relay",
      "edge-relay.demo:12798 · tosk-edge-relay",
    ]);
    // Must stay ahead of the script injected below, which adds a violation on purpose.
    expect(violations, "CSP violations while the app ran").toEqual([]);
    // nginx names itself on every answer, the proxied ones too, but never its version.
    expect(servers).toEqual(new Set(["nginx"]));

    // The listener works and the policy holds: a script written into the page is refused.
    await page.evaluate(() => {
      // If the policy let this run it would change the title, which the last line of the test
      // checks.
      const script = document.createElement("script");
      script.textContent = "document.title = 'injected'";
      document.body.append(script);
    });
    // The violation event reaches this process asynchronously through the binding, hence the
    // polling.
    await expect.poll(() => violations.length).toBe(1);
    // A prefix match, because browsers may report the narrower `script-src-elem`.
    expect(violations[0]).toMatch(/^script-src/);
    await expect(page).toHaveTitle("Norvane");
  });

  test("the manifest and its icons load with 200 as the browser fetches them", async ({ page, site }) => {
    await page.goto(`${site.origin}/`);
    const cdp = await page.context().newCDPSession(page);
    // Chromium fetches the manifest itself, with credentials only because the link asks for them.
    const manifest = (await cdp.send("Page.getAppManifest")) as {
      url: string;
      errors: { message: string }[];
      data?: string;
    };
    // Also shows that the page links to a manifest at all, and which one the browser picked.
    expect(manifest.url).toBe(`${site.origin}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    expect(manifest.data ?? "", "the manifest as Chromium fetched it").toContain('"short_name"');
    const icons = (JSON.parse(manifest.data ?? "{}") as { icons?: { src: string }[] }).icons ?? [];
    // Without a minimum the comparison of statuses below would hold for an empty list too.
    expect(icons.length).toBeGreaterThanOrEqual(3);
    // The fetches run inside the page, so the browser's own credentials and the site's policy
    // apply to them. Sources are resolved against the page's address; page and manifest both lie
    // at the root, so the result is the same as resolving against the manifest.
    const statuses = await page.evaluate(
      async (sources) =>
        await Promise.all(
          sources.map(async (src) => {
            const r = await fetch(new URL(src, location.href));
            return `${src} ${r.status} ${r.headers.get("cache-control")}`;
          }),
        ),
      icons.map((icon) => icon.src),
    );
    // `Promise.all` keeps the order of its input, so the lines can be compared with the manifest's
    // list position by position.
    expect(statuses).toEqual(icons.map((icon) => `${icon.src} 200 no-cache`));
    // The browser's manifest command returns the text without the response headers, so those are
    // checked on a request of its own.
    const direct = await siteRequest(`${site.origin}/manifest.webmanifest`, site.cert, {
      auth: siteCredentials,
    });
    expect(direct.status).toBe(200);
    expect(direct.headers["content-type"]).toBe("application/manifest+json");
    expect(direct.headers["cache-control"]).toBe("no-cache");
  });

  test("assets come precompressed with their cache headers, anything else gzipped on the fly", async ({
    page,
    site,
  }) => {
    const seen: { path: string; encoding?: string | undefined; cache?: string | undefined }[] = [];
    // Registered before the navigation, so that the page's own answer is recorded too.
    page.on("response", (r) => {
      const path = new URL(r.url()).pathname;
      if (!path.startsWith("/api/")) {
        const headers = r.headers();
        seen.push({ path, encoding: headers["content-encoding"], cache: headers["cache-control"] });
      }
    });
    await page.goto(`${site.origin}/`);
    await expectAllCharts(page, 20_000);
    // A year with `immutable` tells the browser not to ask again, which holds only while a file's
    // content never changes under the same name.
    const year = "public, max-age=31536000, immutable";
    const scripts = seen.filter((r) => /^\/assets\/.+\.js$/.test(r.path));
    // Guards the loop below against passing on nothing, and makes sure there is a first script for
    // the direct requests.
    expect(scripts.length).toBeGreaterThan(0);
    for (const asset of seen.filter((r) => r.path.startsWith("/assets/"))) {
      expect(asset, asset.path).toMatchObject({ encoding: "br", cache: year });
    }
    // The page has to be revalidated on each load: a stale copy would go on naming the assets of
    // an earlier build.
    expect(seen.find((r) => r.path === "/")).toMatchObject({ encoding: "br", cache: "no-cache" });

    // A client without brotli gets the .gz beside the file, one without either the file itself.
    const script = scripts[0]?.path ?? "";
    // The uncompressed file on disk is the yardstick: whichever encoding is negotiated, the
    // decoded answer must equal it.
    const original = await readFile(join(site.distDir, script), "utf8");
    // Each pair is what the client accepts and what it should get. Brotli wins when both are
    // accepted, and `identity` must come back with no Content-Encoding header at all.
    for (const [accept, encoding] of [
      ["gzip", "gzip"],
      ["br, gzip", "br"],
      ["identity", undefined],
    ] as const) {
      const answer = await siteRequest(`${site.origin}${script}`, site.cert, {
        auth: siteCredentials,
        headers: { "Accept-Encoding": accept },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers["content-encoding"]).toBe(encoding);
      expect(answer.headers["cache-control"]).toBe(year);
      // Needed on the uncompressed answer as well: without it a shared cache could hand a brotli
      // copy to a client that cannot read it.
      expect(answer.headers.vary).toBe("Accept-Encoding");
      // `text()` gives the decoded body, while `raw`, used below, holds the bytes as they were
      // sent.
      expect(answer.text()).toBe(original);
    }
    // Compared byte for byte, because gzip made on the fly would decode to the same text and could
    // not be told apart by `text()`.
    const gz = await readFile(join(site.distDir, `${script}.gz`));
    const gzipAnswer = await siteRequest(`${site.origin}${script}`, site.cert, {
      auth: siteCredentials,
      headers: { "Accept-Encoding": "gzip" },
    });
    expect(gzipAnswer.raw.equals(gz), "the .gz file is sent as written").toBe(true);

    // A text file the build did not compress.
    const notes = "Operator notes\n".repeat(200);
    // Written into the served directory while nginx runs, with no .br or .gz beside it. The mode
    // lets a worker process under another user read it.
    await writeFile(join(site.distDir, "notes.txt"), notes, { mode: 0o644 });
    // The client would take brotli too, but without a precompressed file the site offers only
    // gzip.
    const fallback = await siteRequest(`${site.origin}/notes.txt`, site.cert, {
      auth: siteCredentials,
      headers: { "Accept-Encoding": "br, gzip" },
    });
    expect(fallback.headers["content-encoding"]).toBe("gzip");
    expect(fallback.headers["cache-control"]).toBe("no-cache");
    expect(fallback.text()).toBe(notes);
  });

  test("a flood from a second address gets 429 while the page's refresh cycle never does", async ({
    page,
    site,
  }) => {
    const pageStatuses = rangeQueryStatuses(page);
    await page.goto(`${site.origin}/`);
    await expectAllCharts(page, 20_000);

    const stop = new AbortController();
    // Deliberately not awaited: it runs while the page works below, and its answers are collected
    // afterwards.
    const flooded = flood(site, { auth: siteCredentials, localAddress: "127.0.0.2", until: stop.signal });
    try {
      // Meanwhile the page reloads and applies a target twice: three bursts of four on top of its cycle.
      await page.reload();
      await expectAllCharts(page, 20_000);
      // Each round opens the drawer, applies a host and closes the drawer again, which starts a
      // new burst of the page's queries.
      for (const host of ["localhost", "127.0.0.1"]) {
        await page.getByRole("button", { name: "Open navigation menu" }).click();
        await page.getByLabel("Instance").fill(host);
        await page.getByRole("button", { name: "Apply" }).click();
        await page.keyboard.press("Escape");
        // Waits until the drawer is really gone; the next round begins with the menu button on the
        // page behind it.
        await expect(page.getByLabel("Instance")).toHaveCount(0);
      }
    } catch (error) {
      // A failure above ends the flood here, not in the next test.
      stop.abort();
      throw error;
    }
    const floodAnswers = await flooded;
    // Two more cycles of the page are counted after the flood has finished.
    await afterRefresh(page);
    await afterRefresh(page);

    // The burst passes whole, then the flood is cut off.
    const floodStatuses = floodAnswers.map((a) => a.status);
    // With `nodelay` nginx passes one request plus the whole burst at once: a burst of 20 would
    // let 21 through before the first refusal. What refills during the flood only adds to that.
    expect(floodStatuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(limit.burst + 1);
    expect(floodStatuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(40);
    // Both statuses must occur and no other may, so a gateway error under load would fail here.
    expect(new Set(floodStatuses)).toEqual(new Set([200, 429]));
    for (const refused of floodAnswers.filter((a) => a.status === 429)) expectRateLimited(refused);
    // The load, the reload, two applied targets and two refreshes come to about 24 queries at four
    // each. A minimum of 20 proves the page kept asking, without which the next line would mean
    // little.
    expect(pageStatuses.length).toBeGreaterThanOrEqual(20);
    expect(pageStatuses.filter((s) => s !== 200)).toEqual([]);
  });

  test("a flood without the password from the page's own address never brings the page a 429", async ({
    page,
    site,
  }) => {
    const pageStatuses = rangeQueryStatuses(page);
    await page.goto(`${site.origin}/`);
    await expectAllCharts(page, 20_000);
    // The log may hold entries from before; everything from this length on belongs to the part of
    // the test that follows.
    const logStart = (await site.accessLog()).length;

    // Chromium connects from 127.0.0.1 too; one request in four guesses a password.
    const wrong = { username: siteCredentials.username, password: "Tr0ub4dor&3" };
    const stop = new AbortController();
    // A pause and a high bound make this flood outlast the page's work, so the signal normally
    // ends it and the 30 s deadline only backs it up.
    const flooded = flood(site, {
      auth: (i) => (i % 4 === 0 ? wrong : undefined),
      localAddress: "127.0.0.1",
      until: stop.signal,
      maxRequests: 10_000,
      pauseMs: 25,
    });
    // `finally` stops the flood on success as well as on failure, unlike in the test before.
    try {
      // The page launches again inside the flood and refreshes three times.
      await page.reload();
      await expectAllCharts(page, 20_000);
      for (let refresh = 0; refresh < 3; refresh++) await afterRefresh(page);
    } finally {
      stop.abort();
    }
    // The batch under way at the abort still completes and is included.
    const floodStatuses = (await flooded).map((a) => a.status);

    // Not a single 429: requests refused for their password never get as far as the limit.
    expect(new Set(floodStatuses)).toEqual(new Set([401]));
    expect(pageStatuses.filter((s) => s !== 200)).toEqual([]);
    // The flood ran through the page's queries, and faster than the limit refills: had the limit counted
    // it, the page's queries would have found the bucket full. The page speaks HTTP/2, the flood HTTP/1.1.
    const log = (await site.accessLog()).slice(logStart);
    // Times are taken from nginx's own log, so flood and page are measured on the same clock.
    const floodTimes = log.filter((e) => e.protocol === "HTTP/1.1").map((e) => e.timeMs);
    const floodStart = Math.min(...floodTimes);
    const floodEnd = Math.max(...floodTimes);
    const pageQueries = log.filter(
      (e) => e.protocol === "HTTP/2.0" && e.request.includes("/api/v1/query_range"),
    );
    // The logged user shows that each of the page's queries was counted under the right name, not
    // merely answered.
    expect(pageQueries.filter((e) => e.status !== 200 || e.user !== siteCredentials.username)).toEqual([]);
    // Twelve queries strictly inside the flood are three updates of four, so the page was working
    // while the flood ran and not just before or after it.
    expect(
      pageQueries.filter((e) => e.timeMs > floodStart && e.timeMs < floodEnd).length,
    ).toBeGreaterThanOrEqual(12);
    // The right side is the most the limit could have let through in that time. With a burst of 20
    // and 10 requests a second, 8 s would allow 21 + 80 = 101, so 102 logged requests are more
    // than it could absorb.
    expect(floodTimes.length).toBeGreaterThan(
      limit.burst + 1 + (limit.ratePerSecond * (floodEnd - floodStart)) / 1000,
    );
  });
});

test("eight dashboards behind one address get no 429 for 30 s; a flood past them gets 429", async ({
  site,
}) => {
  // Ten waits of 3 s make at least 30 s, and the flood afterwards may take up to 30 s more,
  // besides the time for the answers.
  test.setTimeout(180_000);
  // An address the other tests do not use, so their floods leave no count behind on it.
  const address = "127.0.0.3";
  // One refresh of one dashboard: a query for each of the charts, all sent together.
  const update = async () =>
    await Promise.all(
      shortNames.map((name) =>
        siteRequest(`${site.origin}/api/v1/query_range?${appQuery(metricOf(name))}`, site.cert, {
          method: "POST",
          auth: siteCredentials,
          localAddress: address,
        }),
      ),
    );
  // As the page does: four queries at once, the next update 3 s after the last answer. Each launches and
  // is applied a target at once, eight queries at the same moment for all eight.
  const dashboard = async () => {
    // The launch and an applied target overlap, which makes eight queries per dashboard and 64 at
    // the same moment for all eight. This is the peak the burst has to hold.
    const answers = (await Promise.all([update(), update()])).flat();
    for (let refresh = 0; refresh < 10; refresh++) {
      // The wait starts after the last answer, so a slow site stretches the cycle instead of
      // piling up requests.
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      answers.push(...(await update()));
    }
    return answers;
  };
  // The eight dashboards start in the same tick and run side by side, the worst case for one
  // shared address.
  const statuses = (await Promise.all(Array.from({ length: 8 }, dashboard))).flat().map((a) => a.status);
  // 8 queries at the start and 10 refreshes of 4 are 48 for each dashboard, 384 in all; fewer
  // would mean that requests went missing.
  expect(statuses.length).toBe(8 * (8 + 10 * 4));
  expect(statuses.filter((s) => s !== 200)).toEqual([]);

  // Same address as the dashboards, which shows that the limit does apply to it and was simply not
  // reached before.
  const floodAnswers = await flood(site, { auth: siteCredentials, localAddress: address });
  expect(floodAnswers.filter((a) => a.status === 429).length).toBeGreaterThanOrEqual(40);
  expect(new Set(floodAnswers.map((a) => a.status))).toEqual(new Set([200, 429]));
  for (const refused of floodAnswers.filter((a) => a.status === 429)) expectRateLimited(refused);
});

test("a page opened with the password in its address sends four queries a refresh", async ({
  page,
  site,
}) => {
  // The guide's password has nothing to encode: it goes into the address as it is.
  expect(encodeURIComponent(siteCredentials.password)).toBe(siteCredentials.password);
  const address = new URL(
    `https://${siteCredentials.username}:${siteCredentials.password}@${new URL(site.origin).host}/`,
  );
  const logStart = (await site.accessLog()).length;
  // No credentials are set for the browser here; the ones in the address are all it has.
  await page.goto(address.href);
  await expectAllCharts(page, 20_000);
  for (let refresh = 0; refresh < 3; refresh++) await afterRefresh(page);

  const log = (await site.accessLog()).slice(logStart);
  // The browser sends the password from the first query on: nothing is asked twice at the API.
  const queries = log.filter((e) => e.request.includes("/api/v1/query_range"));
  // A query first sent without the password would show up in the log as a 401 or without the
  // user's name.
  expect(queries.filter((e) => e.status !== 200 || e.user !== siteCredentials.username)).toEqual([]);
  // An update's four queries answer together; the next starts 3 s after the last answer.
  const updates: number[] = [];
  // Minus infinity makes the gap before the first query infinite, so that query opens the first
  // group and the list is not empty when it is added to.
  let last = Number.NEGATIVE_INFINITY;
  for (const query of queries) {
    // A gap of more than a second since the previous query starts a new update. Times of 0, 10,
    // 15, 20 and 3030 ms give the groups [4, 1].
    if (query.timeMs - last > 1_000) updates.push(0);
    updates[updates.length - 1] = (updates.at(-1) ?? 0) + 1;
    last = query.timeMs;
  }
  expect(updates.length).toBeGreaterThanOrEqual(3);
  // One app: the page reopens itself under its plain address before anything starts.
  expect(updates).toEqual(updates.map(() => 4));
  // The credentials must be gone from the address the page ends up at.
  expect(new URL(page.url()).username).toBe("");
});

test("nginx -t accepts the shipped site with its values filled in", async ({ site }) => {
  // Both phrases are what `nginx -t` prints: the first for the syntax, the second for the test as
  // a whole.
  expect(site.configTest).toContain("syntax is ok");
  expect(site.configTest).toContain("test is successful");
});

/**
 * One request the site must refuse, and how. The same rows serve the test without the password and
 * the one with it.
 */
interface Forbidden {
  name: string;
  /**
   * A function, so that the times in the query are worked out when the request is sent; a path
   * built at load would be out of date by the time its row is reached.
   */
  path: () => string;
  /**
   * GET when absent.
   */
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  bodyFraming?: SiteRequest["bodyFraming"];
  /** The answer with the password. */
  status: number;
  /** The answer without it, when not 401. */
  statusWithoutPassword?: number;
}

const formHeaders = { "Content-Type": "application/x-www-form-urlencoded" };
/**
 * Rows below swap this name for something else with `replace`. It has to occur in the app's
 * look-up, because a `replace` that finds nothing leaves the permitted request unchanged.
 */
const lookupMetric = "cardano_node_metrics_blockfetchclient_blockdelay_s";
/**
 * The order counts: the site takes the names in this order only, and the last test expects its
 * pooled results in it.
 */
const delayNames = nameSets.map((set) => blockDelayNames[set]);
/** The drawer's series look-up as the app sends it, for the ten minutes up to now. */
function lookup(): string {
  return `/api/v1/series?${encodeQueryParams(seriesLookupParams(delayNames, Date.now()))}`;
}
const relay3: Relay = { instance: "relay-3.demo", port: 12798n, job: "tosk-bm-relay" };
/** A series look-up for `selectors`, written as the app writes its look-ups. */
function seriesLookup(selectors: readonly string[]): string {
  return `/api/v1/series?${encodeQueryParams(seriesLookupParams(selectors, Date.now()))}`;
}
/** The look-up of a relay's names as the store sends it. */
function finding(relay: Relay = relay3): string {
  return seriesLookup(findingSelectors(relay));
}
/** The pool's range query of one block-delay name, bare, over the last 15 s. */
function poolQuery(name: string): string {
  // The end is rounded down to a multiple of 15 and the start lies one step earlier. At second
  // 1007 this asks for 990 to 1005, two steps that fall on the 15 s grid.
  const second = BigInt(Math.floor(Date.now() / 1000));
  const end = second - (second % 15n);
  return `/api/v1/query_range?${encodeQueryParams({ query: name, start: end - 15n, end, step: 15n })}`;
}
/** The pool's query of how often a block-height name changed, as the round sends it. */
function heightQuery(name: string): string {
  return `/api/v1/query_range?${encodeQueryParams(heightChangesParams(name, Date.now()))}`;
}
/**
 * Kept by position, so rows can reorder them or alter one and leave the others as the app writes
 * them.
 */
const [firstSelector = "", realSelector = "", bareSelector = ""] = findingSelectors(relay3);
/**
 * The statuses differ by reason: 404 for a path the site does not offer, 403 for a known path
 * whose method, query or body is not accepted, and 413 for an announced body over the size limit.
 * Most rows change a permitted request in one place, so the refusal tests exactly that place.
 */
const forbidden: Forbidden[] = [
  { name: "an instant query", path: () => "/api/v1/query?query=up", method: "POST", status: 404 },
  {
    name: "a series look-up for up",
    path: () => lookup().replace(lookupMetric, "up"),
    method: "POST",
    status: 403,
  },
  {
    name: "a series look-up with a second match[]",
    // Puts a second selector right behind the app's own, ahead of the time range; decoded it reads
    // `match[]=up`.
    path: () => lookup().replace("&start", "&match%5B%5D=up&start"),
    method: "POST",
    status: 403,
  },
  {
    name: "a series look-up matching by regex",
    // Decoded, the selector becomes `{__name__=~"...|.+"}`, which would list every series on the
    // server.
    path: () => lookup().replace(lookupMetric, `%7B__name__%3D~%22${lookupMetric}%7C.%2B%22%7D`),
    method: "POST",
    status: 403,
  },
  { name: "a GET of the series look-up", path: lookup, status: 403 },
  {
    name: "the series look-up with a form body",
    path: lookup,
    method: "POST",
    body: "match[]=up",
    headers: formHeaders,
    status: 413,
  },
  {
    name: "the series look-up with one parameter more",
    // An extra parameter is refused even where it would only narrow the answer.
    path: () => `${lookup()}&limit=1`,
    method: "POST",
    status: 403,
  },
  {
    name: "a finding look-up with a fourth match[]",
    // The added name is one the app does ask for, so it is the number of selectors that is
    // refused.
    path: () => seriesLookup([...findingSelectors(relay3), lookupMetric]),
    method: "POST",
    status: 403,
  },
  {
    name: "a finding look-up with a reordered pair",
    path: () => seriesLookup([firstSelector, bareSelector, realSelector]),
    method: "POST",
    status: 403,
  },
  {
    name: "a finding look-up whose selectors differ in instance",
    // Each selector is valid in itself; only the relay in the middle one differs from its
    // neighbours.
    path: () => seriesLookup([firstSelector, realSelector.replace("relay-3", "relay-4"), bareSelector]),
    method: "POST",
    status: 403,
  },
  {
    name: "a finding look-up with a selector's matchers reordered",
    // Means the same to Prometheus, yet is refused: the site compares the text of the query, not
    // its sense.
    path: () =>
      seriesLookup([
        firstSelector,
        'cardano_node_metrics_blockfetchclient_blockdelay_real{job="tosk-bm-relay", instance="relay-3.demo:12798"}',
        bareSelector,
      ]),
    method: "POST",
    status: 403,
  },
  {
    name: "a finding look-up for another metric's name",
    // `%7B` is the opening brace. Including it makes the replacement hit a complete metric name.
    path: () => finding().replace("blockdelay_real%7B", "blocksize_int%7B"),
    method: "POST",
    status: 403,
  },
  {
    name: "a finding look-up with a regex matcher",
    // Turns `=` into `=~` in the first selector only, as `replace` with a string changes one
    // occurrence.
    path: () => finding().replace("%7Binstance%3D%22", "%7Binstance%3D~%22"),
    method: "POST",
    status: 403,
  },
  {
    name: "the known targets' look-up with its names reordered",
    path: () => seriesLookup([blockDelayNames.first, blockDelayNames.unsuffixed, blockDelayNames.suffixed]),
    method: "POST",
    status: 403,
  },
  {
    name: "a pool query with a matcher added",
    path: () => poolQuery(`${lookupMetric}{job="tosk-bm-relay"}`),
    method: "POST",
    status: 403,
  },
  {
    name: "a pool query at another step",
    path: () => poolQuery(lookupMetric).replace("step=15", "step=14"),
    method: "POST",
    status: 403,
  },
  {
    name: "a pool query for another name",
    path: () => poolQuery("cardano_node_metrics_blockfetchclient_blocksize"),
    method: "POST",
    status: 403,
  },
  {
    name: "a pool density query with a matcher added",
    path: () => poolQuery('cardano_node_metrics_density_real{job="tosk-bm-relay"}'),
    method: "POST",
    status: 403,
  },
  {
    name: "a pool density query at another step",
    // 300 is the step of the height query, so a step that is fine for one kind of query is still
    // refused for another.
    path: () => poolQuery("cardano_node_metrics_density").replace("step=15", "step=300"),
    method: "POST",
    status: 403,
  },
  {
    name: "a height query over another range",
    // `%5B300s%5D` is `[300s]`; a single second more is already another query.
    path: () => heightQuery("cardano_node_metrics_blockNum_int").replace("%5B300s%5D", "%5B301s%5D"),
    method: "POST",
    status: 403,
  },
  {
    name: "a height query at another step",
    // The reverse of the density row above: 15 is the pool query's step.
    path: () => heightQuery("cardano_node_metrics_blockNum_int").replace("step=300", "step=15"),
    method: "POST",
    status: 403,
  },
  {
    name: "a height query by another function",
    path: () => heightQuery("cardano_node_metrics_blockNum_int").replace("changes", "resets"),
    method: "POST",
    status: 403,
  },
  {
    name: "a height query for another name",
    path: () => heightQuery("cardano_node_metrics_blockfetchclient_blocksize"),
    method: "POST",
    status: 403,
  },
  {
    name: "a height query with a matcher added",
    path: () => heightQuery('cardano_node_metrics_blockNum{job="tosk-bm-relay"}'),
    method: "POST",
    status: 403,
  },
  {
    name: "an admin call",
    path: () => "/api/v1/admin/tsdb/delete_series?match%5B%5D=up",
    method: "POST",
    status: 404,
  },
  { name: "federation", path: () => "/federate?match%5B%5D=%7Bjob%3D~%22.%2B%22%7D", status: 404 },
  { name: "an escaped path to the instant query", path: () => "/api/v1/%71uery?query=up", status: 404 },
  {
    name: "a GET of the dashboard's own query",
    path: () => `/api/v1/query_range?${appQuery(density)}`,
    status: 403,
  },
  { name: "a HEAD", path: () => `/api/v1/query_range?${appQuery(density)}`, method: "HEAD", status: 403 },
  {
    name: "a range query for up",
    // Swaps the whole expression and leaves the time range and step as the dashboard sends them.
    path: () => `/api/v1/query_range?${appQuery(density).replace(/^query=[^&]+/, "query=up")}`,
    method: "POST",
    status: 403,
  },
  {
    name: "the dashboard's query with `or vector(1)` appended",
    // Inserted between the closing brace and the next parameter, so the query still begins exactly
    // like the permitted one.
    path: () => `/api/v1/query_range?${appQuery(density).replace("%7D&", "%7D+or+vector%281%29&")}`,
    method: "POST",
    status: 403,
  },
  {
    name: "the dashboard's query with a form body carrying another query",
    // Prometheus reads parameters from the form body of a POST as well as from the URL, so a
    // checked URL alone would not settle which query runs.
    path: () => `/api/v1/query_range?${appQuery(density)}`,
    method: "POST",
    body: "query=up",
    headers: formHeaders,
    status: 413,
  },
  {
    name: "the dashboard's query with a body of one byte",
    path: () => `/api/v1/query_range?${appQuery(density)}`,
    method: "POST",
    body: "x",
    status: 403,
  },
  {
    name: "the dashboard's query with a chunked form body",
    // A chunked body announces no length, so it cannot be turned away for its size up front.
    path: () => `/api/v1/query_range?${appQuery(density)}`,
    method: "POST",
    body: "query=up",
    headers: formHeaders,
    bodyFraming: "chunked",
    status: 403,
  },
  {
    name: "the dashboard's query at the site's internal path",
    path: () => `/_norvane/api/v1/query_range?${appQuery(density)}`,
    method: "POST",
    status: 404,
    // nginx tells internal locations apart before any password is asked for.
    statusWithoutPassword: 404,
  },
  {
    name: "a fifth metric",
    path: () => `/api/v1/query_range?${appQuery("cardano_node_metrics_slotNum_int")}`,
    method: "POST",
    status: 403,
  },
  {
    name: "an instance with an escaped quote",
    // Put between quotes unescaped, this would close the matcher and append a selector for `up`.
    path: () => `/api/v1/query_range?${appQuery(density, { instance: 'x"} or up{a="b:1' })}`,
    method: "POST",
    status: 403,
  },
  {
    name: "a job with a backslash",
    // A backslash at the end would escape the closing quote if it were passed on as it is.
    path: () => `/api/v1/query_range?${appQuery(density, { job: "tosk\\" })}`,
    method: "POST",
    status: 403,
  },
  {
    name: "one parameter more",
    path: () => `/api/v1/query_range?${appQuery(density)}&timeout=1s`,
    method: "POST",
    status: 403,
  },
  {
    name: "a step of 60",
    path: () => `/api/v1/query_range?${appQuery(density).replace("step=1", "step=60")}`,
    method: "POST",
    status: 403,
  },
  {
    name: "a fifth step, 2",
    path: () => `/api/v1/query_range?${appQuery(density).replace("step=1", "step=2")}`,
    method: "POST",
    status: 403,
  },
  {
    name: "a window's step with a leading zero",
    // The second window uses step 5. "05" is the same number but not the same text, and the site
    // takes only the spelling the app uses.
    path: () =>
      `/api/v1/query_range?${appQuery(density, { window: timeWindows[1] as TimeWindow }).replace("step=5", "step=05")}`,
    method: "POST",
    status: 403,
  },
  {
    name: "a start with a fraction",
    // `$1` puts the matched digits back, so 1700000000 becomes 1700000000.5.
    path: () => `/api/v1/query_range?${appQuery(density).replace(/start=(\d+)/, "start=$1.5")}`,
    method: "POST",
    status: 403,
  },
];

test("without the password every path answers 401, with the security headers", async ({
  page,
  site,
  prometheus,
}) => {
  const statuses: number[] = [];
  page.on("response", (r) => statuses.push(r.status()));
  // Headless Chromium has no password prompt: it ends a challenged navigation with this error.
  await expect(page.goto(`${site.origin}/`)).rejects.toThrow("ERR_INVALID_AUTH_CREDENTIALS");
  // One 401 and nothing after it: the browser loaded no script, style or query.
  expect(statuses).toEqual([401]);
  // Read before the rows are sent; the same counts at the end show that none of them was passed
  // on.
  const before = await prometheusCounts(prometheus);
  // Taken from the built page, since the script's file name is not known beforehand.
  const script = (await readFile(join(site.distDir, "index.html"), "utf8")).match(/assets\/[^"]+\.js/)?.[0];
  // The site's own files, the dashboard's query, and every request refused with the password: the
  // password comes first, so none of them tells what the allow-list takes.
  const rows: Omit<Forbidden, "status">[] = [
    { name: "the page", path: () => "/" },
    { name: "its script", path: () => `/${script}` },
    { name: "the manifest", path: () => "/manifest.webmanifest" },
    { name: "an icon", path: () => "/icons/icon.svg" },
    { name: "the dashboard's query", path: () => `/api/v1/query_range?${appQuery(density)}`, method: "POST" },
    ...forbidden,
  ];
  for (const row of rows) {
    // A wrong password must be answered just like none, so each row is sent both ways.
    for (const auth of [undefined, { username: siteCredentials.username, password: "Tr0ub4dor&3" }]) {
      const answer = await siteRequest(`${site.origin}${row.path()}`, site.cert, {
        method: row.method ?? "GET",
        auth,
        body: row.body,
        headers: row.headers,
        bodyFraming: row.bodyFraming,
      });
      const name = `${row.name}, ${auth === undefined ? "no password" : "a wrong password"}`;
      expect(answer.status, name).toBe(row.statusWithoutPassword ?? 401);
      // The challenge is what makes a browser ask for a password. The internal path answers 404
      // and carries none.
      if (answer.status === 401) expect(answer.headers["www-authenticate"]).toBe('Basic realm="Norvane"');
      expectSiteAnswer(answer.headers, answer.text(), name);
    }
  }
  expect(await prometheusCounts(prometheus)).toEqual(before);
});

test("refuses every request but the dashboard's own, and none of them reaches Prometheus", async ({
  site,
  prometheus,
}) => {
  const before = await prometheusCounts(prometheus);
  for (const row of forbidden) {
    const options: SiteRequest = {
      method: row.method ?? "GET",
      auth: siteCredentials,
      body: row.body,
      headers: row.headers,
      bodyFraming: row.bodyFraming,
    };
    const answer = await siteRequest(`${site.origin}${row.path()}`, site.cert, options);
    expect(answer.status, row.name).toBe(row.status);
    expectSiteAnswer(answer.headers, answer.text(), row.name);
  }
  // Checked before any permitted request is sent, as those raise the counts.
  expect(await prometheusCounts(prometheus)).toEqual(before);

  // What the dashboard sends does arrive, for any target it can be told, each query once.
  const cdfOne = metricOf("blockfetchclient_blockdelay_cdfOne");
  const size = metricOf("blockfetchclient_blocksize");
  // The fixed entries cover a host name, another job, an IPv6 address in brackets, spaces, a
  // letter outside ASCII and an empty job. The last two name no target of the demo, so they are
  // answered 200 with no series.
  const allowed = [
    appQuery(density),
    appQuery(cdfOne, { instance: "relay-2.demo:3001" }),
    appQuery(size, { instance: "edge-relay.demo:12798", job: "tosk-edge-relay" }),
    appQuery(metricOf("blockfetchclient_blockdelay_s"), { instance: "[::1]:12798", job: "tosk edge relay" }),
    appQuery(metricOf("blockfetchclient_blockdelay_s"), { instance: "relé.example:12798", job: "" }),
    // Each longer window, at its own step.
    ...timeWindows.slice(1).map((window) => appQuery(density, { window })),
  ];
  // One list per query, in the order sent: the first five have fixed results, the rest belong to
  // the longer windows.
  const names: string[][] = [];
  for (const query of allowed) {
    const answer = await siteRequest(`${site.origin}/api/v1/query_range?${query}`, site.cert, {
      method: "POST",
      auth: siteCredentials,
    });
    expect(answer.status, query).toBe(200);
    // Only the headers are checked here; the body is Prometheus's own JSON and is parsed below.
    expectSiteAnswer(answer.headers, "", query);
    const body = JSON.parse(answer.text()) as { data: { result: { metric: { __name__: string } }[] } };
    names.push(body.data.result.map((series) => series.metric.__name__));
  }
  // The demo scrape file files the three demo relays under the targets the dashboard asks for.
  expect(names.slice(0, 5)).toEqual([[density], [cdfOne], [size], [], []]);
  // A young Prometheus may hold no sample yet at a longer window's last step; what it has is that metric.
  for (const windowNames of names.slice(5)) expect([[], [density]]).toContainEqual(windowNames);

  // And the drawer's look-up, which lists every target the server scrapes for the metric.
  const listed = await siteRequest(`${site.origin}${lookup()}`, site.cert, {
    method: "POST",
    auth: siteCredentials,
  });
  expect(listed.status).toBe(200);
  const series = JSON.parse(listed.text()) as { data: { instance: string; job: string }[] };
  // Sorted, so the order in which Prometheus lists the series does not matter.
  expect(series.data.map(({ instance, job }) => `${instance} ${job}`).sort()).toEqual([
    "127.0.0.1:12798 tosk-bm-relay",
    "edge-relay.demo:12798 tosk-edge-relay",
    "relay-2.demo:3001 tosk-bm-relay",
    "relay-3.demo:12798 tosk-bm-relay",
    "relay-4.demo:12798 tosk-bm-relay",
  ]);
  const after = await prometheusCounts(prometheus);
  expect(after.queryRange - before.queryRange).toBe(allowed.length);
  // One more than the range queries: the series look-up counts as a request but not as a range
  // query.
  expect(after.requests - before.requests).toBe(allowed.length + 1);
});

interface Http2Body {
  name: string;
  body: string;
  /**
   * HTTP/2 marks the end of a body in its frames, so a request may carry one without a
   * Content-Length header. False sends it that way.
   */
  announceLength: boolean;
  status: number;
}

/**
 * A complete range query of its own; had it been passed on, Prometheus could have answered it
 * instead of the one in the URL.
 */
const formBody = "query=up&start=0&end=1&step=1";
const http2Bodies: Http2Body[] = [
  { name: "an announced form body", body: formBody, announceLength: true, status: 413 },
  { name: "an announced body of one byte", body: "x", announceLength: true, status: 403 },
  { name: "an unannounced form body", body: formBody, announceLength: false, status: 413 },
  // nginx only sees it while reading it, and drops it.
  { name: "an unannounced body of one byte", body: "x", announceLength: false, status: 200 },
];

test("refuses an HTTP/2 body where nginx can see it, and drops the one byte it cannot", async ({
  site,
  prometheus,
}) => {
  const before = await prometheusCounts(prometheus);
  for (const row of http2Bodies) {
    const answer = await siteHttp2Post(`${site.origin}/api/v1/query_range?${appQuery(density)}`, site.cert, {
      auth: siteCredentials,
      body: row.body,
      announceLength: row.announceLength,
    });
    expect(answer.status, row.name).toBe(row.status);
    // `text` is a property on this helper's answers, whereas `siteRequest` offers it as a method.
    expectSiteAnswer(answer.headers, answer.text, row.name);
    if (row.status === 200) {
      // Prometheus saw the checked URL alone: it answers the density query.
      const body = JSON.parse(answer.text) as { data: { result: { metric: { __name__: string } }[] } };
      // The metric asked for in the URL came back, so the stray byte changed nothing.
      expect(body.data.result.map((series) => series.metric.__name__)).toEqual([density]);
    }
  }
  const after = await prometheusCounts(prometheus);
  // Of the four rows only the one answered with 200 may reach Prometheus.
  expect(after.queryRange - before.queryRange).toBe(1);
  expect(after.requests - before.requests).toBe(1);
});

test("plain HTTP only redirects, to the site's own name whatever Host the request names", async ({
  site,
}) => {
  for (const path of ["/", "/assets/x.js", "/api/v1/query_range?query=up"]) {
    // Undefined leaves the Host header to the client, which then names the address it connects to.
    for (const host of [undefined, "evil.example", "evil.example:443"]) {
      const answer = await requestText(`${site.httpOrigin}${path}`, {
        method: "GET",
        headers: host === undefined ? undefined : { Host: host },
      });
      const name = `${path} with Host ${host ?? "127.0.0.1"}`;
      expect(answer.status, name).toBe(301);
      // The target is built from the configured name and the full path with its query; taking the
      // request's Host instead would let the caller choose where the redirect leads.
      expect(answer.headers.location, name).toBe(`https://${site.serverName}${path}`);
      expect(answer.body, name).not.toContain("Norvane");
      expectSiteAnswer(answer.headers, answer.body, name);
    }
  }
});

test("passes the newer names' range queries, the look-up of a relay's names and the pool's queries", async ({
  site,
  prometheus,
}) => {
  // Each call sends exactly one request, which the count at the end of the test depends on.
  const post = async (path: string) => {
    const answer = await siteRequest(`${site.origin}${path}`, site.cert, {
      method: "POST",
      auth: siteCredentials,
    });
    expect(answer.status, path).toBe(200);
    expectSiteAnswer(answer.headers, "", path);
    return JSON.parse(answer.text()) as { data: unknown };
  };
  const before = await prometheusCounts(prometheus);
  // Hides the constant of the same name above: here it is the plain instance text for `appQuery`,
  // not a relay with a separate port.
  const relay3 = { instance: "relay-3.demo:12798" };
  const relay4 = { instance: "relay-4.demo:12798" };
  // Every metric of the catalogue under both newer spellings, each asked of the demo relay that
  // exports it that way.
  const newer = [
    ...metricCatalogue.map((entry) => ({ query: appQuery(entry.names.suffixed, relay3), relay: relay3 })),
    ...metricCatalogue.map((entry) => ({ query: appQuery(entry.names.unsuffixed, relay4), relay: relay4 })),
  ];
  for (const { query, relay } of newer) {
    const body = (await post(`/api/v1/query_range?${query}`)) as {
      data: { result: { metric: { instance: string } }[] };
    };
    // Exactly one series, from the relay asked about: an empty result would mean that the query
    // passed but matched nothing.
    expect(body.data.result.map((series) => series.metric.instance)).toEqual([relay.instance]);
  }
  // Three relays, each exporting one of the three sets. The look-up always asks for all three
  // names, and only the one in use comes back.
  for (const [relay, name] of [
    [{ instance: "relay-3.demo", port: 12798n, job: "tosk-bm-relay" }, blockDelayNames.suffixed],
    [{ instance: "relay-4.demo", port: 12798n, job: "tosk-bm-relay" }, blockDelayNames.unsuffixed],
    [{ instance: "127.0.0.1", port: 12798n, job: "tosk-bm-relay" }, blockDelayNames.first],
  ] as const) {
    const body = (await post(finding(relay))) as { data: { __name__: string }[] };
    expect(body.data.map((labels) => labels.__name__)).toEqual([name]);
  }
  const pooled: string[][] = [];
  // Without a matcher each name returns every relay that exports it, so together the lists split
  // the five demo relays by set.
  for (const name of delayNames) {
    const body = (await post(poolQuery(name))) as { data: { result: { metric: { instance: string } }[] } };
    pooled.push(body.data.result.map((series) => series.metric.instance).sort());
  }
  // Already in sorted order, as the results it is compared with are sorted too.
  const byFirst = ["127.0.0.1:12798", "edge-relay.demo:12798", "relay-2.demo:3001"];
  expect(pooled).toEqual([byFirst, ["relay-3.demo:12798"], ["relay-4.demo:12798"]]);
  // The round's density under each set, and its height's changes under each height name.
  const densities: string[][] = [];
  // Only two density names for three sets: the first and the suffixed set share `density_real`,
  // which is why relay 3 joins the first group here.
  for (const name of ["cardano_node_metrics_density_real", "cardano_node_metrics_density"]) {
    const body = (await post(poolQuery(name))) as { data: { result: { metric: { instance: string } }[] } };
    densities.push(body.data.result.map((series) => series.metric.instance).sort());
  }
  expect(densities).toEqual([[...byFirst, "relay-3.demo:12798"].sort(), ["relay-4.demo:12798"]]);
  for (const name of ["cardano_node_metrics_blockNum_int", "cardano_node_metrics_blockNum"]) {
    const body = (await post(heightQuery(name))) as { data: { resultType: string } };
    // A young Prometheus holds no whole 5 minutes yet: the answer is a matrix, its series may still come.
    expect(body.data.resultType).toBe("matrix");
  }
  const after = await prometheusCounts(prometheus);
  // Three finding look-ups, one pool query for each delay name, and four for the two densities and
  // two heights. With a catalogue of four metrics that is 8 + 3 + 3 + 4 = 18.
  expect(after.requests - before.requests).toBe(newer.length + 3 + delayNames.length + 4);
});
