import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { defaultDemoTarget, instanceLabel } from "../demo/relay_simulation.ts";
import { IntUnixTimeExtention } from "../src/core/extensions/int_extensions.ts";
import { RepositoryParamsModel } from "../src/data/models/repository_params_model.ts";
import { encodeQueryParams } from "../src/platform/http/request_url.ts";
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
import { type SiteRequest, siteHttp2Post, siteRequest } from "./support/nginx_http.ts";
import { type QueryServer, queryRange } from "./support/query_servers.ts";

// The shipped nginx site, rendered for loopback, in front of a real Prometheus that scrapes the demo.

const instance = instanceLabel(defaultDemoTarget);
const job = defaultDemoTarget.job;
const selector = (name: ShortName) => `${metricOf(name)}{instance="${instance}", job="${job}"}`;

const securityHeaders = {
  "content-security-policy":
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; manifest-src 'self'; worker-src 'self'; frame-ancestors 'none'; base-uri 'none'",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "strict-transport-security": "max-age=63072000",
};

/** The query string the app sends for one metric and target, written by the app's own code. */
function appQuery(metric: string, options: { instance?: string; job?: string; endSeconds?: number } = {}) {
  const end = BigInt(options.endSeconds ?? Math.floor(Date.now() / 1000));
  const [host, port] = (options.instance ?? instance).split(/:(?=[^:]*$)/);
  const params = new RepositoryParamsModel({
    metric,
    start: IntUnixTimeExtention.toUnixTime(end - 180n),
    end: IntUnixTimeExtention.toUnixTime(end),
    step: 1n,
    instance: host ?? "",
    port: BigInt(port ?? "0"),
    job: options.job ?? job,
  });
  return encodeQueryParams(params.toJson());
}

const density = metricOf("density_real");

interface PrometheusCounts {
  /** HTTP requests Prometheus served, by any handler but its own /metrics (which the test reads). */
  requests: number;
  queryRange: number;
  /** Queries its engine evaluated. */
  evaluated: number;
}

async function prometheusCounts(server: QueryServer): Promise<PrometheusCounts> {
  const text = (await requestText(`${server.origin}/metrics`, { ca: server.cert })).body;
  const counts = { requests: 0, queryRange: 0, evaluated: 0 };
  for (const line of text.split("\n")) {
    const request = /^prometheus_http_requests_total\{(.*)\} (\S+)$/.exec(line);
    if (request !== null && !request[1]?.includes('handler="/metrics"')) {
      counts.requests += Number(request[2]);
      if (request[1]?.includes('handler="/api/v1/query_range"')) counts.queryRange += Number(request[2]);
    }
    const evaluated = /^prometheus_engine_query_duration_seconds_count\{slice="inner_eval"\} (\S+)$/.exec(
      line,
    );
    if (evaluated !== null) counts.evaluated = Number(evaluated[1]);
  }
  return counts;
}

/** Records the page's Content-Security-Policy violations from before its first script runs. */
async function recordCspViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeBinding("__e2eCspViolation", (_source, text: string) => violations.push(text));
  await page.addInitScript(() => {
    const report = (window as unknown as { __e2eCspViolation: (text: string) => void }).__e2eCspViolation;
    document.addEventListener("securitypolicyviolation", (event) =>
      report(`${event.violatedDirective} blocked ${event.blockedURI || "inline"}`),
    );
  });
  return violations;
}

