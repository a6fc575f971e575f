import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type DemoServer, startDemoServer } from "../demo/demo_server.ts";
import { loopback } from "../testing/servers/loopback.ts";
import { defaultDistDir } from "./support/app_build.ts";
import { calmDemoClock } from "./support/calm_demo_clock.ts";
import { guideSections, runCheck, siteCheckContext, stepChecks } from "./support/guide_checks.ts";
import { requestText } from "./support/net.ts";
import { siteCredentials } from "./support/nginx_fixtures.ts";
import { startNginxSite } from "./support/nginx_site.ts";
import {
  guideUpstreamAuthorization,
  renderShippedAgent,
  shippedAgentFile,
  startPoolAgent,
  startPoolStore,
  startStoreFromFile,
  writeGuideStoreFile,
} from "./support/pool_hosts.ts";
import { readEnvironmentFile, splitUnquotedVariable } from "./support/systemd_env_file.ts";
import { expect, test } from "./support/test.ts";

// The pool section of the guide as written, one relay host: the store's file from step 1 (started the way
// Debian's init script starts it, and read the way systemd's EnvironmentFile= reads it), an agent on the
// shipped agent file (step 2) and the site in front of the store (step 3), each step's own checks run.

const { pool } = guideSections;

async function withTempDir<T>(use: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), "norvane-e2e-store-file-"));
  try {
    return await use(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function statusWithout(origin: string): Promise<number> {
  return (await requestText(`${origin}/api/v1/query?query=up`)).status;
}

test("systemd's reading of an environment file, ported: what it keeps and what it skips", () => {
  const rows: { text: string; env: Record<string, string> }[] = [
    { text: "A=1\nB = two words \n", env: { A: "1", B: "two words" } },
    { text: 'ARGS="-a -b=c"\n', env: { ARGS: "-a -b=c" } },
    { text: "# a comment\n; another\nC='x y'\n", env: { C: "x y" } },
    // No "=": the line yields nothing, so `export` lines pass unseen. "export D=1" is no valid name.
    { text: "export A B\nexport D=1\nE=5", env: { E: "5" } },
    { text: 'F="a\\"b\\$c\\d"\n', env: { F: 'a"b$c\\d' } },
    { text: "G=one\\\n two\n", env: { G: "one two" } },
  ];
  for (const row of rows) {
    expect(Object.fromEntries(readEnvironmentFile(row.text)), JSON.stringify(row.text)).toEqual(row.env);
  }
});

test("the store's file as the guide writes it: the init script's sourcing and systemd's EnvironmentFile= both start the store with its password and delete key", async () => {
  test.setTimeout(120_000);
  await withTempDir(async (dir) => {
    const guideFile = await writeGuideStoreFile(dir);
    const text = await readFile(guideFile.file, "utf8");

    // Debian's init script: sourced in sh, unexported, then `$ARGS`.
    const byInitScript = await startStoreFromFile(dir, guideFile);
    try {
      for (const check of stepChecks(pool, 1)) await runCheck(check, guideFile.context);
      // The key lets a delete through (of nothing: the name matches no series).
      const deleted = await requestText(
        `${byInitScript.origin}/api/v1/admin/tsdb/delete_series?match%5B%5D=norvane_nothing&authKey=${guideFile.deleteKey}`,
        { method: "POST", headers: { authorization: byInitScript.authorization } },
      );
      expect(deleted.status).toBe(204);
    } finally {
      await byInitScript.stop();
    }

    // systemd: the file read by its own grammar into the environment, ExecStart=… $ARGS split at spaces.
    const env = readEnvironmentFile(text);
    expect([...env.keys()]).toEqual(["ARGS", "httpAuth_username", "httpAuth_password", "deleteAuthKey"]);
    expect(env.get("httpAuth_password")).toBe(guideFile.credentials.password);
    expect(env.get("deleteAuthKey")).toBe(guideFile.deleteKey);
    const unit = await readFile("/lib/systemd/system/victoria-metrics.service", "utf8");
    expect(unit).toMatch(/^EnvironmentFile=\/etc\/default\/victoria-metrics$/m);
    expect(unit).toMatch(/^ExecStart=\/usr\/bin\/victoria-metrics \$ARGS$/m);
    const bySystemd = await startStoreFromFile(dir, guideFile, {
      env: Object.fromEntries(env),
      args: splitUnquotedVariable(env.get("ARGS") ?? ""),
    });
    try {
      for (const check of stepChecks(pool, 1)) await runCheck(check, guideFile.context);
    } finally {
      await bySystemd.stop();
    }

    // Without its export line the init script's store has no password at all: what the line is for.
    await writeFile(guideFile.file, text.replace(/^export .*\n/m, ""));
    const unexported = await startStoreFromFile(dir, guideFile);
    try {
      expect(await statusWithout(unexported.origin)).toBe(200);
    } finally {
      await unexported.stop();
    }
  });
});

test("an agent on the shipped file writes its relay into the store, and the site in front of the store passes its query", async () => {
  test.setTimeout(180_000);
  const started: { stop(): Promise<void> }[] = [];
  try {
    const demo: DemoServer = await startDemoServer({ host: loopback, port: 0, now: calmDemoClock() });
    started.push({ stop: () => demo.close() });
    const store = await startPoolStore();
    started.push(store);
    const shipped = await readFile(shippedAgentFile, "utf8");
    const agent = await startPoolAgent("relay-1", store, (passwordFile) =>
      renderShippedAgent(shipped, {
        writeUrl: `${store.origin}/api/v1/write`,
        username: store.credentials.username,
        passwordFile,
        nodeAddress: new URL(demo.url).host,
      }),
    );
    started.push(agent);
    for (const check of stepChecks(pool, 2)) await runCheck(check, store.guideFile.context, 60_000);

    const site = await startNginxSite({
      builtApp: defaultDistDir,
      apiUrl: `${store.origin}/api/v1/`,
      credentials: siteCredentials,
      upstreamAuthorization: await guideUpstreamAuthorization(store),
    });
    started.push(site);
    for (const check of stepChecks(pool, 3)) await runCheck(check, await siteCheckContext(site));
  } finally {
    for (const running of started.reverse()) await running.stop().catch(() => undefined);
  }
});
