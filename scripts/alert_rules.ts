import { fileURLToPath } from "node:url";
import {
  blockDelayNames,
  blockHeightNames,
  type MetricEntry,
  metricCatalogue,
  stuckAfterSeconds,
} from "../src/presentation/graphics/metric_catalogue.ts";
import type { LevelBands } from "../src/presentation/graphics/metric_levels.ts";
import { type NameSet, nameSets } from "../src/presentation/graphics/settings/name_set.ts";

/** What the rule file is written from: the app's own catalogue and durations, and the site its links open. */
export interface AlertRuleInputs {
  readonly catalogue: readonly Pick<MetricEntry, "names" | "shortName" | "unit" | "levels">[];
  /** The names whose samples tell that a relay is there. */
  readonly delayNames: { readonly [Set in NameSet]: string };
  readonly heightNames: { readonly [Set in NameSet]: string };
  readonly stuckAfterSeconds: number;
  /** The host name the phone opens the dashboard on. */
  readonly site: string;
  /** Every duration divided by this, for tests that cannot wait minutes; 1 for the shipped file. */
  readonly shortenBy: number;
}

export const defaultSite = "norvane.example.org";

/** The rule file the guide installs, as committed. */
export const shippedRulesFile = fileURLToPath(
  new URL("../deploy/prometheus/norvane-alerts.yml", import.meta.url),
);

/** The shipped file's inputs: the app's levels, names and stuck limit. */
export const appInputs: AlertRuleInputs = {
  catalogue: metricCatalogue,
  delayNames: blockDelayNames,
  heightNames: blockHeightNames,
  stuckAfterSeconds,
  site: defaultSite,
  shortenBy: 1,
};

/** How each levelled metric's third level becomes a rule; a levelled metric without one here is refused. */
const levelRules: Readonly<
  Record<string, { alert: string; forSeconds: number; words: (word: string) => string; why: string }>
> = {
  // The gauge holds a block's delay until the next block comes, one every 20 s on average: a lone slow
  // block stays up longer than 5 min only when no block follows for 300 slots, 0.95^300 = 2.1e-7 of them.
  // At 129,600 blocks a month that is 0.027 a month per relay, even if every block were slow alone.
  blockfetchclient_blockdelay_s: {
    alert: "NorvaneBlockDelayTooSlow",
    forSeconds: 300,
    words: (word) => word,
    why: "block delay",
  },
  // The density spans the last k blocks and moves over hours; 10 min keeps a node's restart from paging.
  density_real: {
    alert: "NorvaneDensityVeryLow",
    forSeconds: 600,
    words: (word) => `${word} density`,
    why: "chain density",
  },
};

/** How long a relay may send no block delay sample, or fail its scrape, before it is silent. */
const silentAfterSeconds = 120;
/**
 * How far back a silent relay is still looked for: an agent's host that dies takes its `up` with it, and
 * the relay then is only a series whose last sample ages. Past this, its alert resolves.
 */
const silentLookBackSeconds = 6 * 3600;

/** A duration as the rule files write it, whole seconds at least 1 s. */
export function durationText(seconds: number): string {
  const whole = Math.max(1, Math.round(seconds));
  if (whole % 3600 === 0) return `${whole / 3600}h`;
  if (whole % 60 === 0) return `${whole / 60}m`;
  return `${whole}s`;
}

/** A duration as the dashboard's words write it: "5 min", "2 min", "15 s". */
export function durationWords(seconds: number): string {
  const whole = Math.max(1, Math.round(seconds));
  if (whole % 3600 === 0) return `${whole / 3600} h`;
  if (whole % 60 === 0) return `${whole / 60} min`;
  return `${whole} s`;
}

/** Each distinct name of a metric, in the name sets' order. */
function distinctNames(names: { readonly [Set in NameSet]: string }): string[] {
  return [...new Set(nameSets.map((set) => names[set]))];
}

