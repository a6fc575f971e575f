/*
 * Checks that the alert rules follow the app's levels, names and durations, and that promtool and
 * vmalert accept the rule files. The first group alters copies of `appInputs`, passes them through
 * `alertRules` or `alertRulesYaml` and inspects the result, writing nothing to disk. The second
 * group runs the two programs in the shipped rule file's folder, so both must be installed.
 * Comparing the committed file with freshly generated text links the groups: what the engines read
 * is then what the inputs produce.
 */
import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import { dirname } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { blockDelayLevels, densityLevels } from "../src/presentation/graphics/metric_levels.ts";
import {
  type AlertRuleInputs,
  alertRules,
  alertRulesYaml,
  appInputs,
  durationText,
  shippedRulesFile,
} from "./alert_rules.ts";

/**
 * Rejects when the program exits with a non-zero code; the error then carries `stdout` and
 * `stderr`, which `outputOf` reads.
 */
const run = promisify(execFile);

/** The app's inputs with the levels of one card replaced, as a change to metric_levels.ts would. */
function withLevels(shortName: string, boundaries: readonly [number, number]): AlertRuleInputs {
  // Copies at each depth, because `appInputs` is shared by the tests. Only the boundaries change:
  // words and reading direction stay, so the comparison keeps its sign. An unknown short name
  // changes nothing.
  return {
    ...appInputs,
    catalogue: appInputs.catalogue.map((entry) =>
      entry.shortName === shortName && entry.levels !== undefined
        ? { ...entry, levels: { ...entry.levels, boundaries } }
        : entry,
    ),
  };
}

function ruleOf(inputs: AlertRuleInputs, alert: string) {
  const rule = alertRules(inputs).find((candidate) => candidate.alert === alert);
  if (rule === undefined) throw new Error(`no rule ${alert}`);
  return rule;
}

/** A program's whole output when it fails, so the test's failure shows what promtool or vmalert said. */
async function outputOf(
  command: string,
  args: string[],
  cwd: string,
): Promise<{ ok: boolean; output: string }> {
  try {
    const { stdout, stderr } = await run(command, args, { cwd });
    return { ok: true, output: `${stdout}${stderr}` };
  } catch (error) {
    // The message goes last: for a program that could not be started it is the only text there is.
    const failed = error as { stdout?: string; stderr?: string; message: string };
    return { ok: false, output: `${failed.stdout ?? ""}${failed.stderr ?? ""}\n${failed.message}` };
  }
}

