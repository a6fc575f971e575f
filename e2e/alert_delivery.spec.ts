import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loopback } from "../testing/servers/loopback.ts";
import {
  type DeliveredAlert,
  deliveredFor,
  type RelayPage,
  type RunningAlertmanager,
  renderShippedAlertmanager,
  replaceEach,
  startAlertmanager,
  startRelayPage,
  startWebhookReceiver,
  type WebhookReceiver,
  writeShortenedRules,
} from "./support/alerting.ts";
import { startProcess } from "./support/child_process.ts";
import { debianFile } from "./support/debian_files.ts";
import { guideBlock, runGuideCommand } from "./support/guide_checks.ts";
import { freePort, requestText, waitFor } from "./support/net.ts";
import {
  renderShippedAgent,
  shippedAgentFile,
  startPoolAgent,
  startPoolStore,
} from "./support/pool_hosts.ts";
import { readEnvironmentFile, splitUnquotedVariable } from "./support/systemd_env_file.ts";
import { expect, test } from "./support/test.ts";

// The guide's alerting set-up on real engines, its durations shortened by the rule script's test option: a
// stalled relay's page makes Alertmanager (the shipped file, the guide's flags) post the stuck alert to a
// webhook on loopback, with the relay's labels and link; letting it rise again posts "resolved"; the healthy
// relay beside it posts nothing. Once through Prometheus on Debian's prometheus.yml as the guide edits it,
// once through vmalert on the pool's store as the guide sets both up.

const job = "tosk-bm-relay";
const stalledInstance = "relay-1.pool.example:12798";
const healthyInstance = "relay-2.pool.example:12798";
const stalledLink = `https://norvane.example.org/?instance=relay-1.pool.example&port=12798&job=${job}&window=15m`;

interface Stoppable {
  stop(): Promise<void>;
}

