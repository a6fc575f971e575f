import { execFileSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loopback } from "../../testing/servers/loopback.ts";
import { type RunningProcess, startProcess } from "./child_process.ts";
import { freePort, requestText, waitFor } from "./net.ts";
import { makeSelfSignedCertificate, type TlsFiles } from "./tls.ts";

/** One scrape target: what the query server fetches and the labels it files the samples under. */
export interface ScrapeTarget {
  /** host:port the query server connects to. */
  address: string;
  metricsPath: string;
  /** The `instance` label the samples get (the relay's own host:port, not the demo's). */
  instance: string;
  /** The scrape job, and so the `job` label. */
  job: string;
}

/** What the query server scrapes: targets, each under its own job, or a whole config file as an operator writes it. */
export type QueryServerOptions = (
  | { targets: ScrapeTarget[] }
  | {
      /** The text of a Prometheus config file (scrape_configs and all). */
      configText: string;
    }
) & {
  /** A selector that has samples once the first scrapes are stored. */
  readySelector: string;
  /** Samples stored before the tests start, as hours of scrapes would have: backfilled or imported. */
  history?: readonly HistorySeries[];
  /** VictoriaMetrics' `-search.latencyOffset` in seconds: 1 unless given (its own default is 30). */
  latencyOffsetSeconds?: number;
};

/** One series of stored history: its name and labels, and its samples (unix seconds, value). */
export interface HistorySeries {
  readonly name: string;
  readonly labels: Readonly<Record<string, string>>;
  readonly samples: readonly (readonly [number, number])[];
}

function labelText(labels: Readonly<Record<string, string>>): string {
  const quote = (v: string) => v.replaceAll("\\", "\\\\").replaceAll('"', '\\"').replaceAll("\n", "\\n");
  return Object.entries(labels)
    .map(([key, value]) => `${key}="${quote(value)}"`)
    .join(",");
}

/** The history in OpenMetrics, as promtool backfills it: each family together, times in seconds. */
export function openMetricsText(history: readonly HistorySeries[]): string {
  const names = [...new Set(history.map((series) => series.name))];
  const lines = names.flatMap((name) => [
    `# TYPE ${name} gauge`,
    ...history
      .filter((series) => series.name === name)
      .flatMap((series) =>
        series.samples.map(([time, value]) => `${name}{${labelText(series.labels)}} ${value} ${time}`),
      ),
  ]);
  return `${lines.join("\n")}\n# EOF\n`;
}

/** The history in the text format with millisecond times, as VictoriaMetrics imports it. */
export function importText(history: readonly HistorySeries[]): string {
  return history
    .flatMap((series) =>
      series.samples.map(
        ([time, value]) => `${series.name}{${labelText(series.labels)}} ${value} ${time * 1000}`,
      ),
    )
    .join("\n");
}

/** A real Prometheus-compatible server the tests started, reached over https with our certificate. */
export interface QueryServer {
  readonly name: string;
  readonly version: string;
  /** e.g. https://127.0.0.1:PORT */
  readonly origin: string;
  /** origin + /api/v1, what the app is built against. */
  readonly apiBaseUrl: string;
  readonly cert: string;
  readonly pid: number;
  stop(): Promise<void>;
}

export interface Sample {
  time: number;
  value: string;
}

/** The samples a range query answers, one list per series, asked over a real socket like the app does. */
export async function queryRange(
  server: Pick<QueryServer, "apiBaseUrl" | "cert">,
  query: string,
  start: number,
  end: number,
  step = 1,
): Promise<Sample[][]> {
  const params = new URLSearchParams({ query, start: String(start), end: String(end), step: String(step) });
  const response = await requestText(`${server.apiBaseUrl}/query_range?${params}`, {
    method: "POST",
    ca: server.cert,
  });
  if (response.status !== 200) throw new Error(`query_range answered ${response.status}: ${response.body}`);
  const body = JSON.parse(response.body) as {
    data: { resultType: string; result: { values: [number, string][] }[] };
  };
  return body.data.result.map((series) => series.values.map(([time, value]) => ({ time, value })));
}

/** The installed Debian package's version, or "unknown version" where dpkg has none. */
export function debianPackageVersion(name: string): string {
  try {
    // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's own field syntax
    return execFileSync("dpkg-query", ["-W", "-f=${Version}", name], { encoding: "utf8" }).trim();
  } catch {
    return "unknown version";
  }
}

function scrapeConfig(options: QueryServerOptions): string {
  if ("configText" in options) return options.configText;
  const jobs = [...new Set(options.targets.map((target) => target.job))];
  // JSON is YAML, so both servers read it as their config file.
  return JSON.stringify({
    global: { scrape_interval: "1s", scrape_timeout: "1s" },
    scrape_configs: jobs.map((job) => ({
      job_name: job,
      scheme: "http",
      static_configs: options.targets
        .filter((target) => target.job === job)
        .map((target) => ({
          targets: [target.address],
          labels: { instance: target.instance, __metrics_path__: target.metricsPath },
        })),
    })),
  });
}