describe("the alert rule file", () => {
  it("is committed as the script writes it (run `npm run alert-rules` after changing a level or a name)", async () => {
    expect(await readFile(shippedRulesFile, "utf8")).toBe(alertRulesYaml(appInputs));
  });

  it.each([
    {
      name: "the block delay's too slow boundary",
      inputs: withLevels("blockfetchclient_blockdelay_s", [1, 5]),
      alert: "NorvaneBlockDelayTooSlow",
      before: `(cardano_node_metrics_blockfetchclient_blockdelay_s) > ${blockDelayLevels.boundaries[1]}`,
      after: "(cardano_node_metrics_blockfetchclient_blockdelay_s) > 5",
    },
    {
      name: "the density's very low boundary",
      inputs: withLevels("density_real", [0.035, 0.03]),
      alert: "NorvaneDensityVeryLow",
      before: `(cardano_node_metrics_density) < ${densityLevels.boundaries[1]}`,
      after: "(cardano_node_metrics_density) < 0.03",
    },
    {
      name: "the stuck limit",
      inputs: { ...appInputs, stuckAfterSeconds: 600 },
      alert: "NorvaneRelayStuck",
      before: "changes(cardano_node_metrics_blockNum_int[5m]) > 0",
      after: "changes(cardano_node_metrics_blockNum_int[10m]) > 0",
    },
    {
      name: "a name of the newest set",
      inputs: { ...appInputs, heightNames: { ...appInputs.heightNames, unsuffixed: "cardano_node_blocks" } },
      alert: "NorvaneRelayStuck",
      before: "changes(cardano_node_metrics_blockNum[5m])",
      after: "changes(cardano_node_blocks[5m])",
    },
  ])("follows $name: changed in a copy, the rule changes", ({ inputs, alert, before, after }) => {
    // Guards the last assertion: if `before` never matched the app's own rule, its absence after
    // the change would prove nothing. In the stuck case, 600 s is a whole number of minutes and
    // becomes `[10m]`. In the name case, the bracket right after `blockNum` keeps the unchanged
    // `blockNum_int` term from matching.
    expect(ruleOf(appInputs, alert).expr).toContain(before);
    const changed = ruleOf(inputs, alert).expr;
    expect(changed).toContain(after);
    expect(changed).not.toContain(before);
  });

  it("writes the level's words and the boundary into the summary and description", () => {
    const rule = ruleOf(withLevels("blockfetchclient_blockdelay_s", [1, 5]), "NorvaneBlockDelayTooSlow");
    expect(rule.summary).toMatch(/^\{\{ \$labels\.instance \}\} · too slow: .* s$/);
    expect(rule.description).toContain('"too slow" (> 5 s) for 5 min');
  });

  it("refuses a levelled metric that no rule covers, so a new level cannot go unwatched", () => {
    // Found by the identity of its levels object. The copy below keeps those levels under a short
    // name `levelRules` has no entry for, which makes `levelRule` throw.
    const delay = appInputs.catalogue.find((entry) => entry.levels === blockDelayLevels);
    if (delay === undefined) throw new Error("no block delay in the catalogue");
    const inputs: AlertRuleInputs = {
      ...appInputs,
      catalogue: [...appInputs.catalogue, { ...delay, shortName: "blockfetchclient_new" }],
    };
    expect(() => alertRules(inputs)).toThrow(/no alert rule is set for the levels of blockfetchclient_new/);
  });

  it("shortens every duration for tests, whole seconds, none below 1 s", () => {
    // Divided by 20, the level rules' 300 s and 600 s become 15s and 30s, the silent limit of 120
    // s becomes 6s, and the look-back of 21,600 s becomes 1,080 s, written 18m.
    const text = alertRulesYaml({ ...appInputs, shortenBy: 20 });
    expect(text).toContain("for: 15s");
    expect(text).toContain("for: 30s");
    expect(text).toContain("max_over_time(up[6s])");
    expect(text).toContain("[18m]");
    expect(text).toContain("[15s] offset 15s");
    expect(text).not.toMatch(/\[(5m|2m|6h)\]/);
    // 0.2 rounds to 0 and is raised to 1 s; 90 is no whole number of minutes, so it stays in
    // seconds.
    expect([durationText(0.2), durationText(90), durationText(7200)]).toEqual(["1s", "90s", "2h"]);
    expect(() => alertRules({ ...appInputs, shortenBy: 0 })).toThrow(/shortenBy/);
  });

  it("puts the site's name in every link", () => {
    const text = alertRulesYaml({ ...appInputs, site: "norvane.pool.example" });
    // One link for each rule: two for levels, one for silence, one for a stuck height. A further
    // rule changes this count and promtool's below.
    expect(text.match(/link: ['"]https:\/\/norvane\.pool\.example\/\?instance=/g)).toHaveLength(4);
    expect(text).not.toContain("norvane.example.org");
  });
});

describe("the rules on the engines", () => {
  // The working directory for both programs, since the file names passed to them are relative.
  const folder = dirname(shippedRulesFile);

  it("pass promtool's unit tests: each rule at its limit, each name set, upgrades, restarts, recovery, links", async () => {
    const { ok, output } = await outputOf("promtool", ["test", "rules", "norvane-alerts.test.yml"], folder);
    expect(ok, output).toBe(true);
    expect(output).toContain("SUCCESS");
  }, 60_000);

  it("are taken by promtool's check and by vmalert's, expressions and templates alike", async () => {
    const promtool = await outputOf("promtool", ["check", "rules", "norvane-alerts.yml"], folder);
    expect(promtool.ok, promtool.output).toBe(true);
    expect(promtool.output).toContain("SUCCESS: 4 rules found");
    const vmalert = await outputOf(
      "vmalert",
      ["-dryRun", "-rule=norvane-alerts.yml", "-rule.validateTemplates", "-loggerLevel=ERROR"],
      folder,
    );
    expect(vmalert.ok, vmalert.output).toBe(true);
  }, 60_000);
});
