import { type DemoServer, startDemoServer } from "../demo/demo_server.ts";
import { demoTargets, instanceLabel } from "../demo/relay_simulation.ts";
import { loopback } from "../testing/servers/loopback.ts";
import { defaultDistDir } from "./support/app_build.ts";
import { calmDemoClock } from "./support/calm_demo_clock.ts";
import { expectAllCharts } from "./support/dashboard.ts";
import { poolMetricNames } from "./support/faults/pool_answers.ts";
import { guideSections, runCheck, siteCheckContext, stepChecks } from "./support/guide_checks.ts";
import { siteCredentials } from "./support/nginx_fixtures.ts";
import { type NginxSite, startNginxSite } from "./support/nginx_site.ts";
import {
  guideUpstreamAuthorization,
  type PoolAgent,
  type PoolStore,
  renderDemoAgent,
  startPoolAgent,
  startPoolStore,
  storedRelays,
} from "./support/pool_hosts.ts";
import { listedTargets, openDrawer, topBarTarget } from "./support/target_lists.ts";
import { expect, test } from "./support/test.ts";

// A pool on two hosts as the deployment guide sets it up: a Prometheus agent on each host scrapes its own
// relays (here the demo's, split in two) and remote-writes into one VictoriaMetrics, which the shipped site
// fronts. The dashboard behind that site lists every relay of both hosts with its delay.

test.use({ httpCredentials: siteCredentials });

// Host A runs the default relay and relay-2; host B the edge relay and the two on the newer names, as the
// shipped demo-agent-a.yml and demo-agent-b.yml split them.
const hostA = demoTargets.filter((target) => ["local", "relay-2"].includes(target.name));
const hostB = demoTargets.filter((target) => !hostA.includes(target));
const rowText = (target: (typeof demoTargets)[number]) => `${instanceLabel(target)} · ${target.job}`;
// The rows in the drawer's order: by job, then instance.
const rowsInOrder = [...demoTargets].sort((a, b) =>
  a.job === b.job ? (instanceLabel(a) < instanceLabel(b) ? -1 : 1) : a.job < b.job ? -1 : 1,
);
const aDelay = /^\d+(?:\.\d+)?(?:e-?\d+)? s (?:good|slow|too slow)$/;

/** Every relay each name set's pool query finds in the store now. */
async function relaysInStore(store: PoolStore): Promise<string[]> {
  const found = await Promise.all(
    Object.values(poolMetricNames).map((name) => storedRelays(store, name, Date.now())),
  );
  return found.flat().sort();
}

test("two agents write into one VictoriaMetrics behind the shipped site: every relay listed with its delay and drawn after a tap; one agent stopped, the other's relays go on", async ({
  page,
}) => {
  test.setTimeout(420_000);
  const started: { stop(): Promise<void> }[] = [];
  try {
    const demo: DemoServer = await startDemoServer({ host: loopback, port: 0, now: calmDemoClock() });
    started.push({ stop: () => demo.close() });
    const store = await startPoolStore();
    started.push(store);
    const agent = (name: "a" | "b") =>
      startPoolAgent(name, store, (passwordFile) =>
        renderDemoAgent(name, {
          demoAddress: new URL(demo.url).host,
          writeUrl: `${store.origin}/api/v1/write`,
          passwordFile,
        }),
      );
    const agentA: PoolAgent = await agent("a");
    started.push(agentA);
    const agentB: PoolAgent = await agent("b");
    started.push(agentB);
    const site: NginxSite = await startNginxSite({
      builtApp: defaultDistDir,
      apiUrl: `${store.origin}/api/v1/`,
      credentials: siteCredentials,
      upstreamAuthorization: await guideUpstreamAuthorization(store),
    });
    started.push(site);
    console.log(
      `pool: VictoriaMetrics (PID ${store.pid}) at ${store.origin}, agents ${agentA.pid} and ${agentB.pid}, nginx at ${site.origin}`,
    );
    await expect
      .poll(() => relaysInStore(store), { timeout: 60_000, intervals: [1_000] })
      .toEqual(demoTargets.map(rowText).sort());
    // The guide's checks of this set-up: the store's (step 1 of the pool), the five relays in it, and a
    // relay's query through the site.
    const siteContext = await siteCheckContext(site);
    for (const check of stepChecks(guideSections.pool, 1)) await runCheck(check, store.guideFile.context);
    for (const check of stepChecks(guideSections.poolDemo, 2)) {
      await runCheck(check, {
        ...store.guideFile.context,
        commands: [["http://127.0.0.1:8428", store.origin]],
      });
    }
    for (const check of stepChecks(guideSections.poolDemo, 3)) await runCheck(check, siteContext);

    await page.goto(site.origin);
    await expectAllCharts(page, 30_000);
    await openDrawer(page);
    const known = listedTargets(page, "Known targets");
    await expect(known).toHaveText(rowsInOrder.map(rowText));
    for (const index of rowsInOrder.keys()) {
      await expect(known.nth(index)).toHaveAccessibleDescription(aDelay, { timeout: 40_000 });
    }

    // Each relay's charts after a tap on its row, whichever host and names it has.
    for (const target of rowsInOrder) {
      if ((await page.getByRole("dialog").count()) === 0) await openDrawer(page);
      await listedTargets(page, "Known targets")
        .filter({ hasText: rowText(target) })
        .click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(topBarTarget(page)).toContainText(rowText(target));
      await expectAllCharts(page, 30_000);
    }

    await openDrawer(page);
    const rowOf = (target: (typeof demoTargets)[number]) => known.filter({ hasText: rowText(target) });
    for (const target of demoTargets)
      await expect(rowOf(target)).toHaveAccessibleDescription(aDelay, { timeout: 20_000 });
    const stoppedAt = Date.now();
    await agentB.stop();

    // When the store stops returning host B's relays, checked every second, and when their rows say so.
    const left = hostA.map(rowText).sort();
    let storeGoneAfterMs: number | undefined;
    const watchStore = (async () => {
      await expect.poll(() => relaysInStore(store), { timeout: 240_000, intervals: [1_000] }).toEqual(left);
      storeGoneAfterMs = Date.now() - stoppedAt;
    })();
    for (const target of hostB) {
      // Seen by the rounds before, missing now: silent since its last sample there.
      await expect(rowOf(target)).toHaveAccessibleDescription(/^silent since \d\d:\d\d$/, {
        timeout: 240_000,
      });
    }
    const rowsGoneAfterMs = Date.now() - stoppedAt;
    await watchStore;
    for (const target of hostA) await expect(rowOf(target)).toHaveAccessibleDescription(aDelay);
    const seconds = (ms: number | undefined) => (ms === undefined ? "?" : (ms / 1000).toFixed(1));
    const note = `host B stopped: the store stopped returning its relays after ${seconds(storeGoneAfterMs)} s, their rows read "silent since" after ${seconds(rowsGoneAfterMs)} s`;
    console.log(note);
    test.info().annotations.push({ type: "pool", description: note });
  } finally {
    for (const running of started.reverse()) await running.stop().catch(() => undefined);
  }
});
