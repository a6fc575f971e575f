import { execFile } from "node:child_process";
import { cp, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { type AppVariant, buildVariant, defaultDistDir } from "./support/app_build.ts";
import { afterRefresh, cards, expectAllCharts, expectAllFailureLines } from "./support/dashboard.ts";
import { expect, siteCredentials, test } from "./support/nginx_fixtures.ts";
import { siteRequest } from "./support/nginx_http.ts";
import { type NginxSite, startNginxSite } from "./support/nginx_site.ts";
import { attachPageLog, newPageLog } from "./support/page_log.ts";
import { trustedKeyFlag } from "./support/tls.ts";
import { phoneWithWorkers, untilWorkerControls } from "./support/worker.ts";

// The app shell's worker behind the shipped nginx site: TLS with the test's own certificate, and the password.

const run = promisify(execFile);

/** The module script the page loads: its name changes with the entry chunk's contents. */
async function entryScriptOf(page: Page): Promise<string | null> {
  return await page.locator('script[type="module"]').getAttribute("src");
}

/** Replaces the site's files with `built`, as an operator's deploy does. */
async function deploy(built: string, site: NginxSite): Promise<void> {
  await rm(site.distDir, { recursive: true, force: true });
  await cp(built, site.distDir, { recursive: true });
  await run("chmod", ["-R", "a+rX", site.distDir]);
}

/** A new page of `context`, recorded into `log`. */
async function openPage(context: BrowserContext, log: ReturnType<typeof newPageLog>): Promise<Page> {
  const page = await context.newPage();
  await attachPageLog(page, log);
  return page;
}

test("with the password the worker registers, the next build arrives at the second launch after its deploy, and the shell opens with nginx stopped", async ({
  prometheus,
}) => {
  test.setTimeout(240_000);
  // A site of this test's own: it is stopped, and its files replaced, on the way.
  const site = await startNginxSite({
    builtApp: defaultDistDir,
    apiUrl: `${prometheus.apiBaseUrl}/`,
    credentials: siteCredentials,
  });
  let rebuilt: AppVariant | undefined;
  // A profile on disk, so that a second launch of the browser finds the worker and forgets the password.
  const profile = await mkdtemp(join(tmpdir(), "norvane-e2e-profile-"));
  const launch = async (credentials: typeof siteCredentials | undefined): Promise<BrowserContext> => {
    const launched = await chromium.launchPersistentContext(profile, {
      ...phoneWithWorkers(site.cert),
      ...(credentials === undefined ? {} : { httpCredentials: credentials }),
    });
    await launched.addInitScript(() => {
      const state = window as unknown as { seen: string[]; controllerChanges: number };
      state.seen = [];
      state.controllerChanges = 0;
      document.addEventListener("securitypolicyviolation", (event) => {
        state.seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
      });
      navigator.serviceWorker?.addEventListener("controllerchange", () => {
        state.controllerChanges += 1;
      });
    });
    return launched;
  };
  let context = await launch(siteCredentials);
  try {
    const log = newPageLog();
    const violationsOf = (page: Page) => page.evaluate(() => (window as unknown as { seen: string[] }).seen);

    // First launch: the app registers its worker once its first update is done.
    const first = await openPage(context, log);
    await first.goto(`${site.origin}/`);
    await expectAllCharts(first, 20_000);
    await untilWorkerControls(first);
    const scope = await first.evaluate(
      async () =>
        (await navigator.serviceWorker.register("./sw.js", { scope: "./", updateViaCache: "none" })).scope,
    );
    expect(scope).toBe(`${site.origin}/`);
    expect(log.debugEntries.filter((e) => e.startsWith("Service worker"))).toEqual([]);
    const direct = await siteRequest(`${site.origin}/sw.js`, site.cert, { auth: siteCredentials });
    expect(direct.status).toBe(200);
    expect(direct.headers["cache-control"]).toBe("no-store");
    expect(direct.headers["content-security-policy"]).toContain("worker-src 'self';");
    const oldEntry = await entryScriptOf(first);

    // A rebuild whose entry chunk differs (the query server's URL is baked in, here written out in full).
    rebuilt = await buildVariant(`${site.origin}/api/v1`);
    const newEntry = /<script type="module"[^>]* src="([^"]+)"/.exec(
      await readFile(join(rebuilt.dir, "index.html"), "utf8"),
    )?.[1];
    expect(newEntry).toBeDefined();
    expect(newEntry).not.toBe(oldEntry);
    await deploy(rebuilt.dir, site);

    // The first launch after the deploy is the old build, from the precache; its visit finds the new worker,
    // which takes over at once.
    const afterDeploy = await openPage(context, log);
    await afterDeploy.goto(`${site.origin}/`);
    expect(await entryScriptOf(afterDeploy)).toBe(oldEntry);
    await expect
      .poll(
        () =>
          afterDeploy.evaluate(() => (window as unknown as { controllerChanges: number }).controllerChanges),
        {
          message: "the new build's worker took over",
          timeout: 30_000,
        },
      )
      .toBe(1);
    // The old build's page that stayed open keeps refreshing once shown again, and its drawer still opens.
    await first.bringToFront();
    await afterRefresh(first);
    await first.getByRole("button", { name: "Open navigation menu" }).click();
    await expect(first.getByRole("textbox", { name: "Instance" })).toBeVisible();

    // The second launch is the new build.
    const second = await openPage(context, log);
    await second.goto(`${site.origin}/`);
    expect(await entryScriptOf(second)).toBe(newEntry);
    await expectAllCharts(second, 20_000);

    for (const page of [first, afterDeploy, second]) expect(await violationsOf(page)).toEqual([]);

    // The browser started again without the password: the shell opens, and each card says the data was refused.
    await context.close();
    context = await launch(undefined);
    const signedOut = await openPage(context, log);
    await signedOut.goto(`${site.origin}/`);
    expect(await entryScriptOf(signedOut)).toBe(newEntry);
    await expect(cards(signedOut)).toHaveCount(4);
    // nginx answers 401 and the browser asks for the password; a headless one never shows the prompt, so
    // the query runs into its time limit instead of failing with the 401 a dismissed prompt gives.
    await expectAllFailureLines(
      signedOut,
      /^Query failed: (bad response \(HTTP 401\)|receive timeout)$/,
      20_000,
    );

    // nginx itself gone: the shell still opens, and says why there are no charts.
    await site.stop();
    const offline = await openPage(context, log);
    await offline.goto(`${site.origin}/`);
    expect(await entryScriptOf(offline)).toBe(newEntry);
    await expect(offline.getByRole("heading", { level: 1, name: "Graphics" })).toBeVisible();
    await expect(cards(offline)).toHaveCount(4);
    await expectAllFailureLines(offline, "Query failed: connection error");

    for (const page of [signedOut, offline]) expect(await violationsOf(page)).toEqual([]);
    expect(log.errors).toEqual([]);
  } finally {
    await context.close();
    await site.stop();
    await rebuilt?.remove();
    await rm(profile, { recursive: true, force: true });
  }
});

