import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import type { Socket } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import {
  closeDroppingConnections,
  keepSockets,
  listenOnLoopback,
  loopback,
} from "../../testing/servers/loopback.ts";
import { type RunningProcess, startProcess } from "./child_process.ts";
import { guideBlock } from "./guide_checks.ts";
import { freePort, requestText, waitFor } from "./net.ts";

const run = promisify(execFile);
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/** The Alertmanager file the guide installs. */
export const shippedAlertmanagerFile = join(repoRoot, "deploy", "alertmanager", "alertmanager.yml");

/** One alert of a webhook message, as Alertmanager sends it. */
export interface DeliveredAlert {
  readonly status: "firing" | "resolved";
  readonly labels: Readonly<Record<string, string>>;
  readonly annotations: Readonly<Record<string, string>>;
}

/** One message Alertmanager posted to the webhook: a group's alerts. */
export interface WebhookMessage {
  readonly status: "firing" | "resolved";
  readonly alerts: readonly DeliveredAlert[];
}

/** The operator's channel, standing in as a webhook on loopback: it keeps every message it is sent. */
export interface WebhookReceiver {
  readonly url: string;
  readonly messages: readonly WebhookMessage[];
  stop(): Promise<void>;
}

export async function startWebhookReceiver(): Promise<WebhookReceiver> {
  const messages: WebhookMessage[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      try {
        messages.push(JSON.parse(Buffer.concat(chunks).toString("utf8")) as WebhookMessage);
        response.writeHead(200).end();
      } catch {
        response.writeHead(400).end();
      }
    });
  });
  const sockets = new Set<Socket>();
  keepSockets(server, sockets);
  const port = await listenOnLoopback(server);
  return {
    url: `http://${loopback}:${port}/norvane`,
    messages,
    stop: () => closeDroppingConnections(server, sockets),
  };
}

/**
 * A relay's metrics page that the test controls, at /metrics: a good block delay, a normal density and a
 * block height that rises every second, unless the relay is stalled.
 */
export interface RelayPage {
  /** 127.0.0.1:PORT, the scrape target. */
  readonly address: string;
  /** Holds the height where it is (true) or lets it rise again (false). */
  stall(stalled: boolean): void;
  stop(): Promise<void>;
}

export async function startRelayPage(stalled: boolean): Promise<RelayPage> {
  let height = 1000;
  let held = stalled;
  // The height rises once a second, whoever scrapes it and how often.
  const timer = setInterval(() => {
    if (!held) height += 1;
  }, 1_000);
  const server = http.createServer((request, response) => {
    if (request.url !== "/metrics") {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": "text/plain; version=0.0.4" });
    response.end(
      [
        "# TYPE cardano_node_metrics_blockfetchclient_blockdelay_s gauge",
        "cardano_node_metrics_blockfetchclient_blockdelay_s 0.3",
        "# TYPE cardano_node_metrics_density_real gauge",
        "cardano_node_metrics_density_real 0.05",
        "# TYPE cardano_node_metrics_blockNum_int gauge",
        `cardano_node_metrics_blockNum_int ${height}`,
        "",
      ].join("\n"),
    );
  });
  const sockets = new Set<Socket>();
  keepSockets(server, sockets);
  const port = await listenOnLoopback(server);
  return {
    address: `${loopback}:${port}`,
    stall: (stall) => {
      held = stall;
    },
    stop: async () => {
      clearInterval(timer);
      await closeDroppingConnections(server, sockets);
    },
  };
}

/** The rule file as `npm run alert-rules` writes it with its test option: every duration divided by `by`. */
export async function writeShortenedRules(file: string, by: number): Promise<void> {
  await run(join(repoRoot, "node_modules", ".bin", "tsx"), [
    join(repoRoot, "scripts", "write_alert_rules.ts"),
    `--shorten=${by}`,
    `--out=${file}`,
  ]);
}

/** Replaces each `from` once in `text`, failing when one is not there, so a changed file shows here. */
export function replaceEach(
  text: string,
  what: string,
  pairs: readonly (readonly [string | RegExp, string])[],
): string {
  let result = text;
  for (const [from, to] of pairs) {
    const found = typeof from === "string" ? result.includes(from) : from.test(result);
    if (!found) throw new Error(`${what} holds no ${String(from)}`);
    result = result.replace(from, to);
  }
  return result;
}

/** The flags step 1 of the guide puts in /etc/default/prometheus-alertmanager. */
export function guideAlertmanagerArgs(): string[] {
  const block = guideBlock("/etc/default/prometheus-alertmanager");
  const line = /ARGS="([^"]*)"/.exec(block)?.[1];
  if (line === undefined) throw new Error("the guide gives Alertmanager no ARGS");
  return line.split(" ");
}

/** The shipped Alertmanager file with its receiver at `webhookUrl` and its waits shortened for a test. */
export async function renderShippedAlertmanager(webhookUrl: string): Promise<string> {
  return replaceEach(await readFile(shippedAlertmanagerFile, "utf8"), "alertmanager.yml", [
    [/- url: \S+ # FILL IN.*$/m, `- url: ${webhookUrl}`],
    ["group_wait: 30s", "group_wait: 1s"],
    ["group_interval: 5m", "group_interval: 1s"],
  ]);
}

export interface RunningAlertmanager {
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  readonly port: number;
  readonly child: RunningProcess;
  stop(): Promise<void>;
}

/** Alertmanager with the guide's flags on `configText`, its port a free one, its storage a folder of its own. */
export async function startAlertmanager(configText: string): Promise<RunningAlertmanager> {
  const dir = await mkdtemp(join(tmpdir(), "norvane-e2e-alertmanager-"));
  let child: RunningProcess | undefined;
  const stop = async () => {
    await child?.stop();
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const configFile = join(dir, "alertmanager.yml");
    await writeFile(configFile, configText);
    const port = await freePort();
    const args = guideAlertmanagerArgs().map((arg) =>
      arg === "--web.listen-address=127.0.0.1:9093" ? `--web.listen-address=${loopback}:${port}` : arg,
    );
    if (!args.includes(`--web.listen-address=${loopback}:${port}`))
      throw new Error(`the guide's flags name no loopback listen address: ${args.join(" ")}`);
    const started = await startProcess(
      "prometheus-alertmanager",
      [...args, `--config.file=${configFile}`, `--storage.path=${join(dir, "data")}`, "--log.level=warn"],
      join(dir, "alertmanager.log"),
    );
    child = started;
    const origin = `http://${loopback}:${port}`;
    await waitFor("Alertmanager to be ready", async () => {
      if (started.exited()) throw new Error(`Alertmanager exited:\n${started.logTail()}`);
      return (await requestText(`${origin}/-/ready`)).status === 200 ? true : undefined;
    });
    return { origin, port, child: started, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The alerts delivered so far that name `instance`, in the order they came. */
export function deliveredFor(receiver: WebhookReceiver, instance: string): DeliveredAlert[] {
  return receiver.messages.flatMap((message) =>
    message.alerts.filter((alert) => alert.labels.instance === instance),
  );
}