interface Launch {
  name: string;
  command: string;
  args: (dir: string, port: number, tls: TlsFiles, configFile: string) => Promise<string[]>;
  /** Stores the history before the server starts, in its data directory, or once it is ready. */
  storeHistory:
    | { before: (history: readonly HistorySeries[], dir: string) => Promise<void> }
    | { after: (history: readonly HistorySeries[], origin: string, cert: string) => Promise<void> };
  readyPath: string;
  version: (origin: string, cert: string) => Promise<string>;
}

async function launch(spec: Launch, options: QueryServerOptions): Promise<QueryServer> {
  const dir = await mkdtemp(join(tmpdir(), `norvane-e2e-${spec.command}-`));
  let child: RunningProcess | undefined;
  try {
    const tls = await makeSelfSignedCertificate(dir);
    const configFile = join(dir, "scrape.yml");
    await writeFile(configFile, scrapeConfig(options));
    const port = await freePort();
    const store = spec.storeHistory;
    if (options.history !== undefined && "before" in store) await store.before(options.history, dir);
    const args = await spec.args(dir, port, tls, configFile);
    child = await startProcess(spec.command, args, join(dir, "server.log"));
    const origin = `https://${loopback}:${port}`;
    const apiBaseUrl = `${origin}/api/v1`;
    const started = child;
    const alive = () => {
      if (started.exited()) throw new Error(`${spec.name} exited:\n${started.logTail()}`);
    };
    await waitFor(`${spec.name} to be ready`, async () => {
      alive();
      const response = await requestText(origin + spec.readyPath, { ca: tls.cert });
      return response.status === 200 ? true : undefined;
    });
    if (options.history !== undefined && "after" in store)
      await store.after(options.history, origin, tls.cert);
    await waitFor(
      `${spec.name}'s first samples`,
      async () => {
        alive();
        const now = Math.round(Date.now() / 1000);
        const series = await queryRange(
          { apiBaseUrl, cert: tls.cert },
          options.readySelector,
          now - 180,
          now,
        );
        return series.some((samples) => samples.length > 0) ? true : undefined;
        // A latency offset hides the first samples that long.
      },
      30_000 + 1000 * (options.latencyOffsetSeconds ?? 0),
    );
    const version = await spec.version(origin, tls.cert);
    return {
      name: spec.name,
      version,
      origin,
      apiBaseUrl,
      cert: tls.cert,
      pid: started.pid,
      stop: async () => {
        await started.stop();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await child?.stop();
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}

/** Starts Prometheus over TLS on a free loopback port, scraping `targets` every second. */
export async function startPrometheus(options: QueryServerOptions): Promise<QueryServer> {
  return await launch(
    {
      name: "Prometheus",
      command: "prometheus",
      readyPath: "/-/ready",
      storeHistory: {
        before: async (history, dir) => {
          const file = join(dir, "history.om.txt");
          await writeFile(file, openMetricsText(history));
          execFileSync("promtool", ["tsdb", "create-blocks-from", "openmetrics", file, join(dir, "data")], {
            stdio: "pipe",
          });
        },
      },
      args: async (dir, port, tls, configFile) => {
        const webConfig = join(dir, "web.yml");
        await writeFile(
          webConfig,
          JSON.stringify({ tls_server_config: { cert_file: tls.certFile, key_file: tls.keyFile } }),
        );
        return [
          `--config.file=${configFile}`,
          `--web.config.file=${webConfig}`,
          `--storage.tsdb.path=${join(dir, "data")}`,
          `--web.listen-address=${loopback}:${port}`,
          "--log.level=warn",
        ];
      },
      version: async (origin, cert) => {
        const response = await requestText(`${origin}/api/v1/status/buildinfo`, { ca: cert });
        return (JSON.parse(response.body) as { data: { version: string } }).data.version;
      },
    },
    options,
  );
}

/** Starts VictoriaMetrics over TLS on a free loopback port, scraping `targets` every second. */
export async function startVictoriaMetrics(options: QueryServerOptions): Promise<QueryServer> {
  return await launch(
    {
      name: "VictoriaMetrics",
      command: "victoria-metrics",
      readyPath: "/health",
      storeHistory: {
        after: async (history, origin, cert) => {
          const response = await requestText(`${origin}/api/v1/import/prometheus`, {
            method: "POST",
            ca: cert,
            body: importText(history),
          });
          if (response.status !== 204)
            throw new Error(`import answered ${response.status}: ${response.body}`);
          // Imported samples are searchable once flushed.
          await requestText(`${origin}/internal/force_flush`, { ca: cert });
        },
      },
      args: async (dir, port, tls, configFile) => [
        `-search.latencyOffset=${options.latencyOffsetSeconds ?? 1}s`,
        "-tls",
        `-tlsCertFile=${tls.certFile}`,
        `-tlsKeyFile=${tls.keyFile}`,
        `-httpListenAddr=${loopback}:${port}`,
        `-storageDataPath=${join(dir, "data")}`,
        `-promscrape.config=${configFile}`,
        "-loggerLevel=WARN",
      ],
      version: async (origin, cert) => {
        const response = await requestText(`${origin}/metrics`, { ca: cert });
        const match = /^vm_app_version\{[^}]*short_version="([^"]+)"/m.exec(response.body);
        // Debian's build carries no version string of its own; its package does.
        return match?.[1] || debianPackageVersion("victoria-metrics");
      },
    },
    options,
  );
}
