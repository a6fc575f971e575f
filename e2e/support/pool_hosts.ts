import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { loopback } from "../../testing/servers/loopback.ts";
import { type RunningProcess, startProcess } from "./child_process.ts";
import { type CheckContext, guideBlock, guideInlineCommand, runGuideCommand } from "./guide_checks.ts";
import { packagedInitScript } from "./init_script.ts";
import { freePort, requestText, waitFor } from "./net.ts";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/** The agent configuration the guide gives each relay host of a pool. */
export const shippedAgentFile = join(repoRoot, "deploy", "prometheus", "agent-remote-write.yml");

/** The one user and password of the central store, shared by the agents and nginx as the guide says. */
export interface StoreCredentials {
  readonly username: string;
  readonly password: string;
}

/** The pool's central VictoriaMetrics, on a loopback port standing for its private address. */
export interface PoolStore {
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  readonly credentials: StoreCredentials;
  /** The basic-auth header value for the store's user. */
  readonly authorization: string;
  readonly pid: number;
  stop(): Promise<void>;
}

/** A relay host's Prometheus in agent mode, remote-writing into the store. */
export interface PoolAgent {
  readonly name: string;
  readonly pid: number;
  /** Stops it as a host going down stops it: SIGTERM. */
  stop(): Promise<void>;
}

/**
 * Runs `start` in a temporary directory of its own, with the process it starts; `stop` ends that process and
 * removes the directory, and a start that fails does both at once.
 */
