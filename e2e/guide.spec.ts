/*
 * Takes commands and their checks out of the deployment guide and runs them. `guideBlock` and
 * `guideInlineCommand` find a command by a piece of its text, `stepChecks` gives the checks of one
 * step, and `runCheck` compares what a check prints with what the guide says it should. A
 * `CheckContext` swaps the host's paths and addresses for temporary files and local servers.
 * Within a test the guide's commands run first, since the checks then read what these have left
 * behind; the first test keeps count of which steps have checks at all.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defaultDistDir } from "./support/app_build.ts";
import { debianFile } from "./support/debian_files.ts";
import {
  type CheckContext,
  guideBlock,
  guideInlineCommand,
  guideSections,
  parseGuide,
  runCheck,
  runGuideCommand,
  siteCheckContext,
  stepChecks,
} from "./support/guide_checks.ts";
import { expect, test } from "./support/nginx_fixtures.ts";

// The deployment guide's own checks, taken from its text and run here against stand-ins for the host: the
// shipped site in nginx on loopback, a Prometheus scraping the demo, and temporary folders for /etc and
// /var. A check that stopped printing what the guide says fails here.

const { site: siteSection, pool: poolSection, poolDemo, alerts: alertsSection } = guideSections;

/**
 * Hands `use` a fresh folder and removes it whether `use` succeeds or throws.
 */
