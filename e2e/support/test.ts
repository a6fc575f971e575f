import { test as base, expect } from "@playwright/test";
import type { StaticServer } from "../../testing/servers/static_server.ts";
import { withServedVariant } from "./app_build.ts";
import { type FaultServer, startFaultServer } from "./fault_server.ts";
import { attachPageLog, newPageLog, type PageLog } from "./page_log.ts";
import { Finger } from "./touch.ts";

interface TestFixtures {
  /** The page's debug log and failures; the test fails if the page threw or left a rejection unhandled. */
  pageLog: PageLog;
  finger: Finger;
  /** The worker's fault server, healthy and with an empty record at the start of each test. */
  faults: FaultServer;
}

interface WorkerFixtures {
  faultServer: FaultServer;
  /** The app built against the fault server, served from another loopback origin. */
  faultApp: StaticServer;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  pageLog: async ({}, use) => {
    const log = newPageLog();
    await use(log);
    expect(log.errors, "uncaught errors in the page").toEqual([]);
  },
  // Every page is recorded from its start; the log's check runs after the page is gone.
  page: async ({ page, pageLog }, use) => {
    await attachPageLog(page, pageLog);
    await use(page);
  },
  finger: async ({ page }, use) => {
    const finger = await Finger.on(page);
    await use(finger);
    await finger.detach().catch(() => undefined);
  },
  faultServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => {
      const server = await startFaultServer();
      try {
        await use(server);
      } finally {
        await server.close();
      }
    },
    { scope: "worker" },
  ],
  faultApp: [
    async ({ faultServer }, use) => {
      await withServedVariant(faultServer.apiBaseUrl, use);
    },
    // Each worker builds its own copy of the app, beside three others doing the same: the limit only stops a hang.
    { scope: "worker", timeout: 300_000 },
  ],
  faults: async ({ faultServer }, use) => {
    await faultServer.comeBack();
    faultServer.setBehaviour("healthy");
    faultServer.setLookupBehaviour("healthy");
    faultServer.setPool({ relays: [] });
    faultServer.resetCounters();
    await use(faultServer);
    faultServer.setBehaviour("healthy");
    faultServer.setLookupBehaviour("healthy");
  },
});

export { expect };