test("with the worker in control, only the app's own page comes from it; any other folder gets nginx's 404", async ({
  site,
}) => {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, trustedKeyFlag(site.cert)],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      httpCredentials: siteCredentials,
      serviceWorkers: "allow",
    });
    const page = await context.newPage();
    await page.goto(`${site.origin}/`);
    await expectAllCharts(page, 20_000);
    await untilWorkerControls(page);
    // What each navigation gets: the app's page from the worker, or nginx's own error page.
    const rows: { path: string; answer: "page" | "404 Not Found" | "403 Forbidden" }[] = [
      { path: "/", answer: "page" },
      { path: "/index.html", answer: "page" },
      { path: "/?instance=127.0.0.1&port=12798&job=tosk-bm-relay", answer: "page" },
      { path: "/index.html?window=1h", answer: "page" },
      { path: "/foo/", answer: "404 Not Found" },
      { path: "/foo/?instance=127.0.0.1", answer: "404 Not Found" },
      { path: "/a/b/", answer: "404 Not Found" },
      { path: "/foo/index.html", answer: "404 Not Found" },
      { path: "/assets/", answer: "404 Not Found" },
      { path: "/api//v1/", answer: "404 Not Found" },
      { path: "/api/v1/", answer: "404 Not Found" },
      { path: "/api/v1/query_range", answer: "403 Forbidden" },
    ];
    for (const row of rows) {
      const response = await page.goto(`${site.origin}${row.path}`);
      const fromPage = row.answer === "page";
      expect(response?.fromServiceWorker(), row.path).toBe(fromPage);
      expect(response?.status(), row.path).toBe(fromPage ? 200 : Number(row.answer.slice(0, 3)));
      if (fromPage) await expect(page.getByRole("heading", { level: 1, name: "Graphics" })).toBeVisible();
      else await expect(page.locator("h1"), row.path).toHaveText(row.answer);
    }
    // A page answered from the worker still runs: its charts come back.
    await page.goto(`${site.origin}/?instance=127.0.0.1&port=12798&job=tosk-bm-relay`);
    await expectAllCharts(page, 20_000);
  } finally {
    await browser.close();
  }
});