async function withTempDir<T>(use: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), "norvane-e2e-guide-"));
  try {
    // The `await` matters: without it `finally` would delete the folder while `use` is still at
    // work in it.
    return await use(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const asRoot = process.getuid?.() === 0;

test("every step ends with its check, or says what to check by hand", () => {
  const guide = parseGuide();
  const key = (section: string, step: number) => `${section} ${step}`;
  // Several checks of one step fall together into one key. The list at the end of this test is
  // exact, so a first check on a further step fails here until that step is listed.
  const checked = new Set(guide.checks.map((check) => key(check.section, check.step)));
  const steps = guide.steps.map((step) => key(step.section, step.step));
  // Certbot and the phone need the outside world; the demo's store is step 1 of the pool, checked there.
  expect(guide.steps.filter((step) => step.byHand).map((step) => key(step.section, step.step))).toEqual([
    key(siteSection, 4),
    key(siteSection, 7),
  ]);
  expect(steps.filter((step) => !checked.has(step) && !step.startsWith(`${siteSection} `))).toEqual([
    key(poolDemo, 1),
  ]);
  // The demo's first step may go without a check only because the guide sends its reader to an
  // earlier step, so that wording is pinned too.
  expect(guide.text).toContain("1. **The store**, as in step 1 above");
  // Where each step's checks run: this file, pool_store.spec.ts, pool_hosts.spec.ts and alert_guide.spec.ts.
  expect([...checked].sort()).toEqual(
    [
      ...[1, 2, 3, 5, 6].map((step) => key(siteSection, step)),
      ...[1, 2, 3].map((step) => key(poolSection, step)),
      ...[2, 3].map((step) => key(poolDemo, step)),
      ...[1, 2, 3, 4].map((step) => key(alertsSection, step)),
    ].sort(),
  );
});

test("step 1: the packages the guide installs are installed", async () => {
  for (const check of stepChecks(siteSection, 1)) await runCheck(check, { commands: [] });
});

test("step 2: the node's job and the demo's go at the end of Debian's prometheus.yml, which Prometheus takes; loopback in its ARGS", async () => {
  await withTempDir(async (dir) => {
    const config = join(dir, "prometheus.yml");
    const defaults = join(dir, "default-prometheus");
    // The last pair turns the service call into `true`, which does nothing and succeeds, so no
    // real service is touched.
    const context: CheckContext = {
      commands: [
        ["/etc/prometheus/prometheus.yml", config],
        ["/etc/default/prometheus", defaults],
        ["service prometheus", "true"],
      ],
    };
    const [promtool] = stepChecks(siteSection, 2).filter((check) => check.command.startsWith("promtool"));
    if (promtool === undefined) throw new Error("step 2 has no promtool check");
    const debian = await debianFile("prometheus.yml");
    const merges = [
      guideBlock("norvane-scrape.yml | sudo tee -a"),
      guideInlineCommand("sed -n '/^  - job_name:/,$p' deploy/prometheus/demo-scrape.yml"),
    ];
    for (const merge of merges) {
      // Each merge starts from Debian's file anew; otherwise the second would be added to the
      // first's result, with the same job name twice.
      await writeFile(config, debian);
      await runGuideCommand(merge, context);
      const merged = await readFile(config, "utf8");
      expect(merged.startsWith(debian)).toBe(true);
      // What follows Debian's text must open with a list item, indented by two spaces, so that it
      // joins the `scrape_configs` list already there.
      expect(merged.slice(debian.length)).toMatch(/^ {2}- job_name: tosk-bm-relay\n/);
      await runCheck(promtool, context);
    }
    // The whole shipped file appended, its own scrape_configs line and all, is what Prometheus refuses.
    await writeFile(config, `${debian}${await readFile("deploy/prometheus/norvane-scrape.yml", "utf8")}`);
    // Its failure shows promtool's own words, which the check's count hides.
    await expect(runCheck(promtool, context, 0)).rejects.toThrow(
      /should print\n {2}1\n[\s\S]*printed\n[\s\S]*scrape_configs already set/,
    );

    await writeFile(defaults, await debianFile("default/prometheus"));
    await runGuideCommand(guideBlock('ARGS="--web.listen-address=127.0.0.1:9090"'), context);
    // The pattern collects every `ARGS` line, so this also shows that the old one was replaced and
    // not merely followed by a second.
    expect((await readFile(defaults, "utf8")).match(/^ARGS=.*$/gm)).toEqual([
      'ARGS="--web.listen-address=127.0.0.1:9090"',
    ]);
  });
});

test("step 2: Prometheus answers on loopback alone and scrapes the demo's targets", async ({
  prometheus,
}) => {
  await withTempDir(async (dir) => {
    const bundle = join(dir, "ca.pem");
    // curl takes `CURL_CA_BUNDLE` as its file of accepted authorities, which lets it accept this
    // server's own certificate.
    await writeFile(bundle, prometheus.cert);
    // The local Prometheus has a port of its own, which takes the place of 9090 both in the
    // commands and in the output they should give.
    const port = new URL(prometheus.origin).port;
    const context: CheckContext = {
      commands: [
        ["http://127.0.0.1:9090", prometheus.origin],
        [":9090", `:${port}`],
      ],
      prints: [["127.0.0.1:9090", `127.0.0.1:${port}`]],
      env: { CURL_CA_BUNDLE: bundle },
      demo: true,
    };
    const checks = stepChecks(siteSection, 2).filter((check) => !check.command.startsWith("promtool"));
    for (const check of checks) await runCheck(check, context);
  });
});

test("step 3: the built app with its compressed copies lands in the site's folder", async () => {
  await withTempDir(async (dir) => {
    const context: CheckContext = {
      commands: [
        ["/var/www/norvane/dist", join(dir, "dist")],
        [
          "rsync -a --delete --chmod=D755,F644 dist/ ",
          `rsync -a --delete --chmod=D755,F644 ${defaultDistDir}/ `,
        ],
      ],
    };
    for (const command of [
      guideInlineCommand("sudo mkdir -p /var/www/norvane/dist"),
      guideInlineCommand("rsync -a --delete --chmod=D755,F644 dist/ /var/www/norvane/dist/"),
    ]) {
      expect(await runGuideCommand(command, context)).toBe("");
    }
    for (const check of stepChecks(siteSection, 3)) await runCheck(check, context);
    // The mask drops the file type bits; 644 lets users other than the owner read the page, as a
    // web server's worker must.
    expect((await stat(join(dir, "dist", "index.html"))).mode & 0o777).toBe(0o644);
  });
});

test("step 5: a generated password of 24 characters with nothing to encode, in a file of root and www-data", async () => {
  test.skip(!asRoot, "the guide's chown to root needs root");
  await withTempDir(async (dir) => {
    const file = join(dir, "norvane.htpasswd");
    const context: CheckContext = { commands: [["/etc/nginx/norvane.htpasswd", file]] };
    // Three runs must give three different passwords, which a fixed one would not.
    const passwords = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const password = (await runGuideCommand(guideInlineCommand("PASSWORD=$("), context)).trim();
      expect(password).toMatch(/^[A-Za-z0-9_-]{24}$/);
      passwords.add(password);
      const withPassword: CheckContext = { ...context, env: { PASSWORD: password } };
      expect(await runGuideCommand(guideBlock("{SSHA}"), withPassword)).toBe("");
      expect(await runGuideCommand(guideInlineCommand("sudo chown root:www-data"), withPassword)).toBe("");
      for (const check of stepChecks(siteSection, 5)) await runCheck(check, withPassword, 0);
    }
    expect(passwords.size).toBe(3);
  });
});

test("step 6: the site asks for the password, answers with it, passes a range query, gives another name no page and sends port 80 to its own name", async ({
  site,
}) => {
  const context = await siteCheckContext(site);
  for (const check of stepChecks(siteSection, 6)) await runCheck(check, context);
  // The range query reached Prometheus and found the demo's default relay.
  const query = stepChecks(siteSection, 6).find((check) => check.command.includes("query_range"));
  // `head -c 20` would cut the answer before the label looked for, so the tail of the command is
  // taken off and the query run again. Had no such check been found, the empty command would fail
  // the match below.
  const answer = await runGuideCommand((query?.command ?? "").replace(/ \| head -c 20; echo$/, ""), context);
  expect(answer).toContain('"instance":"127.0.0.1:12798"');
});
