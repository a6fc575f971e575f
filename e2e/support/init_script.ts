import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { chmod, chown, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { debianFile } from "./debian_files.ts";

// A host without systemd for one of Debian's services (or one the guide adds), on loopback and in a folder
// of its own: the package's own init script (or the guide's) and lib/init/init-d-script, copied with their
// /etc, /var and /run moved under the folder, run by `service`'s clean environment. The daemon is the host's binary, run as the package's
// user (so only as root). The guide's service steps run here as written, `service NAME` and its paths
// replaced (see `commands`).

const run = promisify(execFile);

/** Where the stand-in keeps what the host keeps in /etc, /var and /run: names that are not host places. */
const places = [
  ["/etc/", "conf/"],
  ["/var/", "state/"],
  ["/run/", "runtime/"],
] as const;

/** The clean environment `service` runs an init script in. */
const servicePath = "/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin";

/** Marks a stand-in's daemons in their environment, which start-stop-daemon hands on. */
const markVariable = "NORVANE_INIT_STAND_IN";

export interface InitScriptOptions {
  /** The package whose init script it is, e.g. "prometheus" (the script's name as well). */
  readonly name: string;
  /** The daemon, as the script's DAEMON names it (/usr/bin/NAME). */
  readonly daemon: string;
  /** The package's user, which owns its folders under /var. */
  readonly user: string;
  /** The package's /etc/default file as Debian ships it; none for a service whose file the guide writes. */
  readonly defaults?: string;
  /** The package's folder under /etc, /etc/NAME/ unless given. */
  readonly etcFolder?: string;
  /**
   * The init script, when the guide ships it rather than a package (so no package checksum holds it); the
   * package's installed /etc/init.d/NAME otherwise.
   */
  readonly script?: string;
  /**
   * Flags put before the script's $ARGS for the paths compiled into the daemon (its config file), so that
   * it reads the stand-in's copies; written with the host's paths, which move like the scripts'.
   */
  readonly compiledPaths?: readonly string[];
  /** Folders the package makes under /var (its log and data folders), owned by its user. */
  readonly varFolders: readonly string[];
}

export interface InitScriptHost {
  /** The service's name, e.g. "prometheus". */
  readonly name: string;
  /** The stand-in's folder. */
  readonly root: string;
  /** The host's places and `service NAME` as the stand-in has them, for a check context's commands. */
  readonly commands: readonly (readonly [string, string])[];
  /** Where the stand-in keeps a host path, e.g. /etc/default/prometheus. */
  place(hostPath: string): string;
  /** The PIDs of the daemons running from this stand-in, however they were started. */
  daemons(): Promise<number[]>;
  /** The PID the service's pidfile holds, or undefined without one. */
  pidFile(): Promise<number | undefined>;
  /** The arguments a running daemon was started with. */
  argsOf(pid: number): Promise<string[]>;
  /** `service NAME action` on the stand-in: its exit status and output. */
  service(action: "start" | "stop" | "restart" | "status"): Promise<{ status: number; output: string }>;
  /** Stops the service, ends any of its daemons still left by their PIDs, and removes the folder. */
  close(): Promise<void>;
}

/** Replaces the one occurrence of `from` that Debian's file must hold, so that a change there shows here. */
function replaceOnce(text: string, from: string | RegExp, to: string, file: string): string {
  const count = typeof from === "string" ? text.split(from).length - 1 : (text.match(from)?.length ?? 0);
  if (count !== 1) throw new Error(`${file} holds ${from} ${count} times, not once`);
  return text.replace(from, to);
}

/** The installed init script, checked against the checksum its package recorded: the host's own edits show. */
export async function packagedInitScript(name: string): Promise<string> {
  const path = `/etc/init.d/${name}`;
  const text = await readFile(path, "utf8");
  // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's format, not a template
  const { stdout } = await run("dpkg-query", ["-W", "-f=${Conffiles}", name]);
  const recorded = new RegExp(`^ ${path} ([0-9a-f]{32})`, "m").exec(stdout)?.[1];
  const actual = createHash("md5").update(text).digest("hex");
  if (recorded !== actual) throw new Error(`${path} is not as ${name}'s package installed it`);
  return text;
}

/** Sets up the stand-in host for `options.name`'s service; the service has never run there. */
export async function initScriptHost(options: InitScriptOptions): Promise<InitScriptHost> {
  if (userInfo().uid !== 0)
    throw new Error("the init script's daemon runs as its package's user: run as root");
  const root = await mkdtemp(join(tmpdir(), `norvane-e2e-init-${options.name}-`));
  // The daemon, as its own user, reads its config and writes its folders under the stand-in.
  await chmod(root, 0o755);
  const place = (hostPath: string) => {
    for (const [host, here] of places) {
      if (hostPath.startsWith(host)) return join(root, here, hostPath.slice(host.length));
    }
    throw new Error(`${hostPath} is no host place of the stand-in`);
  };
  const moved = (text: string) =>
    places.reduce(
      (result, [host]) => result.replace(new RegExp(`(?<=[\\s="'])${host}`, "g"), place(host)),
      text,
    );

  const framework = join(root, "init-d-script");
  const script = join(root, options.name);
  let frameworkText = await readFile("/lib/init/init-d-script", "utf8");
  // biome-ignore lint/suspicious/noTemplateCurlyInString: shell text, as the framework writes it
  const sourcing = '[ -r "/etc/default/${NAME}" ] && . "/etc/default/${NAME}"';
  if (!frameworkText.includes(sourcing)) throw new Error("init-d-script no longer sources /etc/default");
  frameworkText = moved(frameworkText);
  let scriptText =
    options.script === undefined
      ? await packagedInitScript(options.name)
      : await readFile(options.script, "utf8");
  scriptText = replaceOnce(scriptText, ". /lib/init/init-d-script", `. ${framework}`, script);
  if (!scriptText.includes(`DAEMON=${options.daemon.replace(options.name, "$NAME")}`))
    throw new Error(`${script} runs no ${options.daemon}`);
  if (options.compiledPaths !== undefined && options.compiledPaths.length > 0) {
    scriptText = replaceOnce(scriptText, "-- $ARGS", `-- ${options.compiledPaths.join(" ")} $ARGS`, script);
  }
  scriptText = moved(scriptText);
  await writeFile(framework, frameworkText, { mode: 0o644 });
  await writeFile(script, scriptText, { mode: 0o755 });

  // What the package leaves on the host: its default file, its /etc folder, its log and data folders. /run
  // is empty, as after a boot: the service makes its own folder there.
  await mkdir(place(`/etc/default/`), { recursive: true });
  if (options.defaults !== undefined)
    await writeFile(place(`/etc/default/${options.name}`), options.defaults);
  await mkdir(place(options.etcFolder ?? `/etc/${options.name}/`), { recursive: true });
  await mkdir(place("/run/"), { recursive: true });
  const { stdout: ids } = await run("id", ["-u", options.user]);
  const { stdout: groups } = await run("id", ["-g", options.user]);
  for (const folder of options.varFolders) {
    await mkdir(place(folder), { recursive: true });
    await chown(place(folder), Number(ids.trim()), Number(groups.trim()));
  }

  const service = async (action: string) => {
    try {
      const { stdout, stderr } = await run(
        "env",
        ["-i", `PATH=${servicePath}`, `${markVariable}=${root}`, script, action],
        { timeout: 60_000 },
      );
      return { status: 0, output: `${stdout}${stderr}` };
    } catch (error) {
      const failed = error as { code?: number; stdout?: string; stderr?: string };
      return { status: failed.code ?? -1, output: `${failed.stdout ?? ""}${failed.stderr ?? ""}` };
    }
  };

  const daemons = async () => {
    const found: number[] = [];
    for (const entry of await readdir("/proc")) {
      if (!/^\d+$/.test(entry)) continue;
      const environ = await readFile(`/proc/${entry}/environ`, "utf8").catch(() => "");
      if (!environ.split("\0").includes(`${markVariable}=${root}`)) continue;
      const cmdline = await readFile(`/proc/${entry}/cmdline`, "utf8").catch(() => "");
      if (cmdline.split("\0")[0] === options.daemon) found.push(Number(entry));
    }
    return found.sort((a, b) => a - b);
  };

  const pidFile = async () => {
    const pidPath = /^PIDFILE=(\S+)$/m.exec(scriptText)?.[1]?.replaceAll("$NAME", options.name);
    if (pidPath === undefined) throw new Error(`${script} names no PIDFILE`);
    const text = await readFile(pidPath, "utf8").catch(() => undefined);
    return text === undefined ? undefined : Number(text.trim());
  };

  return {
    name: options.name,
    root,
    commands: [
      [`service ${options.name}`, `env -i PATH=${servicePath} ${markVariable}=${root} ${script}`],
      ...places.map(([host]) => [host, place(host)] as const),
    ],
    place,
    daemons,
    pidFile,
    argsOf: async (pid) => (await readFile(`/proc/${pid}/cmdline`, "utf8")).split("\0").slice(1, -1),
    service,
    close: async () => {
      await service("stop");
      for (const pid of await daemons()) {
        try {
          process.kill(pid, "SIGKILL");
        } catch {
          // gone meanwhile
        }
      }
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** Prometheus as Debian's package installs it: its user, its default file, its folders. */
export async function prometheusService(): Promise<InitScriptOptions> {
  return {
    name: "prometheus",
    daemon: "/usr/bin/prometheus",
    user: "prometheus",
    defaults: await debianFile("default/prometheus"),
    compiledPaths: ["--config.file=/etc/prometheus/prometheus.yml"],
    varFolders: ["/var/log/prometheus/", "/var/lib/prometheus/"],
  };
}

/** VictoriaMetrics as Debian's package installs it. */
export async function victoriaMetricsService(): Promise<InitScriptOptions> {
  return {
    name: "victoria-metrics",
    daemon: "/usr/bin/victoria-metrics",
    user: "_victoria-metrics",
    defaults: await debianFile("default/victoria-metrics"),
    varFolders: ["/var/log/victoria-metrics/", "/var/lib/victoria-metrics/"],
  };
}

/** Alertmanager as Debian's prometheus-alertmanager installs it: Prometheus's user and folders. */
export async function alertmanagerService(): Promise<InitScriptOptions> {
  return {
    name: "prometheus-alertmanager",
    daemon: "/usr/bin/prometheus-alertmanager",
    user: "prometheus",
    defaults: await debianFile("default/prometheus-alertmanager"),
    etcFolder: "/etc/prometheus/",
    compiledPaths: [
      "--config.file=/etc/prometheus/alertmanager.yml",
      "--storage.path=/var/lib/prometheus/alertmanager/",
    ],
    varFolders: ["/var/log/prometheus/", "/var/lib/prometheus/alertmanager/"],
  };
}

/** vmalert with the guide's init script, as the store's user; its /etc/default file is the guide's to write. */
export function vmalertService(script: string): InitScriptOptions {
  return {
    name: "vmalert",
    daemon: "/usr/bin/vmalert",
    user: "_victoria-metrics",
    script,
    varFolders: ["/var/log/victoria-metrics/"],
  };
}
