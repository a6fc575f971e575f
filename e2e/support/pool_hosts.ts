import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { loopback } from "../../testing/servers/loopback.ts";
import { type RunningProcess, startProcess } from "./child_process.ts";
import { freePort, requestText, waitFor } from "./net.ts";
import type { ScrapeTarget } from "./query_servers.ts";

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

/** Starts VictoriaMetrics with the flags the guide gives the central store. */
export async function startPoolStore(credentials: StoreCredentials): Promise<PoolStore> {
  return await inTempDir("norvane-e2e-pool-store-", async (dir, started) => {
    const port = await freePort();
    const child = await startProcess(
      "victoria-metrics",
      [
        `-httpListenAddr=${loopback}:${port}`,
        `-httpAuth.username=${credentials.username}`,
        `-httpAuth.password=${credentials.password}`,
        "-deleteAuthKey=test-delete-key-never-used",
        "-search.latencyOffset=5s",
        `-storageDataPath=${join(dir, "data")}`,
        "-loggerLevel=WARN",
      ],
      join(dir, "store.log"),
    );
    started(child);
    const origin = `http://${loopback}:${port}`;
    const authorization = basicAuthorization(credentials);
    await waitFor("the pool's store to be ready", async () => {
      if (child.exited()) throw new Error(`VictoriaMetrics exited:\n${child.logTail()}`);
      const response = await requestText(`${origin}/health`, { headers: { authorization } });
      return response.status === 200 ? true : undefined;
    });
    return { origin, credentials, authorization };
  });
}

/**
 * The shipped agent file with its marked values filled in, and its scrape job for the host's node replaced
 * by jobs for `targets` (the demo's relays standing for this host's nodes). Fails on a marked line this
 * renderer does not know.
 */
export function renderAgentConfig(
  shipped: string,
  values: { writeUrl: string; username: string; passwordFile: string; targets: readonly ScrapeTarget[] },
): string {
  const fills: [RegExp, string][] = [
    [/^(\s*)- url: \S+\s*# FILL IN.*$/m, `$1- url: ${values.writeUrl}`],
    [/^(\s*)username: \S+\s*# FILL IN.*$/m, `$1username: ${values.username}`],
    [/^(\s*)password_file: \S+\s*# FILL IN.*$/m, `$1password_file: ${values.passwordFile}`],
  ];
  const scrapeBlock = /^scrape_configs:\n(?:[ #].*\n)+/m;
  const block = scrapeBlock.exec(shipped)?.[0];
  if (block === undefined) throw new Error("the shipped agent file has no scrape_configs block");
  const marked = shipped.match(/# FILL IN/g)?.length ?? 0;
  const inBlock = block.match(/# FILL IN/g)?.length ?? 0;
  if (marked !== fills.length + inBlock || inBlock !== 1) {
    throw new Error(
      `the shipped agent file marks ${marked} values, the test fills ${fills.length} and one job`,
    );
  }
  let config = shipped;
  for (const [pattern, replacement] of fills) {
    if (!pattern.test(config)) throw new Error(`the shipped agent file has no line like ${pattern}`);
    config = config.replace(pattern, replacement);
  }
  const jobs = [...new Set(values.targets.map((target) => target.job))].map((job) => ({
    job_name: job,
    static_configs: values.targets
      .filter((target) => target.job === job)
      .map((target) => ({
        targets: [target.address],
        labels: { instance: target.instance, __metrics_path__: target.metricsPath },
      })),
  }));
  // A YAML flow sequence: JSON reads as YAML.
  return config.replace(scrapeBlock, `scrape_configs: ${JSON.stringify(jobs)}\n`);
}

/** Starts a Prometheus agent on the shipped agent file, scraping `targets` into `store`. */
export async function startPoolAgent(
  name: string,
  store: PoolStore,
  targets: readonly ScrapeTarget[],
): Promise<PoolAgent> {
  return await inTempDir(`norvane-e2e-agent-${name}-`, async (dir, started) => {
    const passwordFile = join(dir, "pool-store.password");
    await writeFile(passwordFile, store.credentials.password);
    const configFile = join(dir, "prometheus.yml");
    await writeFile(
      configFile,
      renderAgentConfig(await readFile(shippedAgentFile, "utf8"), {
        writeUrl: `${store.origin}/api/v1/write`,
        username: store.credentials.username,
        passwordFile,
        targets,
      }),
    );
    const port = await freePort();
    const child = await startProcess(
      "prometheus",
      [
        "--enable-feature=agent",
        `--config.file=${configFile}`,
        `--storage.agent.path=${join(dir, "data-agent")}`,
        `--web.listen-address=${loopback}:${port}`,
        "--log.level=warn",
      ],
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
