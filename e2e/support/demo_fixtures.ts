import { type DemoServer, startDemoServer } from "../../demo/demo_server.ts";
import { demoTargets, instanceLabel } from "../../demo/relay_simulation.ts";
import { loopback } from "../../testing/servers/loopback.ts";
import { defaultDistDir } from "./app_build.ts";
import { test as base } from "./test.ts";

interface DemoWorkerFixtures {
  /** The demo serving dist/ and its range-query API, on a free loopback port. */
  demo: DemoServer;
}

export const test = base.extend<object, DemoWorkerFixtures>({
  demo: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => {
      const demo = await startDemoServer({ host: loopback, port: 0, distDir: defaultDistDir });
      try {
        await use(demo);
      } finally {
        await demo.close();
      }
    },
    { scope: "worker" },
  ],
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
