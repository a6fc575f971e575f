import { readFile, writeFile } from "node:fs/promises";
import { type DemoServer, startDemoServer } from "../demo/demo_server.ts";
import { loopback } from "../testing/servers/loopback.ts";
import { debianFile } from "./support/debian_files.ts";
import {
  type CheckContext,
  guideBlock,
  guideSections,
  runCheck,
  runGuideCommand,
  stepChecks,
} from "./support/guide_checks.ts";
import { type InitScriptHost, initScriptHost, prometheusService } from "./support/init_script.ts";
import { freePort } from "./support/net.ts";
import { renderShippedAgent, shippedAgentFile, startPoolStore } from "./support/pool_hosts.ts";
import { expect, test } from "./support/test.ts";

// The guide's service steps on a host without systemd: Debian's own init script for Prometheus, run by
// `service` as the guide writes it, on a stand-in host of its own (see support/init_script.ts). Whatever
// ran before, a step leaves exactly one Prometheus, the one its pidfile names, which `status` finds and
// `stop` stops.

const asRoot = process.getuid?.() === 0;

/** The one daemon running from `host`, which its pidfile names and `status` finds; fails otherwise. */
async function expectOneDaemon(host: InitScriptHost): Promise<string[]> {
  const daemons = await host.daemons();
  expect(daemons, "Prometheus processes on the host").toHaveLength(1);
  const [pid] = daemons as [number];
  expect(await host.pidFile(), "the pidfile's PID").toBe(pid);
  const status = await host.service("status");
  expect(status, "service prometheus status").toMatchObject({ status: 0 });
  return await host.argsOf(pid);
}

/** The guide's site step 2 on this host: its ARGS line and its stop and start, with Debian's prometheus.yml. */
async function siteStep2(host: InitScriptHost, context: CheckContext): Promise<void> {
  await writeFile(host.place("/etc/prometheus/prometheus.yml"), await debianFile("prometheus.yml"));
  const block = guideBlock('ARGS="--web.listen-address=127.0.0.1:9090"');
  const printed = await runGuideCommand(block, {
    ...context,
    // The server's storage, compiled into the daemon as /var/lib/prometheus/metrics2/, moves with the host.
    commands: [
      [
        'ARGS="--web.listen-address=127.0.0.1:9090"',
        'ARGS="--web.listen-address=127.0.0.1:9090 --storage.tsdb.path=/var/lib/prometheus/metrics2/"',
      ],
      ...context.commands,
    ],
  });
  const args = await expectOneDaemon(host).catch((error: Error) => {
    throw new Error(`${error.message}\nthe site's step 2 printed:\n${printed}`);
  });
  expect(args).not.toContain("--enable-feature=agent");
}

/** What ran on the host before the step. */
const before: { name: string; set: (host: InitScriptHost, context: CheckContext) => Promise<void> }[] = [
  { name: "Prometheus never ran", set: async () => undefined },
  { name: "the site's step 2 left Prometheus running on the same port", set: siteStep2 },
];

for (const row of before) {
  test(`the pool's step 2 as the guide writes it, on a host without systemd where ${row.name}: one Prometheus, in agent mode, with its pidfile`, async () => {
    test.skip(!asRoot, "the init script runs Prometheus as its own user, which needs root");
    test.setTimeout(180_000);
    const started: { stop(): Promise<void> }[] = [];
    try {
      const demo: DemoServer = await startDemoServer({ host: loopback, port: 0 });
      started.push({ stop: () => demo.close() });
      const store = await startPoolStore();
      started.push(store);
      const host = await initScriptHost(await prometheusService());
      started.push({ stop: () => host.close() });
      const context: CheckContext = {
        commands: [
          ...store.guideFile.context.commands,
          ["127.0.0.1:9090", `${loopback}:${await freePort()}`],
          ...host.commands,
        ],
        prints: store.guideFile.context.prints ?? [],
        env: { STORE_PASSWORD: store.credentials.password },
      };
      await row.set(host, context);

      // The shipped agent file as /etc/prometheus/prometheus.yml, its marked lines filled in for this store.
      await writeFile(
        host.place("/etc/prometheus/prometheus.yml"),
        renderShippedAgent(await readFile(shippedAgentFile, "utf8"), {
          writeUrl: `${store.origin}/api/v1/write`,
          username: store.credentials.username,
          passwordFile: host.place("/etc/prometheus/pool-store.password"),
          nodeAddress: new URL(demo.url).host,
        }),
      );
      const printed = await runGuideCommand(guideBlock('ARGS="--enable-feature=agent'), context);
      for (const check of stepChecks(guideSections.pool, 2)) {
        await runCheck(check, context, 60_000).catch((error: Error) => {
          throw new Error(`${error.message}\nthe step's block printed:\n${printed}`);
        });
      }
      expect(await expectOneDaemon(host)).toContain("--enable-feature=agent");

      expect(await host.service("stop")).toMatchObject({ status: 0 });
      await expect.poll(() => host.daemons(), { message: "Prometheus left after stop" }).toEqual([]);
    } finally {
      for (const running of started.reverse()) await running.stop().catch(() => undefined);
    }
  });
}