/**
 * One term per name, each reduced to one series per relay, joined by `or`: Prometheus refuses one function
 * over a regex of names (its result loses `__name__`, leaving two series of one label set), and
 * VictoriaMetrics, which keeps `__name__`, would answer two series to a plain `or`. A relay moving to other
 * names is the first term that has it.
 */
function perRelay(names: readonly string[], term: (name: string) => string, indent = "", after = ""): string {
  return names.map((name) => `max by (instance, job) (${term(name)})${after}`).join(`\n${indent}or `);
}

/** The comparison that holds at a level band's third level: past its second boundary. */
function thirdLevelComparison(bands: LevelBands): string {
  const [, second] = bands.boundaries;
  return bands.reading === "at most" ? `> ${second}` : `< ${second}`;
}

/**
 * A value as the dashboard writes it (`valueText`): the shortest decimal, ".0" on a whole number, where Go
 * would print a bare "4". Go turns to exponent form from 1e6 and below 1e-4 ("1e+06"), the dashboard from
 * 1e21 and below 1e-6: no block delay or density of a running node gets there.
 */
const valueTemplate = `{{ printf "%v" $value | reReplaceAll "^(-?[0-9]+)$" "\${1}.0" }}`;

/** The dashboard's link for the alert's relay: the instance split into host and port, each escaped. */
function linkTemplate(site: string): string {
  const host = `{{ reReplaceAll "^(.*):[0-9]+$" "\${1}" $labels.instance | urlquery }}`;
  const port = `{{ reReplaceAll "^(?:.*:([0-9]+)|.*)$" "\${1}" $labels.instance | urlquery }}`;
  return `https://${site}/?instance=${host}&port=${port}&job={{ $labels.job | urlquery }}&window=15m`;
}

interface Rule {
  readonly alert: string;
  readonly expr: string;
  readonly forSeconds: number;
  readonly summary: string;
  readonly description: string;
}

function levelRule(entry: AlertRuleInputs["catalogue"][number], inputs: AlertRuleInputs): Rule | undefined {
  const bands = entry.levels;
  if (bands === undefined) return undefined;
  const rule = levelRules[entry.shortName];
  if (rule === undefined) throw new Error(`no alert rule is set for the levels of ${entry.shortName}`);
  const unit = entry.unit === undefined ? "" : ` ${entry.unit}`;
  const comparison = thirdLevelComparison(bands);
  const forText = durationWords(rule.forSeconds / inputs.shortenBy);
  return {
    alert: rule.alert,
    expr: perRelay(distinctNames(entry.names), (name) => name, "", ` ${comparison}`),
    forSeconds: rule.forSeconds / inputs.shortenBy,
    summary: `{{ $labels.instance }} · ${rule.words(bands.words[2])}: ${valueTemplate}${unit}`,
    description: `The ${rule.why} of {{ $labels.instance }} in job {{ $labels.job }} has read "${bands.words[2]}" (${comparison}${unit}) for ${forText}.`,
  };
}

function silentRule(inputs: AlertRuleInputs): Rule {
  const names = distinctNames(inputs.delayNames);
  const window = durationText(silentAfterSeconds / inputs.shortenBy);
  const words = durationWords(silentAfterSeconds / inputs.shortenBy);
  const lookBack = durationText(silentLookBackSeconds / inputs.shortenBy);
  const seenWithin = (range: string, indent: string) =>
    perRelay(names, (name) => `present_over_time(${name}[${range}])`, indent);
  return {
    alert: "NorvaneRelaySilent",
    // Its scrape failing all along the window (value 0), or no delay sample in it on any name (value 1); both
    // only for relays that sent a delay within the look-back, so no other target of the server pages.
    expr: [
      "(",
      `  max by (instance, job) (max_over_time(up[${window}])) == 0`,
      "  and on (instance, job)",
      "  (",
      `    ${seenWithin(lookBack, "    ")}`,
      "  )",
      ")",
      "or on (instance, job)",
      "(",
      "  (",
      `    ${seenWithin(lookBack, "    ")}`,
      "  )",
      "  unless on (instance, job)",
      "  (",
      `    ${seenWithin(window, "    ")}`,
      "  )",
      ")",
    ].join("\n"),
    forSeconds: 0,
    summary: "{{ $labels.instance }} · silent",
    description: `{{ $labels.instance }} in job {{ $labels.job }}: {{ if eq $value 0.0 }}its scrape has failed for ${words}{{ else }}no block delay sample for ${words}{{ end }}.`,
  };
}

