import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { loopback } from "../testing/servers/loopback.ts";
import {
  renderShippedAlertmanager,
  replaceEach,
  shippedAlertmanagerFile,
  startAlertmanager,
  startWebhookReceiver,
} from "./support/alerting.ts";
import { type RunningProcess, startProcess } from "./support/child_process.ts";
import {
  type CheckContext,
  guideBlock,
  guideSections,
  runCheck,
  runGuideCommand,
  stepChecks,
} from "./support/guide_checks.ts";
import { freePort, requestText, waitFor } from "./support/net.ts";
import { startPoolStore } from "./support/pool_hosts.ts";
import { readEnvironmentFile, splitUnquotedVariable } from "./support/systemd_env_file.ts";
import { expect, test } from "./support/test.ts";

// The guide's section on alerts, its commands and checks taken from its text and run against stand-ins for
// the host: temporary folders for /etc, Alertmanager, Prometheus, the pool's store and vmalert on loopback,
// each started the way Debian's init script or systemd would start it.

const { alerts } = guideSections;
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const asRoot = process.getuid?.() === 0;
/** The clean environment `service` and systemd run a daemon in. */
const serviceEnvironment = { PATH: "/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin" };

async function withTempDir<T>(use: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), "norvane-e2e-alert-guide-"));
  try {
    return await use(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function ready(what: string, child: RunningProcess, url: string): Promise<void> {
  await waitFor(`${what} to be ready`, async () => {
    if (child.exited()) throw new Error(`${what} exited:\n${child.logTail()}`);
    const status = (await requestText(url)).status;
    return status === 200 ? true : undefined;
  });
}

/** What an init-d-script service does with its /etc/default file: sourced in sh, unexported, then `$ARGS`. */
function initScriptCommand(daemon: string, extra: readonly string[] = []): string {
  return `[ -r "$0" ] && . "$0"; exec ${daemon} $ARGS ${extra.join(" ")}`;
}

async function expectInitScriptPassesArgs(script: string): Promise<void> {
  const text = await readFile(script, "utf8");
  expect(text).toContain(". /lib/init/init-d-script");
  expect(text).toMatch(/START_ARGS -- \$ARGS >>\$LOGFILE/);
}

test("step 1: Alertmanager's file, only its user reads it, on loopback alone without a cluster, whether started by the init script or by systemd", async () => {
  test.skip(!asRoot, "the guide's install -o root -g prometheus needs root");
  test.setTimeout(120_000);
  await withTempDir(async (dir) => {
    const config = join(dir, "alertmanager.yml");
    const defaults = join(dir, "default-prometheus-alertmanager");
    await writeFile(defaults, await readFile("/etc/default/prometheus-alertmanager", "utf8"));
    const port = await freePort();
    const context: CheckContext = {
      commands: [
        ["mkdir -p /run/prometheus && service prometheus-alertmanager restart", "true"],
        ["/etc/prometheus/alertmanager.yml", config],
        ["/etc/default/prometheus-alertmanager", defaults],
        ["127.0.0.1:9093", `${loopback}:${port}`],
        [":9093", `:${port}`],
      ],
      prints: [["127.0.0.1:9093", `${loopback}:${port}`]],
    };
    expect(await runGuideCommand(guideBlock("/etc/default/prometheus-alertmanager"), context)).toBe("");
    expect((await readFile(defaults, "utf8")).match(/^ARGS=.*$/gm)).toEqual([
      `ARGS="--web.listen-address=${loopback}:${port} --cluster.listen-address="`,
    ]);
    const storage = join(dir, "data");
    const starts: Record<string, () => Promise<RunningProcess>> = {
      "init script": async () => {
        await expectInitScriptPassesArgs("/etc/init.d/prometheus-alertmanager");
        return await startProcess(
          "env",
          [
            "-i",
            `PATH=${serviceEnvironment.PATH}`,
            "sh",
            "-c",
            initScriptCommand("prometheus-alertmanager", [
              `--config.file=${config}`,
              `--storage.path=${storage}`,
            ]),
            defaults,
          ],
          join(dir, "init.log"),
        );
      },
      systemd: async () => {
        const unit = await readFile("/lib/systemd/system/prometheus-alertmanager.service", "utf8");
        expect(unit).toMatch(/^EnvironmentFile=\/etc\/default\/prometheus-alertmanager$/m);
        expect(unit).toMatch(/^ExecStart=\/usr\/bin\/prometheus-alertmanager \$ARGS$/m);
        const args = splitUnquotedVariable(
          readEnvironmentFile(await readFile(defaults, "utf8")).get("ARGS") ?? "",
        );
        return await startProcess(
          "prometheus-alertmanager",
          [...args, `--config.file=${config}`, `--storage.path=${storage}`],
          join(dir, "systemd.log"),
          serviceEnvironment,
        );
      },
    };
    for (const [how, start] of Object.entries(starts)) {
      const alertmanager = await start();
      try {
        await ready(`Alertmanager (${how})`, alertmanager, `http://${loopback}:${port}/-/ready`);
        for (const check of stepChecks(alerts, 1)) await runCheck(check, context);
      } finally {
        await alertmanager.stop();
      }
    }
    // Every receiver the file offers, uncommented, is one Alertmanager 0.25 takes.
    const uncommented = (await readFile(config, "utf8")).replace(
      /^( *)# (- url| {2}send_resolved|webhook_configs|telegram_configs|email_configs| {2}- | {4})/gm,
      "$1$2",
    );
    expect(uncommented).toContain("telegram_configs:\n      - bot_token:");
    await writeFile(config, uncommented);
    const [checkConfig] = stepChecks(alerts, 1);
    if (checkConfig === undefined) throw new Error("step 1 has no check");
    await runCheck(checkConfig, context, 0);
  });
});

test("step 2: the rule file in Debian's prometheus.yml, edited in place, which Prometheus takes and evaluates", async () => {
  test.setTimeout(120_000);
  await withTempDir(async (dir) => {
    const config = join(dir, "prometheus.yml");
    const debian = await readFile("/etc/prometheus/prometheus.yml", "utf8");
    await writeFile(config, debian);
    const port = await freePort();
    const alertmanagerPort = await freePort();
    const context: CheckContext = {
      commands: [
        ["mkdir -p /run/prometheus && service prometheus restart", "true"],
        ["/etc/prometheus/", `${dir}/`],
        ["http://127.0.0.1:9090", `http://${loopback}:${port}`],
        ["127.0.0.1:9093", `${loopback}:${alertmanagerPort}`],
      ],
    };
    expect(await runGuideCommand(guideBlock("rule_files:"), context)).toBe("");
    const edited = await readFile(config, "utf8");
    expect(edited.match(/^rule_files:.*$/gm)).toEqual(['rule_files: ["norvane-alerts.yml"]']);
    expect(edited).toContain(`- targets: ['${loopback}:${alertmanagerPort}']`);
    const [rules, configCheck, ...running] = stepChecks(alerts, 2);
    if (rules === undefined || configCheck === undefined) throw new Error("step 2 lacks its promtool checks");
    await runCheck(rules, context, 0);
    await runCheck(configCheck, context, 0);
    // A second rule_files appended, as a copy of a whole file would add, is what Prometheus refuses.
    await writeFile(join(dir, "appended.yml"), `${edited}\nrule_files: ["norvane-alerts.yml"]\n`);
    const appendedCheck = {
      ...configCheck,
      command: configCheck.command.replace("prometheus.yml", "appended.yml"),
    };
    await expect(runCheck(appendedCheck, context, 0)).rejects.toThrow(/should print\n {2}3\n/);
    expect(await runGuideCommand(`promtool check config ${join(dir, "appended.yml")}`, context)).toContain(
      "field rule_files already set",
    );

    const prometheus = await startProcess(
      "prometheus",
      [
        `--config.file=${config}`,
        `--storage.tsdb.path=${join(dir, "data")}`,
        `--web.listen-address=${loopback}:${port}`,
        "--log.level=warn",
      ],
      join(dir, "prometheus.log"),
    );
    try {
      await ready("Prometheus", prometheus, `http://${loopback}:${port}/-/ready`);
      for (const check of running) {
        await runCheck(check, {
          ...context,
          prints: [["127.0.0.1:9093", `${loopback}:${alertmanagerPort}`]],
        });
      }
    } finally {
      await prometheus.stop();
    }
  });
});

test("step 3: vmalert on the pool's store, its password in a file only its user reads, on loopback alone, by its init script and by its systemd unit", async () => {
  test.skip(!asRoot, "the password file's group and vmalert's own user need root");
  test.setTimeout(180_000);
  const store = await startPoolStore();
  try {
    await withTempDir(async (dir) => {
      // vmalert runs as the store's user, which must reach the rule file through this folder.
      await chmod(dir, 0o755);
      const port = await freePort();
      const alertmanagerPort = await freePort();
      const defaults = join(dir, "default-vmalert");
      const context: CheckContext = {
        commands: [
          ["mkdir -p /etc/vmalert", `mkdir -p ${dir}`],
          ["/etc/vmalert/", `${dir}/`],
          ["/etc/default/vmalert", defaults],
          ["http://10.0.0.10:8428", store.origin],
          ["127.0.0.1:9093", `${loopback}:${alertmanagerPort}`],
          ["127.0.0.1:8880", `${loopback}:${port}`],
          [":8880", `:${port}`],
        ],
        prints: [["127.0.0.1:8880", `${loopback}:${port}`]],
        env: { STORE_PASSWORD: store.credentials.password },
      };
      expect(await runGuideCommand(guideBlock("sudo tee /etc/default/vmalert"), context)).toBe("");
      const passwordFile = join(dir, "store.password");
      expect(await readFile(passwordFile, "utf8")).toBe(store.credentials.password);
      expect(await runGuideCommand(`stat -c '%U:%G %a' ${passwordFile}`, context)).toBe(
        "root:_victoria-metrics 640\n",
      );

      // The service block, on a host with systemd and on one without.
      const services = join(dir, "services");
      await mkdir(services);
      const serviceBlock = guideBlock("vmalert.init");
      const [install = "", restart = ""] = serviceBlock.split("\n");
      expect(restart).toBe("sudo service vmalert restart");
      const installContext = (systemd: boolean): CheckContext => ({
        commands: [
          ["[ -d /run/systemd/system ]", systemd ? "true" : "false"],
          ["/etc/systemd/system/", `${services}/`],
          ["/etc/init.d/", `${services}/`],
          ["systemctl daemon-reload", "true"],
          ["systemctl enable vmalert", "true"],
          ["update-rc.d vmalert defaults", "true"],
        ],
      });
      expect(await runGuideCommand(install, installContext(true))).toBe("");
      expect(await runGuideCommand(install, installContext(false))).toBe("");
      const unit = await readFile(join(services, "vmalert.service"), "utf8");
      expect(unit).toMatch(/^EnvironmentFile=\/etc\/default\/vmalert$/m);
      expect(unit).toMatch(/^ExecStart=\/usr\/bin\/vmalert \$ARGS$/m);
      expect(unit).toMatch(/^User=_victoria-metrics$/m);
      const initScript = join(services, "vmalert");
      expect((await stat(initScript)).mode & 0o777).toBe(0o755);
      await expectInitScriptPassesArgs(initScript);
      const initText = await readFile(initScript, "utf8");
      expect(initText).toMatch(/^USER=_victoria-metrics$/m);
      // Debian's own scripts make the pidfile's folder only at start; this one at a restart too.
      expect(initText).toMatch(/do_restart_prepare\(\)\n\{\n {2}do_start_prepare\n\}/);

      const starts: Record<string, () => Promise<RunningProcess>> = {
        // The init script's start-stop-daemon with --chuid, in the foreground so the test holds its PID.
        "init script": async () =>
          await startProcess(
            "env",
            [
              "-i",
              `PATH=${serviceEnvironment.PATH}`,
              "sh",
              "-c",
              initScriptCommand(
                "start-stop-daemon --start --chuid _victoria-metrics:_victoria-metrics --exec /usr/bin/vmalert --",
              ),
              defaults,
            ],
            join(dir, "init.log"),
          ),
        systemd: async () => {
          const args = splitUnquotedVariable(
            readEnvironmentFile(await readFile(defaults, "utf8")).get("ARGS") ?? "",
          );
          return await startProcess(
            "setpriv",
            [
              "--reuid=_victoria-metrics",
              "--regid=_victoria-metrics",
              "--init-groups",
              "/usr/bin/vmalert",
              ...args,
            ],
            join(dir, "systemd.log"),
            serviceEnvironment,
          );
        },
      };
      for (const [how, start] of Object.entries(starts)) {
        const vmalert = await start();
        try {
          await ready(`vmalert (${how})`, vmalert, `http://${loopback}:${port}/health`);
          for (const check of stepChecks(alerts, 3)) await runCheck(check, context);
        } finally {
          await vmalert.stop();
        }
      }
    });
  } finally {
    await store.stop();
  }
});

test("step 4: a test alert from amtool reaches the receiver, with its summary and link", async () => {
  test.setTimeout(120_000);
  const receiver = await startWebhookReceiver();
  try {
    const alertmanager = await startAlertmanager(await renderShippedAlertmanager(receiver.url));
    try {
      const context: CheckContext = {
        // The link names the guide's site, which this test never reaches: a name of its own stands in.
        commands: [
          ["http://127.0.0.1:9093", alertmanager.origin],
          ["norvane.example.org", "norvane.example.test"],
        ],
        prints: [],
      };
      const add = guideBlock("alert add NorvaneTest");
      expect(await runGuideCommand(add, context)).toBe("");
      for (const check of stepChecks(alerts, 4)) await runCheck(check, context);
      const delivered = receiver.messages.flatMap((message) => message.alerts);
      expect(delivered.map((alert) => [alert.labels.alertname, alert.labels.instance, alert.status])).toEqual(
        [["NorvaneTest", "relay-test.example:12798", "firing"]],
      );
      expect(delivered[0]?.annotations).toEqual({
        summary: "relay-test.example:12798 · a test of the way to your phone",
        link: "https://norvane.example.test/?instance=relay-test.example&port=12798&job=tosk-bm-relay&window=15m",
      });
    } finally {
      await alertmanager.stop();
    }
  } finally {
    await receiver.stop();
  }
});

/**
 * A real run of an init script on a host without systemd: copies of it and of Debian's init-d-script with
 * their host paths (/etc/default, /run, /var/log) moved into `dir`, run by `sh` as `service` would.
 */
async function initScriptInDir(
  script: string,
  name: string,
  dir: string,
): Promise<(action: string) => Promise<string>> {
  // biome-ignore lint/suspicious/noTemplateCurlyInString: shell text, as init-d-script writes it
  const defaults = "/etc/default/${NAME}";
  const framework = await readFile("/lib/init/init-d-script", "utf8");
  if (!framework.includes(defaults)) throw new Error("init-d-script no longer reads /etc/default/$NAME");
  await writeFile(join(dir, "init-d-script"), framework.replaceAll(defaults, `${dir}/default-${name}`));
  const copy = join(dir, name);
  await writeFile(
    copy,
    replaceEach(await readFile(script, "utf8"), script, [
      [". /lib/init/init-d-script", `. ${dir}/init-d-script`],
      [/^PIDFILE=\/run\//m, `PIDFILE=${dir}/run/`],
      [/^LOGFILE=\/var\/log\//m, `LOGFILE=${dir}/log/`],
    ]),
  );
  await chmod(copy, 0o755);
  return async (action) =>
    await runGuideCommand(`SYSTEMCTL_SKIP_REDIRECT=1 sh ${copy} ${action}`, { commands: [] });
}

async function exists(path: string): Promise<boolean> {
  return await stat(path).then(
    () => true,
    () => false,
  );
}

/**
 * Ends what an init script of the test started in the background, found by its command line naming the
 * test's own folder, whatever its pidfile says.
 */
async function killStartedUnder(dir: string): Promise<void> {
  await runGuideCommand(`pkill -TERM -f -- '${dir}/'; sleep 1; pkill -KILL -f -- '${dir}/'; true`, {
    commands: [],
  });
}

async function answers(url: string): Promise<boolean> {
  return await requestText(url).then(
    (response) => response.status === 200,
    () => false,
  );
}

test("restarts on a host without systemd: Debian's Alertmanager script needs the guide's mkdir for a pidfile, vmalert's own script makes its folder at a restart", async () => {
  test.skip(!asRoot, "init scripts start their daemons as their own users");
  test.setTimeout(120_000);
  await withTempDir(async (dir) => {
    await chmod(dir, 0o755);
    // Alertmanager, its defaults file as step 1 writes it; the config and storage in the test's folder.
    const amPort = await freePort();
    const amDefaults = join(dir, "default-prometheus-alertmanager");
    await writeFile(amDefaults, await readFile("/etc/default/prometheus-alertmanager", "utf8"));
    await runGuideCommand(guideBlock("/etc/default/prometheus-alertmanager").split("\n")[1] ?? "", {
      commands: [
        ["/etc/default/prometheus-alertmanager", amDefaults],
        ["127.0.0.1:9093", `${loopback}:${amPort}`],
      ],
    });
    const storage = join(dir, "am-data");
    await mkdir(storage);
    await runGuideCommand(`chown prometheus ${storage}`, { commands: [] });
    await mkdir(join(dir, "log", "prometheus"), { recursive: true });
    await writeFile(join(dir, "alertmanager.yml"), await readFile(shippedAlertmanagerFile, "utf8"));
    await writeFile(
      amDefaults,
      replaceEach(await readFile(amDefaults, "utf8"), "the defaults file", [
        [
          '--cluster.listen-address="',
          `--cluster.listen-address= --config.file=${dir}/alertmanager.yml --storage.path=${storage}"`,
        ],
      ]),
    );
    const alertmanager = await initScriptInDir(
      "/etc/init.d/prometheus-alertmanager",
      "prometheus-alertmanager",
      dir,
    );
    const amReady = `http://${loopback}:${amPort}/-/ready`;
    const amPidfile = join(dir, "run", "prometheus", "prometheus-alertmanager.pid");
    try {
      // The flaw: a restart of a service that never ran since boot starts it without a pidfile (its folder
      // is made only at `start`), so no later stop or restart finds it.
      await alertmanager("restart");
      await waitFor("Alertmanager started by a bare restart", async () =>
        (await answers(amReady)) ? true : undefined,
      );
      expect(await exists(amPidfile)).toBe(false);
      await alertmanager("stop");
      expect(await answers(amReady)).toBe(true);
    } finally {
      await killStartedUnder(dir);
    }
    try {
      // The guide's line, the folder made first: a pidfile, and a stop that stops it.
      const [, , restart = ""] = guideBlock("/etc/default/prometheus-alertmanager").split("\n");
      await runGuideCommand(restart, {
        commands: [
          ["mkdir -p /run/prometheus", `mkdir -p ${dir}/run/prometheus`],
          [
            "service prometheus-alertmanager restart",
            `SYSTEMCTL_SKIP_REDIRECT=1 sh ${dir}/prometheus-alertmanager restart`,
          ],
        ],
      });
      await waitFor("Alertmanager started by the guide's restart", async () =>
        (await answers(amReady)) ? true : undefined,
      );
      expect(await exists(amPidfile)).toBe(true);
      await alertmanager("stop");
      await waitFor("Alertmanager stopped", async () => ((await answers(amReady)) ? undefined : true));
    } finally {
      await killStartedUnder(dir);
    }

    // vmalert's shipped script, its defaults file as step 3 writes it: a restart from nothing starts it.
    const vmPort = await freePort();
    const vmDefaults = join(dir, "default-vmalert");
    await runGuideCommand(guideBlock("sudo tee /etc/default/vmalert"), {
      commands: [
        ["mkdir -p /etc/vmalert", `mkdir -p ${dir}`],
        ["/etc/vmalert/", `${dir}/`],
        ["/etc/default/vmalert", vmDefaults],
        ["http://10.0.0.10:8428", `http://${loopback}:${await freePort()}`],
        ["127.0.0.1:8880", `${loopback}:${vmPort}`],
      ],
      env: { STORE_PASSWORD: "unused" },
    });
    const vmalert = await initScriptInDir(
      join(repoRoot, "deploy", "vmalert", "vmalert.init"),
      "vmalert",
      dir,
    );
    const vmReady = `http://${loopback}:${vmPort}/health`;
    try {
      await vmalert("restart");
      await waitFor("vmalert started by its init script's restart", async () =>
        (await answers(vmReady)) ? true : undefined,
      );
      expect(
        await runGuideCommand(`ps -o user= -p "$(cat ${dir}/run/vmalert/vmalert.pid)"`, { commands: [] }),
      ).toBe("_victoria-metrics\n");
      await vmalert("stop");
      await waitFor("vmalert stopped", async () => ((await answers(vmReady)) ? undefined : true));
    } finally {
      await killStartedUnder(dir);
    }
  });
});