async function withTempDir<T>(use: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), "norvane-e2e-alerts-"));
  try {
    return await use(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function stuckAlerts(receiver: WebhookReceiver, status: DeliveredAlert["status"]): DeliveredAlert[] {
  return deliveredFor(receiver, stalledInstance).filter(
    (alert) => alert.labels.alertname === "NorvaneRelayStuck" && alert.status === status,
  );
}

/**
 * Stalls, recovers and checks what came through: the stuck alert with its labels and link, then its
 * resolution, and nothing else of either relay. Gives the seconds each took, for the report.
 */
async function stallAndRecover(
  receiver: WebhookReceiver,
  stalled: { stall(stalled: boolean): void },
  stuckFor: string,
  limitMs: number,
): Promise<{ firedAfterS: number; resolvedAfterS: number }> {
  const start = Date.now();
  const [fired] = await waitFor(
    "the stuck relay's alert at the webhook",
    async () => {
      const found = stuckAlerts(receiver, "firing");
      return found.length > 0 ? found : undefined;
    },
    limitMs,
    250,
  );
  const firedAfterS = (Date.now() - start) / 1000;
  expect(fired?.labels).toMatchObject({ alertname: "NorvaneRelayStuck", instance: stalledInstance, job });
  expect(fired?.annotations).toEqual({
    summary: `${stalledInstance} · stuck: no new block for ${stuckFor}`,
    description: `The block height of ${stalledInstance} in job ${job} has stayed at 1000 for ${stuckFor} while its samples come.`,
    link: stalledLink,
  });

  stalled.stall(false);
  const recovered = Date.now();
  await waitFor(
    "the stuck relay's resolution at the webhook",
    async () => (stuckAlerts(receiver, "resolved").length > 0 ? true : undefined),
    limitMs,
    250,
  );
  const resolvedAfterS = (Date.now() - recovered) / 1000;

  const names = receiver.messages.flatMap((message) =>
    message.alerts.map((alert) => `${alert.labels.alertname} ${alert.labels.instance} ${alert.status}`),
  );
  expect(deliveredFor(receiver, healthyInstance), "the healthy relay posts nothing").toEqual([]);
  expect(new Set(names), "only the stalled relay's stuck alert, firing and then resolved").toEqual(
    new Set([`NorvaneRelayStuck ${stalledInstance} firing`, `NorvaneRelayStuck ${stalledInstance} resolved`]),
  );
  return { firedAfterS, resolvedAfterS };
}

async function stopAll(started: Stoppable[]): Promise<void> {
  for (const running of started.reverse()) await running.stop().catch(() => undefined);
}

/** What both ways start alike: the webhook, the two relays' pages and Alertmanager on the shipped file. */
interface AlertingRig {
  readonly dir: string;
  readonly receiver: WebhookReceiver;
  readonly stalled: RelayPage;
  readonly healthy: RelayPage;
  readonly alertmanager: RunningAlertmanager;
  /** Stops `running` with the rest once the test is done, the last started first. */
  keep<T extends Stoppable>(running: T): T;
}

/** Runs `use` on a rig in a temporary folder, and stops all it started, whatever happened. */
async function withAlertingRig(use: (rig: AlertingRig) => Promise<void>): Promise<void> {
  const started: Stoppable[] = [];
  const keep = <T extends Stoppable>(running: T): T => {
    started.push(running);
    return running;
  };
  try {
    await withTempDir(async (dir) => {
      const receiver = keep(await startWebhookReceiver());
      const stalled = keep(await startRelayPage(true));
      const healthy = keep(await startRelayPage(false));
      const alertmanager = keep(await startAlertmanager(await renderShippedAlertmanager(receiver.url)));
      await use({ dir, receiver, stalled, healthy, alertmanager, keep });
    });
  } finally {
    await stopAll(started);
  }
}

test("through Prometheus: a stalled relay's alert reaches the webhook with its labels and link, then resolves; the healthy one posts nothing", async () => {
  test.setTimeout(180_000);
  await withAlertingRig(async ({ dir, receiver, stalled, healthy, alertmanager, keep }) => {
    // Debian's prometheus.yml as step 2 of the guide edits it, its intervals cut to a second.
    const config = join(dir, "prometheus.yml");
    const rules = join(dir, "norvane-alerts.yml");
    await writeFile(config, await debianFile("prometheus.yml"));
    await runGuideCommand(guideBlock("rule_files:"), {
      commands: [
        ["service prometheus stop && service prometheus start", "true"],
        ["/etc/prometheus/prometheus.yml", config],
        ["/etc/prometheus/norvane-alerts.yml", rules],
      ],
    });
    await writeShortenedRules(rules, 20);
    const edited = replaceEach(await readFile(config, "utf8"), "the edited prometheus.yml", [
      [/scrape_interval: +15s/, "scrape_interval: 1s"],
      [/evaluation_interval: +15s/, "evaluation_interval: 1s"],
      ["'127.0.0.1:9093'", `'${loopback}:${alertmanager.port}'`],
      [/^rule_files: \["norvane-alerts\.yml"\]$/m, 'rule_files: ["norvane-alerts.yml"]'],
    ]);
    const jobs = [
      `  - job_name: ${job}`,
      "    static_configs:",
      ...[
        [stalled.address, stalledInstance],
        [healthy.address, healthyInstance],
      ].flatMap(([address, instance]) => [
        `      - targets: ["${address}"]`,
        `        labels: { instance: "${instance}" }`,
      ]),
    ];
    await writeFile(config, `${edited}\n${jobs.join("\n")}\n`);

    const port = await freePort();
    const prometheus = keep(
      await startProcess(
        "prometheus",
        [
          `--config.file=${config}`,
          `--storage.tsdb.path=${join(dir, "data")}`,
          `--web.listen-address=${loopback}:${port}`,
          "--log.level=warn",
        ],
        join(dir, "prometheus.log"),
      ),
    );
    await waitFor("Prometheus to be ready", async () => {
      if (prometheus.exited()) throw new Error(`Prometheus exited:\n${prometheus.logTail()}`);
      return (await requestText(`http://${loopback}:${port}/-/ready`)).status === 200 ? true : undefined;
    });

    const times = await stallAndRecover(receiver, stalled, "15 s", 90_000);
    console.log(
      `Prometheus: the stuck alert reached the webhook ${times.firedAfterS} s after the start, resolved ${times.resolvedAfterS} s after the recovery`,
    );
  });
});

test("through vmalert on the pool's store: the same alert, resolution and silence", async () => {
  test.setTimeout(240_000);
  await withAlertingRig(async ({ dir, receiver, stalled, healthy, alertmanager, keep }) => {
    // The store from its guide's file; an agent per relay on the shipped agent file.
    const store = keep(await startPoolStore());
    const shipped = await readFile(shippedAgentFile, "utf8");
    for (const [page, instance] of [
      [stalled, stalledInstance],
      [healthy, healthyInstance],
    ] as const) {
      keep(
        await startPoolAgent(instance.split(".")[0] ?? "relay", store, (passwordFile) =>
          renderShippedAgent(shipped, {
            writeUrl: `${store.origin}/api/v1/write`,
            username: store.credentials.username,
            passwordFile,
            nodeAddress: page.address,
          }).replace(stalledInstance, instance),
        ),
      );
    }

    // vmalert's files as step 3 writes them, started as its systemd unit starts it.
    const vmalertPort = await freePort();
    const defaults = join(dir, "default-vmalert");
    await runGuideCommand(guideBlock("sudo tee /etc/default/vmalert"), {
      commands: [
        ["/etc/default/vmalert", defaults],
        ["/etc/vmalert/", `${dir}/`],
        ["mkdir -p /etc/vmalert", `mkdir -p ${dir}`],
        ["http://10.0.0.10:8428", store.origin],
        ["127.0.0.1:9093", `${loopback}:${alertmanager.port}`],
        ["127.0.0.1:8880", `${loopback}:${vmalertPort}`],
        ["-evaluationInterval=15s", "-evaluationInterval=1s"],
      ],
      env: { STORE_PASSWORD: store.credentials.password },
    });
    // The agents' batches reach the store up to 5 s apart, and the store answers nothing younger than its
    // 5 s latency offset: durations cut by 6, not 20, keep the 2 min of silence (20 s) clear of both.
    await writeShortenedRules(join(dir, "norvane-alerts.yml"), 6);
    const args = splitUnquotedVariable(
      readEnvironmentFile(await readFile(defaults, "utf8")).get("ARGS") ?? "",
    );
    expect(args.join(" ")).not.toContain(store.credentials.password);
    const vmalert = keep(
      await startProcess("vmalert", [...args, "-loggerLevel=WARN"], join(dir, "vmalert.log"), {
        PATH: process.env.PATH ?? "/usr/bin:/bin",
      }),
    );
    await waitFor("vmalert to be ready", async () => {
      if (vmalert.exited()) throw new Error(`vmalert exited:\n${vmalert.logTail()}`);
      return (await requestText(`http://${loopback}:${vmalertPort}/health`)).status === 200
        ? true
        : undefined;
    });

    const times = await stallAndRecover(receiver, stalled, "50 s", 150_000);
    console.log(
      `vmalert: the stuck alert reached the webhook ${times.firedAfterS} s after the start, resolved ${times.resolvedAfterS} s after the recovery`,
    );
  });
});
