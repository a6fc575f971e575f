/*
 * Runs the shell blocks and checks of a guide's section on alerts against real daemons and asserts
 * what they leave behind. A test picks free ports and temporary paths first, puts them into a
 * `CheckContext` as replacement pairs, runs the guide's block through that context, and hands the
 * same context to `runCheck` for the step's checks. In the tests of steps 1 to 3 the daemon is
 * started from the file the block has just written, so the order is block, start, wait for
 * readiness, checks, stop. The later tests drive init scripts through a host object instead, and
 * compare its running daemons with its pidfile. Tests that switch users or set owners skip
 * themselves without root.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { loopback } from "../testing/servers/loopback.ts";
import { renderShippedAlertmanager, startAlertmanager, startWebhookReceiver } from "./support/alerting.ts";
import { type RunningProcess, startProcess } from "./support/child_process.ts";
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
  alertmanagerService,
  type InitScriptHost,
  initScriptHost,
  vmalertService,
} from "./support/init_script.ts";
import { expectOneDaemon, expectStopped } from "./support/init_script_checks.ts";
import { freePort, requestText, waitFor } from "./support/net.ts";
import { startPoolStore } from "./support/pool_hosts.ts";
import { readEnvironmentFile, splitUnquotedVariable } from "./support/systemd_env_file.ts";
import { expect, test } from "./support/test.ts";

// The guide's section on alerts, its commands and checks taken from its text and run against stand-ins for
// the host: temporary folders for /etc, Alertmanager, Prometheus, the pool's store and vmalert on loopback,
// each started the way Debian's init script or systemd would start it.

const { alerts } = guideSections;
/**
 * One folder above this file, whatever the working directory of the run; the vmalert init script
 * is found from here.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * `process.getuid` does not exist on Windows. The optional call then gives undefined, which is not
 * 0, so the tests that need root are skipped there.
 */
const asRoot = process.getuid?.() === 0;
/** The clean environment `service` and systemd run a daemon in. */
const serviceEnvironment = { PATH: "/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin" };