async function inTempDir<T>(
  prefix: string,
  start: (dir: string, started: (child: RunningProcess) => void) => Promise<T>,
): Promise<T & { readonly pid: number; stop(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  let child: RunningProcess | undefined;
  const stop = async () => {
    await child?.stop();
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const result = await start(dir, (started) => {
      child = started;
    });
    if (child === undefined) throw new Error(`nothing was started in ${dir}`);
    return { ...result, pid: child.pid, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

function basicAuthorization({ username, password }: StoreCredentials): string {
  return `Basic ${Buffer.from(`${username}:${password}`).toString("base64")}`;
}

/** The clean environment `service` runs an init script in. */
const serviceEnvironment = { PATH: "/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin" };

/**
 * What Debian's init script does with /etc/default/victoria-metrics: lib/init/init-d-script sources it in
 * sh, unexported, and the package's script starts the store with `-- $ARGS`. Checked against those scripts
 * (the package's as it installed it), so that a change there shows here.
 */
export async function initScriptStart(): Promise<string> {
  const [framework, script] = await Promise.all([
    readFile("/lib/init/init-d-script", "utf8"),
    packagedInitScript("victoria-metrics"),
  ]);
  // biome-ignore lint/suspicious/noTemplateCurlyInString: shell text, as the init script writes it
  const sourcing = '[ -r "/etc/default/${NAME}" ] && . "/etc/default/${NAME}"';
  if (!framework.includes(sourcing))
    throw new Error("init-d-script no longer sources /etc/default as expected");
  if (!/START_ARGS -- \$ARGS >>\$LOGFILE/.test(script)) {
    throw new Error("the init script no longer passes $ARGS alone to the store");
  }
  return '[ -r "$0" ] && . "$0"; exec victoria-metrics $ARGS';
}

/** The store's file as step 1 of the pool section writes it, with the test's places for the host's. */
export interface GuideStoreFile {
  readonly file: string;
  readonly port: number;
  readonly credentials: StoreCredentials;
  readonly deleteKey: string;
  /** The test's places for the guide's, for running the guide's checks on this store. */
  readonly context: CheckContext;
}

/** Runs step 1's block in `dir`: two generated passwords, and the file as written there. */
export async function writeGuideStoreFile(dir: string): Promise<GuideStoreFile> {
  const file = join(dir, "victoria-metrics");
  const port = await freePort();
  const commands = [
    ["/etc/default/victoria-metrics", file],
    ["10.0.0.10:8428", `${loopback}:${port}`],
    [":8428", `:${port}`],
    ["/var/lib/victoria-metrics", join(dir, "data")],
    // The test starts the store itself, as the init script would (below).
    ["service victoria-metrics", "true"],
  ] as const;
  const printed = await runGuideCommand(guideBlock("deleteAuthKey=$DELETE_KEY"), { commands });
  const [password = "", deleteKey = ""] = printed.trim().split("\n");
  if (!/^[A-Za-z0-9_-]{24}$/.test(password) || !/^[A-Za-z0-9_-]{24}$/.test(deleteKey)) {
    throw new Error(`the guide's store block printed ${printed}`);
  }
  const username = /^httpAuth_username=(\S+)$/m.exec(await readFile(file, "utf8"))?.[1] ?? "";
  return {
    file,
    port,
    credentials: { username, password },
    deleteKey,
    context: {
      commands,
      prints: [["10.0.0.10:8428", `${loopback}:${port}`]],
      env: { STORE_PASSWORD: password },
    },
  };
}

/** Starts VictoriaMetrics on `dir/victoria-metrics` as the init script does: sourced, then `$ARGS`. */
export async function startStoreFromFile(
  dir: string,
  store: Pick<GuideStoreFile, "file" | "port" | "credentials">,
  how: "init script" | { env: Record<string, string>; args: string[] } = "init script",
): Promise<PoolStore & { readonly child: RunningProcess }> {
  const log = join(dir, `store-${Date.now()}.log`);
  const child =
    how === "init script"
      ? await startProcess(
          "env",
          [
            "-i",
            ...Object.entries(serviceEnvironment).map(([k, v]) => `${k}=${v}`),
            "sh",
            "-c",
            await initScriptStart(),
            store.file,
          ],
          log,
        )
      : await startProcess("victoria-metrics", how.args, log, { ...serviceEnvironment, ...how.env });
  const origin = `http://${loopback}:${store.port}`;
  // /health answers without the password.
  await waitFor("the pool's store to be ready", async () => {
    if (child.exited()) throw new Error(`VictoriaMetrics exited:\n${child.logTail()}`);
    return (await requestText(`${origin}/health`)).status === 200 ? true : undefined;
  });
  return {
    origin,
    credentials: store.credentials,
    authorization: basicAuthorization(store.credentials),
    pid: child.pid,
    child,
    stop: () => child.stop(),
  };
}

/** The pool's store as the guide sets it up: its file written by step 1, started as the init script does. */
export async function startPoolStore(): Promise<PoolStore & { readonly guideFile: GuideStoreFile }> {
  return await inTempDir("norvane-e2e-pool-store-", async (dir, started) => {
    const guideFile = await writeGuideStoreFile(dir);
    const store = await startStoreFromFile(dir, guideFile);
    started(store.child);
    return {
      origin: store.origin,
      credentials: store.credentials,
      authorization: store.authorization,
      guideFile,
    };
  });
}

/** The flags the guide puts in /etc/default/prometheus for agent mode, with the test's places. */
async function guideAgentArgs(dir: string, port: number): Promise<string[]> {
  const line = /ARGS="(--enable-feature=agent [^"]*)"/.exec(guideBlock('ARGS="--enable-feature=agent'))?.[1];
  if (line === undefined) throw new Error("the guide gives no agent ARGS");
  return line
    .replace("/var/lib/prometheus/data-agent", join(dir, "data-agent"))
    .replace("127.0.0.1:9090", `${loopback}:${port}`)
    .split(" ");
}

/** The store's password file of step 2, written by the guide's own line. */
async function writeAgentPasswordFile(dir: string, store: PoolStore): Promise<string> {
  const file = join(dir, "pool-store.password");
  const line = guideBlock('ARGS="--enable-feature=agent').split("\n")[0] ?? "";
  await runGuideCommand(line, {
    commands: [["/etc/prometheus/pool-store.password", file]],
    env: { STORE_PASSWORD: store.credentials.password },
  });
  if ((await readFile(file, "utf8")) !== store.credentials.password)
    throw new Error("no password file written");
  return file;
}

/**
 * The shipped agent file of a relay host with its marked values filled in for `store`, its node's
 * 127.0.0.1:12798 standing at `nodeAddress` (the demo's default relay). The instance stays the file's own.
 */
export function renderShippedAgent(
  shipped: string,
  values: { writeUrl: string; username: string; passwordFile: string; nodeAddress: string },
): string {
  const fills: [RegExp, string][] = [
    [/^(\s*)- url: \S+\s*# FILL IN.*$/m, `$1- url: ${values.writeUrl}`],
    [/^(\s*)username: \S+\s*# FILL IN.*$/m, `$1username: ${values.username}`],
    [/^(\s*)password_file: \S+\s*# FILL IN.*$/m, `$1password_file: ${values.passwordFile}`],
    [/^(\s*)instance: (\S+)\s*# FILL IN.*$/m, "$1instance: $2"],
  ];
  const marked = shipped.match(/# FILL IN/g)?.length ?? 0;
  if (marked !== fills.length)
    throw new Error(`the shipped agent file marks ${marked} values, the test fills ${fills.length}`);
  let config = shipped;
  for (const [pattern, replacement] of fills) {
    if (!pattern.test(config)) throw new Error(`the shipped agent file has no line like ${pattern}`);
    config = config.replace(pattern, replacement);
  }
  return config.replace(
    '- targets: ["127.0.0.1:12798"]',
    `- targets: [${JSON.stringify(values.nodeAddress)}]`,
  );
}

/** A shipped demo agent file (demo-agent-a.yml or -b.yml) aimed at this demo and this store. */
export async function renderDemoAgent(
  name: "a" | "b",
  values: { demoAddress: string; writeUrl: string; passwordFile: string },
): Promise<string> {
  const shipped = await readFile(join(repoRoot, "deploy", "prometheus", `demo-agent-${name}.yml`), "utf8");
  const replacements: [string, string][] = [
    ["127.0.0.1:5173", values.demoAddress],
    ["http://127.0.0.1:8428/api/v1/write", values.writeUrl],
    ["/etc/prometheus/pool-store.password", values.passwordFile],
  ];
  let config = shipped;
  for (const [from, to] of replacements) {
    if (!config.includes(from)) throw new Error(`demo-agent-${name}.yml names no ${from}`);
    config = config.replaceAll(from, to);
  }
  return config;
}

/** Starts a Prometheus agent with the guide's flags on `config(passwordFile)`, writing into `store`. */
export async function startPoolAgent(
  name: string,
  store: PoolStore,
  config: (passwordFile: string) => Promise<string> | string,
): Promise<PoolAgent> {
  return await inTempDir(`norvane-e2e-agent-${name}-`, async (dir, started) => {
    const passwordFile = await writeAgentPasswordFile(dir, store);
    const configFile = join(dir, "prometheus.yml");
    await writeFile(configFile, await config(passwordFile));
    const port = await freePort();
    const child = await startProcess(
      "prometheus",
      [...(await guideAgentArgs(dir, port)), `--config.file=${configFile}`, "--log.level=warn"],
      join(dir, "agent.log"),
    );
    started(child);
    await waitFor(`agent ${name} to be ready`, async () => {
      if (child.exited()) throw new Error(`the agent ${name} exited:\n${child.logTail()}`);
      const response = await requestText(`http://${loopback}:${port}/-/ready`);
      return response.status === 200 ? true : undefined;
    });
    return { name };
  });
}

/** The instance labels and jobs the store answers the pool's range query for `metric` with at `nowMs`. */
export async function storedRelays(store: PoolStore, metric: string, nowMs: number): Promise<string[]> {
  const seconds = Math.floor(nowMs / 1000);
  const end = seconds - (seconds % 15);
  const params = new URLSearchParams({
    query: metric,
    start: String(end - 15),
    end: String(end),
    step: "15",
  });
  const response = await requestText(`${store.origin}/api/v1/query_range?${params}`, {
    method: "POST",
    headers: { authorization: store.authorization },
  });
  if (response.status !== 200) throw new Error(`the store answered ${response.status}: ${response.body}`);
  const body = JSON.parse(response.body) as {
    data: { result: { metric: { instance: string; job: string }; values: unknown[] }[] };
  };
  return body.data.result
    .filter((series) => series.values.length > 0)
    .map((series) => `${series.metric.instance} · ${series.metric.job}`)
    .sort();
}

/** The header nginx sends the store, made as step 3 of the pool section says. */
export async function guideUpstreamAuthorization(store: PoolStore): Promise<string> {
  const command = guideInlineCommand(`printf '%s' "pool:$STORE_PASSWORD" | base64 -w0`);
  const encoded = (
    await runGuideCommand(command, { commands: [], env: { STORE_PASSWORD: store.credentials.password } })
  ).trim();
  return `Basic ${encoded}`;
}
