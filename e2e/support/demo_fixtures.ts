import { type DemoServer, startDemoServer } from "../../demo/demo_server.ts";
import { demoTargets, instanceLabel } from "../../demo/relay_simulation.ts";
import { loopback } from "../../testing/servers/loopback.ts";
import { defaultDistDir } from "./app_build.ts";
import { DemoClock } from "./demo_clock.ts";
import type { DemoInstantName } from "./demo_instants.ts";
import { test as base } from "./test.ts";

interface DemoTestFixtures {
  /** The instant the test's clocks start at: `calm` unless a file or group says `test.use({ demoInstant })`. */
  demoInstant: DemoInstantName;
}

interface DemoWorkerFixtures {
  /** The demo's clock, pinned with the page's at the start of each test. */
  demoClock: DemoClock;
  /** The demo serving dist/ and its range-query API, on a free loopback port, on `demoClock`. */
  demo: DemoServer;
}

export const test = base.extend<DemoTestFixtures, DemoWorkerFixtures>({
  demoInstant: ["calm", { option: true }],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  demoClock: [async ({}, use) => await use(new DemoClock()), { scope: "worker" }],
  demo: [
    async ({ demoClock }, use) => {
      const demo = await startDemoServer({
        host: loopback,
        port: 0,
        distDir: defaultDistDir,
        now: demoClock.now,
      });
      try {
        await use(demo);
      } finally {
        await demo.close();
      }
    },
    { scope: "worker" },
  ],
  // Every page of the test's context runs on the pinned clock; a context of a test's own needs its own pin.
  page: async ({ page, demoClock, demoInstant }, use) => {
    await demoClock.pin(page.context(), demoInstant);
    await use(page);
  },
});

/** The drawer's three texts and the selector that a target's queries carry. */
export function targetSettings(index: number): {
  instance: string;
  port: string;
  job: string;
  label: string;
} {
  const target = demoTargets[index];
  if (target === undefined) throw new Error(`the demo has no target ${index}`);
  return {
    instance: target.instance,
    port: String(target.port),
    job: target.job,
    label: instanceLabel(target),
  };
}

export { expect } from "./test.ts";