async function withTempDir<T>(use: (dir: string) => Promise<T>): Promise<T> {
  // `mkdtemp` makes the folder with mode 0700. A daemon that runs as another user cannot reach
  // files in it until the mode is widened, as step 3 does.
  const dir = await mkdtemp(join(tmpdir(), "norvane-e2e-alert-guide-"));
  try {
    // The `await` is needed: with a plain `return` of the promise, `finally` would delete the
    // folder while `use` was still working in it.
    return await use(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function ready(what: string, child: RunningProcess, url: string): Promise<void> {
  // The exit is looked at before the request, so a daemon that died on a bad flag or file is
  // reported with the tail of its log and not as a refused connection. Any status but 200 gives
  // undefined, which means not ready yet.
  await waitFor(`${what} to be ready`, async () => {
    if (child.exited()) throw new Error(`${what} exited:\n${child.logTail()}`);
    const status = (await requestText(url)).status;
    return status === 200 ? true : undefined;
  });
}

/** What an init-d-script service does with its /etc/default file: sourced in sh, unexported, then `$ARGS`. */
function initScriptCommand(daemon: string, extra: readonly string[] = []): string {
  // In `sh -c command file` the argument after the command becomes `$0`, which is how the path of
  // the defaults file gets in. `$ARGS` is left unquoted so that sh splits it at blanks into
  // separate flags. With an unreadable file the daemon still starts, just without them. `exec`
  // puts the daemon in the shell's place, under the PID the test holds.
  return `[ -r "$0" ] && . "$0"; exec ${daemon} $ARGS ${extra.join(" ")}`;
}

/**
 * Ties `initScriptCommand` to the real script: that command only imitates the start, so the
 * script's text must show that it hands over to Debian's init-d-script and passes `$ARGS` unquoted
 * after `--`, where the daemon's own flags begin.
 */
function expectInitScriptPassesArgs(text: string): void {
  expect(text).toContain(". /lib/init/init-d-script");
  expect(text).toMatch(/START_ARGS -- \$ARGS >>\$LOGFILE/);
}

test("step 1: Alertmanager's file, only its user reads it, on loopback alone without a cluster, started as systemd starts it", async () => {
  test.skip(!asRoot, "the guide's install -o root -g prometheus needs root");
  test.setTimeout(120_000);
  await withTempDir(async (dir) => {
    const config = join(dir, "alertmanager.yml");
    const defaults = join(dir, "default-prometheus-alertmanager");
    await writeFile(defaults, await debianFile("default/prometheus-alertmanager"));
    const port = await freePort();
    const context: CheckContext = {
      commands: [
        ["service prometheus-alertmanager stop && service prometheus-alertmanager start", "true"],
        ["/etc/prometheus/alertmanager.yml", config],
        ["/etc/default/prometheus-alertmanager", defaults],
        ["127.0.0.1:9093", `${loopback}:${port}`],
        [":9093", `:${port}`],
      ],
      prints: [["127.0.0.1:9093", `${loopback}:${port}`]],
    };
    expect(await runGuideCommand(guideBlock("/etc/default/prometheus-alertmanager"), context)).toBe("");
    // With the `g` flag `match` returns each line that fits, so the list of one also proves that
    // the block replaced Debian's `ARGS` line and did not add a second. The empty value of the
    // cluster flag is what turns clustering off.
    expect((await readFile(defaults, "utf8")).match(/^ARGS=.*$/gm)).toEqual([
      `ARGS="--web.listen-address=${loopback}:${port} --cluster.listen-address="`,
    ]);
    // The init script's start: the test on a host without systemd below.
    const unit = await readFile("/lib/systemd/system/prometheus-alertmanager.service", "utf8");
    // These two lines justify the way `args` is made below: systemd splits a bare `$ARGS` at
    // blanks into several arguments, while `${ARGS}` would be passed as a single one. The unit is
    // the installed package's, so the package has to be on the machine.
    expect(unit).toMatch(/^EnvironmentFile=\/etc\/default\/prometheus-alertmanager$/m);
    expect(unit).toMatch(/^ExecStart=\/usr\/bin\/prometheus-alertmanager \$ARGS$/m);
    const args = splitUnquotedVariable(
      readEnvironmentFile(await readFile(defaults, "utf8")).get("ARGS") ?? "",
    );
    const alertmanager = await startProcess(
      "prometheus-alertmanager",
      [...args, `--config.file=${config}`, `--storage.path=${join(dir, "data")}`],
      join(dir, "systemd.log"),
      serviceEnvironment,
    );
    try {
      await ready("Alertmanager", alertmanager, `http://${loopback}:${port}/-/ready`);
      // The checks run one after another in the guide's order, while the daemon is still up.
      for (const check of stepChecks(alerts, 1)) await runCheck(check, context);
    } finally {
      await alertmanager.stop();
    }
    // Every receiver the file offers, uncommented, is one Alertmanager 0.25 takes.
    const uncommented = (await readFile(config, "utf8")).replace(
      /^( *)# (- url| {2}send_resolved|webhook_configs|telegram_configs|email_configs| {2}- | {4})/gm,
      "$1$2",
    );
    // The replacement drops `# ` and keeps the indentation on both sides: `    #   - bot_token:`
    // becomes `      - bot_token:`, four blanks plus two. This line guards the pattern: if it
    // stopped matching, the check below would pass on a file whose receivers are still commented
    // out.
    expect(uncommented).toContain("telegram_configs:\n      - bot_token:");
    await writeFile(config, uncommented);
    // Alertmanager has been stopped by now, so the check repeated here has to be one that needs
    // the file alone; the step's first is taken for it.
    const [checkConfig] = stepChecks(alerts, 1);
    if (checkConfig === undefined) throw new Error("step 1 has no check");
    await runCheck(checkConfig, context, 0);
  });
});

test("step 2: the rule file in Debian's prometheus.yml, edited in place, which Prometheus takes and evaluates", async () => {
  test.setTimeout(120_000);
  await withTempDir(async (dir) => {
    const config = join(dir, "prometheus.yml");
    await writeFile(config, await debianFile("prometheus.yml"));
    const port = await freePort();
    const alertmanagerPort = await freePort();
    const context: CheckContext = {
      commands: [
        ["service prometheus stop && service prometheus start", "true"],
        ["/etc/prometheus/", `${dir}/`],
        ["http://127.0.0.1:9090", `http://${loopback}:${port}`],
        ["127.0.0.1:9093", `${loopback}:${alertmanagerPort}`],
      ],
    };
    expect(await runGuideCommand(guideBlock("rule_files:"), context)).toBe("");
    const edited = await readFile(config, "utf8");
    // A list of one again: the key may stand at the start of a line just once. Prometheus resolves
    // the relative name from the folder of its config file, so the rules must lie beside it in
    // `dir`.
    expect(edited.match(/^rule_files:.*$/gm)).toEqual(['rule_files: ["norvane-alerts.yml"]']);
    expect(edited).toContain(`- targets: ['${loopback}:${alertmanagerPort}']`);
    // The first two checks read files and run before Prometheus is up; the remaining ones need the
    // server and wait for it.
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
    // The changed check keeps its expected output but reads the file with the doubled key, so it
    // must fail. Matching the message shows that it failed on what was printed and not for some
    // other cause; the bare promtool run after it names the key.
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
        // These checks print Alertmanager's address, so the expected text needs the free port too.
        // No Alertmanager is started on that port in this test.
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
      // `mkdir -p /etc/vmalert` has a pair of its own because it lacks the closing slash that the
      // pair for `/etc/vmalert/` looks for. The password reaches the block through the
      // environment.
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
      // An exact match, so a newline at the end of the file would fail here.
      expect(await readFile(passwordFile, "utf8")).toBe(store.credentials.password);
      // Mode 640 with root as owner lets the daemon's group read the password but not change it,
      // and gives other users nothing.
      expect(await runGuideCommand(`stat -c '%U:%G %a' ${passwordFile}`, context)).toBe(
        "root:_victoria-metrics 640\n",
      );

      // The service block, on a host with systemd and on one without.
      const services = join(dir, "services");
      await mkdir(services);
      const serviceBlock = guideBlock("vmalert.init");
      const [install = "", restart = ""] = serviceBlock.split("\n");
      expect(restart).toBe("sudo service vmalert restart");
      // The install line chooses its way by whether `/run/systemd/system` exists. Replacing that
      // test by `true` or `false` takes both ways on one machine, and the service manager's
      // commands become `true`, so the machine's own services stay as they are. Between them, the
      // two runs must leave the unit and the init script read below.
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
      // The mask removes the bits for the file type: a regular file's 0o100755 becomes 0o755.
      expect((await stat(initScript)).mode & 0o777).toBe(0o755);
      const initText = await readFile(initScript, "utf8");
      expectInitScriptPassesArgs(initText);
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
          // The test reads the file as root and passes on the split flags, as systemd reads an
          // `EnvironmentFile` before it changes to the unit's user. `setpriv` changes user and
          // group and then becomes vmalert, so the PID stays the same.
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
      // `starts` holds functions and not running processes, because both daemons use the same
      // port: the second may start only once the first has been stopped.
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
  // The receiver comes first because its URL is written into Alertmanager's configuration, and it
  // is stopped last so that it outlives the sender.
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
      // Read after the step's checks with no wait of its own, so the alert must have arrived by
      // then. One message can carry several alerts, hence the flattening; a second delivery would
      // make the list too long and fail.
      const delivered = receiver.messages.flatMap((message) => message.alerts);
      expect(delivered.map((alert) => [alert.labels.alertname, alert.labels.instance, alert.status])).toEqual(
        [["NorvaneTest", "relay-test.example:12798", "firing"]],
      );
      // The link splits the instance label at its colon: `relay-test.example:12798` becomes
      // `instance=relay-test.example` and `port=12798`.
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

/** Step 1 on a stand-in host without systemd, Alertmanager on `port`: what to replace, and what its checks print. */
function alertmanagerStep1Context(host: InitScriptHost, port: number): CheckContext {
  // Unlike the context in the first test, this one does not turn the service commands into `true`;
  // what they become is left to `host.commands`, so the guide's block starts the daemon itself.
  return {
    commands: [["127.0.0.1:9093", `${loopback}:${port}`], [":9093", `:${port}`], ...host.commands],
    prints: [["127.0.0.1:9093", `${loopback}:${port}`]],
  };
}

/**
 * A refused connection counts as false and is not thrown, so the result serves both for polling
 * and for a plain expectation.
 */
async function answers(url: string): Promise<boolean> {
  return await requestText(url).then(
    (response) => response.status === 200,
    () => false,
  );
}

test("Debian's Alertmanager script on a host without systemd: a restart of a service that never ran starts it without a pidfile, which stop then misses", async () => {
  test.skip(!asRoot, "the init script runs Alertmanager as Prometheus's user, which needs root");
  test.setTimeout(120_000);
  const host = await initScriptHost(await alertmanagerService());
  try {
    const port = await freePort();
    // Takes the block's first two lines and leaves out its service command, since this test issues
    // a bare `restart` in its place.
    const [install = "", args = ""] = guideBlock("/etc/default/prometheus-alertmanager").split("\n");
    const context = alertmanagerStep1Context(host, port);
    expect(await runGuideCommand(`${install}\n${args}`, context)).toBe("");
    // The pidfile's folder is made only at `start`: the one a restart writes to is not there, and the
    // restart fails with the daemon running.
    const restart = await host.service("restart");
    // Within this test `ready` is the URL and hides the function of the same name.
    const ready = `http://${loopback}:${port}/-/ready`;
    await waitFor("Alertmanager started by a bare restart", async () =>
      (await answers(ready)) ? true : undefined,
    ).catch((error: Error) => {
      throw new Error(`${error.message}\nthe restart printed:\n${restart.output}`);
    });
    expect(await host.daemons()).toHaveLength(1);
    expect(await host.pidFile()).toBeUndefined();
    // Without a pidfile the script cannot find its daemon, so the same process still answers after
    // `stop`. This is what a `stop && start` runs into after a bare restart.
    await host.service("stop");
    expect(await host.daemons(), "Alertmanager left running by stop").toHaveLength(1);
    expect(await answers(ready)).toBe(true);
  } finally {
    await host.close();
  }
});

/** What ran on the host before step 1. */
const beforeStep1: {
  /**
   * Completes the test's title after "where".
   */
  name: string;
  set: (host: InitScriptHost, context: CheckContext) => Promise<void>;
}[] = [
  { name: "Alertmanager never ran", set: async () => undefined },
  {
    name: "step 1 ran before and left Alertmanager running on the same port",
    // Uses the context of the run under test, and so the same port. The wait for one daemon makes
    // sure the earlier state really exists before the step runs again.
    set: async (host, context) => {
      const printed = await runGuideCommand(guideBlock("/etc/default/prometheus-alertmanager"), context);
      await expectOneDaemon(host).catch((error: Error) => {
        throw new Error(`${error.message}\nthe first run of step 1 printed:\n${printed}`);
      });
    },
  },
];

for (const row of beforeStep1) {
  test(`step 1 as the guide writes it, on a host without systemd where ${row.name}: one Alertmanager with its pidfile, on loopback alone without a cluster`, async () => {
    test.skip(!asRoot, "the init script runs Alertmanager as Prometheus's user, which needs root");
    test.setTimeout(120_000);
    const host = await initScriptHost(await alertmanagerService());
    try {
      const port = await freePort();
      const context = alertmanagerStep1Context(host, port);
      await row.set(host, context);
      // Taken before the step runs: empty where Alertmanager never ran, which leaves the PID loop
      // below with nothing to compare.
      const earlier = await host.daemons();
      const printed = await runGuideCommand(guideBlock("/etc/default/prometheus-alertmanager"), context);
      for (const check of stepChecks(alerts, 1)) {
        await runCheck(check, context).catch((error: Error) => {
          throw new Error(`${error.message}\nthe step's block printed:\n${printed}`);
        });
      }
      // Compares the whole argument list in order, so an extra, missing or doubled flag fails as
      // well.
      expect(await expectOneDaemon(host)).toEqual([
        `--config.file=${host.place("/etc/prometheus/alertmanager.yml")}`,
        `--storage.path=${host.place("/var/lib/prometheus/alertmanager/")}`,
        `--web.listen-address=${loopback}:${port}`,
        "--cluster.listen-address=",
      ]);
      // The earlier daemon was stopped, not kept: the one running is the step's own.
      for (const pid of earlier) expect(await host.daemons()).not.toContain(pid);
      await expectStopped(host);
    } finally {
      await host.close();
    }
  });
}

test("step 3's restart on a host without systemd, by the guide's own init script: one vmalert with its pidfile, as the store's user", async () => {
  test.skip(!asRoot, "the init script runs vmalert as the store's user, which needs root");
  test.setTimeout(120_000);
  const host = await initScriptHost(vmalertService(join(repoRoot, "deploy", "vmalert", "vmalert.init")));
  try {
    const port = await freePort();
    const context: CheckContext = {
      commands: [
        // No store answers there: vmalert starts all the same, and its rules wait for one.
        ["http://10.0.0.10:8428", `http://${loopback}:${await freePort()}`],
        ["127.0.0.1:8880", `${loopback}:${port}`],
        ...host.commands,
      ],
      env: { STORE_PASSWORD: "unused" },
    };
    expect(await runGuideCommand(guideBlock("sudo tee /etc/default/vmalert"), context)).toBe("");
    // The leading comma skips the install line: the host was already given the script from the
    // repository.
    const [, restart = ""] = guideBlock("vmalert.init").split("\n");
    const printed = await runGuideCommand(restart, context);
    await waitFor("vmalert started by the guide's restart", async () =>
      (await answers(`http://${loopback}:${port}/health`)) ? true : undefined,
    ).catch((error: Error) => {
      throw new Error(`${error.message}\nthe restart printed:\n${printed}`);
    });
    const args = await expectOneDaemon(host);
    expect(args).toContain(`-httpListenAddr=${loopback}:${port}`);
    const [pid] = await host.daemons();
    // The `=` after `user` suppresses the header of `ps`, which leaves just the name and a
    // newline. `expectOneDaemon` has passed by now, so there is a PID to ask about.
    expect(await runGuideCommand(`ps -o user= -p ${pid}`, { commands: [] })).toBe("_victoria-metrics\n");
    await expectStopped(host);
  } finally {
    await host.close();
  }
});
