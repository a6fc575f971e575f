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
import {
  type InitScriptHost,
  initScriptHost,
  prometheusService,
  victoriaMetricsService,
} from "./support/init_script.ts";
import { expectOneDaemon, expectStopped } from "./support/init_script_checks.ts";
import { freePort } from "./support/net.ts";
import { renderShippedAgent, shippedAgentFile, startPoolStore } from "./support/pool_hosts.ts";
import { expect, test } from "./support/test.ts";

// The guide's service steps on a host without systemd: Debian's own init scripts for Prometheus and
// VictoriaMetrics, run by `service` as the guide writes it, on a stand-in host of their own (see
// support/init_script.ts). Whatever ran before, a step leaves exactly one daemon, the one its pidfile names,
// which `status` finds and `stop` stops.

const asRoot = process.getuid?.() === 0;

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
      await expectStopped(host);
    } finally {
      for (const running of started.reverse()) await running.stop().catch(() => undefined);
    }
  });
}

test("the pool's step 1 as the guide writes it, on a host without systemd, run once and again with new passwords: one VictoriaMetrics with its pidfile, on the latest password", async () => {
  test.skip(!asRoot, "the init script runs VictoriaMetrics as its own user, which needs root");
  test.setTimeout(180_000);
  const host = await initScriptHost(await victoriaMetricsService());
  try {
    const port = await freePort();
    const commands = [
      ["10.0.0.10:8428", `${loopback}:${port}`],
      [":8428", `:${port}`],
      ...host.commands,
    ] as const;
    const block = guideBlock("deleteAuthKey=$DELETE_KEY");
    const passwords: string[] = [];
    for (let run = 0; run < 2; run++) {
      const printed = await runGuideCommand(block, { commands });
      const password = printed.trim().split("\n")[0] ?? "";
      expect(password, printed).toMatch(/^[A-Za-z0-9_-]{24}$/);
      passwords.push(password);
      const context: CheckContext = {
        commands,
        prints: [["10.0.0.10:8428", `${loopback}:${port}`]],
        env: { STORE_PASSWORD: password },
      };
      for (const check of stepChecks(guideSections.pool, 1)) {
        await runCheck(check, context).catch((error: Error) => {
          throw new Error(`${error.message}\nthe step's block printed:\n${printed}`);
        });
      }
      await expectOneDaemon(host);
    }
    // The daemon that answers is the second run's: the first password no longer opens it.
    const first = await runGuideCommand(
      `curl -s -o /dev/null -w '%{http_code}' -u "pool:${passwords[0]}" 'http://${loopback}:${port}/api/v1/query?query=up'`,
      { commands: [] },
    );
    expect(first).toBe("401");
    await expectStopped(host);
  } finally {
    await host.close();
  }
});