test.describe("with the password", () => {
  test.use({ httpCredentials: siteCredentials });

  test("the phone draws four charts of Prometheus's samples, under the CSP", async ({
    page,
    finger,
    site,
    prometheus,
  }) => {
    const violations = await recordCspViolations(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    const urls = new Map<string, string>();
    const transfer = { staticEncoded: 0, staticDecoded: 0, apiEncoded: 0 };
    const decoded = new Map<string, number>();
    cdp.on("Network.responseReceived", (event) => urls.set(event.requestId, event.response.url));
    cdp.on("Network.dataReceived", (event) =>
      decoded.set(event.requestId, (decoded.get(event.requestId) ?? 0) + event.dataLength),
    );
    cdp.on("Network.loadingFinished", (event) => {
      const isApi = (urls.get(event.requestId) ?? "").includes("/api/");
      if (isApi) transfer.apiEncoded += event.encodedDataLength;
      else {
        transfer.staticEncoded += event.encodedDataLength;
        transfer.staticDecoded += decoded.get(event.requestId) ?? 0;
      }
    });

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
      const time = labelToUnixSeconds(label, Date.now() / 1000);
      const [series] = await queryRange(prometheus, selector(shortName), time - 180, time);
      const sample = series?.find((s) => s.time === time);
      expect(sample, `Prometheus has a sample of ${shortName} at ${label}`).toBeDefined();
      expect(values.map(Number)).toEqual([Number(sample?.value)]);
    }
    expect(violations, "CSP violations while the app ran").toEqual([]);

    // The listener works and the policy holds: a script written into the page is refused.
    await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "document.title = 'injected'";
      document.body.append(script);
    });
    await expect.poll(() => violations.length).toBe(1);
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
    expect(manifest.url).toBe(`${site.origin}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    expect(manifest.data ?? "", "the manifest as Chromium fetched it").toContain('"short_name"');
    const icons = (JSON.parse(manifest.data ?? "{}") as { icons?: { src: string }[] }).icons ?? [];
    expect(icons.length).toBeGreaterThanOrEqual(3);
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
    expect(statuses).toEqual(icons.map((icon) => `${icon.src} 200 no-cache`));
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
    page.on("response", (r) => {
      const path = new URL(r.url()).pathname;
      if (!path.startsWith("/api/")) {
        const headers = r.headers();
        seen.push({ path, encoding: headers["content-encoding"], cache: headers["cache-control"] });
      }
    });
    await page.goto(`${site.origin}/`);
    await expectAllCharts(page, 20_000);
    const year = "public, max-age=31536000, immutable";
    const scripts = seen.filter((r) => /^\/assets\/.+\.js$/.test(r.path));
    expect(scripts.length).toBeGreaterThan(0);
    for (const asset of seen.filter((r) => r.path.startsWith("/assets/"))) {
      expect(asset, asset.path).toMatchObject({ encoding: "br", cache: year });
    }
    expect(seen.find((r) => r.path === "/")).toMatchObject({ encoding: "br", cache: "no-cache" });

    // A client without brotli gets the .gz beside the file, one without either the file itself.
    const script = scripts[0]?.path ?? "";
    const original = await readFile(join(site.distDir, script), "utf8");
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
      expect(answer.headers.vary).toBe("Accept-Encoding");
      expect(answer.text()).toBe(original);
    }
    const gz = await readFile(join(site.distDir, `${script}.gz`));
    const gzipAnswer = await siteRequest(`${site.origin}${script}`, site.cert, {
      auth: siteCredentials,
      headers: { "Accept-Encoding": "gzip" },
    });
    expect(gzipAnswer.raw.equals(gz), "the .gz file is sent as written").toBe(true);

    // A text file the build did not compress.
    const notes = "Operator notes\n".repeat(200);
    await writeFile(join(site.distDir, "notes.txt"), notes, { mode: 0o644 });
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
    const pageStatuses: number[] = [];
    page.on("response", (r) => {
      if (r.url().includes("/api/v1/query_range")) pageStatuses.push(r.status());
    });
    await page.goto(`${site.origin}/`);
    await expectAllCharts(page, 20_000);

    const flood = async () => {
      const statuses: number[] = [];
      // Bounded: 120 requests, 8 at a time, far more than 4 a second refill however slow the machine.
      for (let batch = 0; batch < 15; batch++) {
        const answers = await Promise.all(
          Array.from({ length: 8 }, () =>
            siteRequest(`${site.origin}/api/v1/query_range?${appQuery(density)}`, site.cert, {
              method: "POST",
              auth: siteCredentials,
              localAddress: "127.0.0.2",
            }),
          ),
        );
        statuses.push(...answers.map((a) => a.status));
        for (const refused of answers.filter((a) => a.status === 429)) {
          expect(refused.headers).toMatchObject(securityHeaders);
        }
      }
      return statuses;
    };
    const flooded = flood();
    // Meanwhile the page reloads and applies a target twice: three bursts of four on top of its cycle.
    await page.reload();
    await expectAllCharts(page, 20_000);
    for (const host of ["localhost", "127.0.0.1"]) {
      await page.getByRole("button", { name: "Open navigation menu" }).click();
      await page.getByLabel("Instance").fill(host);
      await page.getByRole("button", { name: "Apply" }).click();
      await page.keyboard.press("Escape");
      await expect(page.getByLabel("Instance")).toHaveCount(0);
    }
    const floodStatuses = await flooded;
    await afterRefresh(page);
    await afterRefresh(page);

    // The burst passes whole (1 + 24), then the flood is cut off.
    expect(floodStatuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(25);
    expect(floodStatuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(40);
    expect(new Set(floodStatuses)).toEqual(new Set([200, 429]));
    expect(pageStatuses.length).toBeGreaterThanOrEqual(20);
    expect(pageStatuses.filter((s) => s !== 200)).toEqual([]);
  });
});

test("nginx -t accepts the shipped site with its values filled in", async ({ site }) => {
  expect(site.configTest).toContain("syntax is ok");
  expect(site.configTest).toContain("test is successful");
});

test("without the password every path answers 401, with the security headers", async ({ page, site }) => {
  const statuses: number[] = [];
  page.on("response", (r) => statuses.push(r.status()));
  // Headless Chromium has no password prompt: it ends a challenged navigation with this error.
  await expect(page.goto(`${site.origin}/`)).rejects.toThrow("ERR_INVALID_AUTH_CREDENTIALS");
  expect(statuses).toEqual([401]);
  const script = (await readFile(join(site.distDir, "index.html"), "utf8")).match(/assets\/[^"]+\.js/)?.[0];
  for (const [path, method] of [
    ["/", "GET"],
    [`/${script}`, "GET"],
    ["/manifest.webmanifest", "GET"],
    ["/icons/icon.svg", "GET"],
    [`/api/v1/query_range?${appQuery(density)}`, "POST"],
  ] as const) {
    const answer = await siteRequest(`${site.origin}${path}`, site.cert, { method });
    expect(answer.status, path).toBe(401);
    expect(answer.headers["www-authenticate"]).toBe('Basic realm="Norvane"');
    expect(answer.headers).toMatchObject(securityHeaders);
  }
});

interface Forbidden {
  name: string;
  path: () => string;
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  status: number;
}

const formHeaders = { "Content-Type": "application/x-www-form-urlencoded" };
const forbidden: Forbidden[] = [
  { name: "an instant query", path: () => "/api/v1/query?query=up", method: "POST", status: 404 },
  { name: "a series lookup", path: () => "/api/v1/series?match%5B%5D=up", method: "POST", status: 404 },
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
    path: () => `/api/v1/query_range?${appQuery(density).replace(/^query=[^&]+/, "query=up")}`,
    method: "POST",
    status: 403,
  },
  {
    name: "the dashboard's query with `or vector(1)` appended",
    path: () => `/api/v1/query_range?${appQuery(density).replace("%7D&", "%7D+or+vector%281%29&")}`,
    method: "POST",
    status: 403,
  },
  {
    name: "the dashboard's query with a form body carrying another query",
    path: () => `/api/v1/query_range?${appQuery(density)}`,
    method: "POST",
    body: "query=up",
    headers: formHeaders,
    status: 403,
  },
  {
    name: "a fifth metric",
    path: () => `/api/v1/query_range?${appQuery("cardano_node_metrics_slotNum_int")}`,
    method: "POST",
    status: 403,
  },
  {
    name: "an instance with an escaped quote",
    path: () => `/api/v1/query_range?${appQuery(density, { instance: 'x"} or up{a="b:1' })}`,
    method: "POST",
    status: 403,
  },
  {
    name: "a job with a backslash",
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
    name: "a start with a fraction",
    path: () => `/api/v1/query_range?${appQuery(density).replace(/start=(\d+)/, "start=$1.5")}`,
    method: "POST",
    status: 403,
  },
];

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
    };
    const answer = await siteRequest(`${site.origin}${row.path()}`, site.cert, options);
    expect(answer.status, row.name).toBe(row.status);
    expect(answer.headers, row.name).toMatchObject(securityHeaders);
  }
  expect(await prometheusCounts(prometheus)).toEqual(before);

  // What the dashboard sends does arrive, for any target it can be told, each query once.
  const allowed = [
    appQuery(density),
    appQuery(metricOf("blockfetchclient_blockdelay_cdfOne"), { instance: "relay-2.demo:3001" }),
    appQuery(metricOf("blockfetchclient_blocksize"), { instance: "[::1]:12798", job: "tosk edge relay" }),
    appQuery(metricOf("blockfetchclient_blockdelay_s"), { instance: "relé.example:12798", job: "" }),
  ];
  const names: string[][] = [];
  for (const query of allowed) {
    const answer = await siteRequest(`${site.origin}/api/v1/query_range?${query}`, site.cert, {
      method: "POST",
      auth: siteCredentials,
    });
    expect(answer.status, query).toBe(200);
    expect(answer.headers).toMatchObject(securityHeaders);
    const body = JSON.parse(answer.text()) as { data: { result: { metric: { __name__: string } }[] } };
    names.push(body.data.result.map((series) => series.metric.__name__));
  }
  // Only the default target has samples.
  expect(names).toEqual([[density], [], [], []]);
  const after = await prometheusCounts(prometheus);
  expect(after.queryRange - before.queryRange).toBe(allowed.length);
  expect(after.requests - before.requests).toBe(allowed.length);
});

test("drops a request body that HTTP/2 sends without announcing its length", async ({ site, prometheus }) => {
  const before = await prometheusCounts(prometheus);
  const answer = await siteHttp2Post(
    `${site.origin}/api/v1/query_range?${appQuery(density)}`,
    site.cert,
    siteCredentials,
    "query=up&start=0&end=1&step=1",
  );
  // Prometheus saw the checked URL alone: it answers the density query, not the body's.
  expect(answer.status).toBe(200);
  const body = JSON.parse(answer.text) as { data: { result: { metric: { __name__: string } }[] } };
  expect(body.data.result.map((series) => series.metric.__name__)).toEqual([density]);
  expect((await prometheusCounts(prometheus)).queryRange - before.queryRange).toBe(1);
});

test("plain HTTP only redirects to HTTPS", async ({ site }) => {
  for (const path of ["/", "/assets/x.js", "/api/v1/query_range?query=up"]) {
    const answer = await requestText(`${site.httpOrigin}${path}`, { method: "GET" });
    expect(answer.status).toBe(301);
    expect(answer.headers.location).toBe(`https://127.0.0.1${path}`);
    expect(answer.body).not.toContain("Norvane");
  }
});