function stuckRule(inputs: AlertRuleInputs): Rule {
  const names = distinctNames(inputs.heightNames);
  const window = durationText(inputs.stuckAfterSeconds / inputs.shortenBy);
  const recent = durationText(silentAfterSeconds / inputs.shortenBy);
  const words = durationWords(inputs.stuckAfterSeconds / inputs.shortenBy);
  return {
    alert: "NorvaneRelayStuck",
    // Heights still coming, on any name; the relay there before the window, so a node just added is not
    // stuck yet; and no name's height changed within it (a restarted node's lower height is a change).
    expr: [
      "(",
      `  ${perRelay(names, (name) => `last_over_time(${name}[${recent}])`, "  ")}`,
      ")",
      "and on (instance, job)",
      "(",
      `  ${perRelay(names, (name) => `present_over_time(${name}[${window}] offset ${window})`, "  ")}`,
      ")",
      "unless on (instance, job)",
      "(",
      `  ${perRelay(names, (name) => `changes(${name}[${window}]) > 0`, "  ")}`,
      ")",
    ].join("\n"),
    forSeconds: 0,
    summary: `{{ $labels.instance }} · stuck: no new block for ${words}`,
    description: `The block height of {{ $labels.instance }} in job {{ $labels.job }} has stayed at {{ printf "%.0f" $value }} for ${words} while its samples come.`,
  };
}

/** The rules, in the order the file holds them. */
export function alertRules(inputs: AlertRuleInputs): Rule[] {
  if (!(inputs.shortenBy >= 1)) throw new Error(`shortenBy must be 1 or more, got ${inputs.shortenBy}`);
  const levelled = inputs.catalogue.flatMap((entry) => levelRule(entry, inputs) ?? []);
  return [...levelled, silentRule(inputs), stuckRule(inputs)];
}

/** A YAML block scalar's lines, indented. */
function block(text: string, indent: string): string {
  return text
    .split("\n")
    .map((line) => `${indent}${line}`)
    .join("\n");
}

/**
 * A YAML scalar as Biome's formatter writes it (so `npm run lint` takes the file as written): single quotes
 * where that spares escaping double ones, else a JSON string, which is YAML's double-quoted scalar.
 */
function yamlString(text: string): string {
  const singleQuotable = text.includes('"') && !text.includes("'") && !text.includes("\n");
  return singleQuotable ? `'${text}'` : JSON.stringify(text);
}

/** The rule file, as Prometheus and vmalert read it. */
export function alertRulesYaml(inputs: AlertRuleInputs): string {
  const link = linkTemplate(inputs.site);
  const rules = alertRules(inputs).map((rule) =>
    [
      `      - alert: ${rule.alert}`,
      "        expr: |",
      block(rule.expr, "          "),
      ...(rule.forSeconds > 0 ? [`        for: ${durationText(rule.forSeconds)}`] : []),
      "        annotations:",
      `          summary: ${yamlString(rule.summary)}`,
      `          description: ${yamlString(rule.description)}`,
      `          link: ${yamlString(link)}`,
    ].join("\n"),
  );
  return [
    "# Written by `npm run alert-rules` from the dashboard's levels and names; edit those, not this file.",
    ...(inputs.shortenBy === 1 ? [] : [`# Every duration divided by ${inputs.shortenBy}, for tests.`]),
    "groups:",
    "  - name: norvane",
    "    rules:",
    ...rules,
    "",
  ].join("\n");
}
