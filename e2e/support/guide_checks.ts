import { execFile, execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { type NginxSite, shippedGuideFile } from "./nginx_site.ts";

const run = promisify(execFile);

/** One check of the guide: a command line of a shell block, and what its `# prints` comment says it prints. */
export interface GuideCheck {
  /** The heading the step is under, e.g. "A pool on several hosts". */
  readonly section: string;
  readonly step: number;
  readonly command: string;
  readonly prints: string;
  /** What it prints on the demo, when the comment says "(X on the demo)". */
  readonly demoPrints: string | undefined;
  /** The guide's line, for failure messages. */
  readonly line: number;
}

/** A numbered step of the guide, and whether it says how to check it by hand. */
export interface GuideStep {
  readonly section: string;
  readonly step: number;
  readonly byHand: boolean;
}

export interface ParsedGuide {
  readonly steps: readonly GuideStep[];
  readonly checks: readonly GuideCheck[];
  readonly text: string;
}

/** The guide's steps and checks, read from its text as a reader meets them. */
export function parseGuide(text: string = readFileSync(shippedGuideFile, "utf8")): ParsedGuide {
  const steps: { section: string; step: number; byHand: boolean }[] = [];
  const checks: GuideCheck[] = [];
  let section = "";
  let inBlock = false;
  text.split("\n").forEach((raw, index) => {
    const line = raw.trim();
    if (line.startsWith("```")) {
      inBlock = !inBlock;
      return;
    }
    if (!inBlock) {
      const heading = /^#{1,3} (.+)$/.exec(raw);
      if (heading !== null) section = heading[1] ?? "";
      const step = /^(\d+)\. \*\*/.exec(raw);
      if (step !== null) steps.push({ section, step: Number(step[1]), byHand: false });
      const current = steps.at(-1);
      if (current !== undefined && current.section === section && line.includes("**Check by hand:**")) {
        current.byHand = true;
      }
      return;
    }
    const check = /^(.*\S)\s+# prints (.+?)(?: \((.+)\))?$/.exec(line);
    const current = steps.at(-1);
    if (check === null || current === undefined || current.section !== section) return;
    const note = check[3];
    checks.push({
      section,
      step: current.step,
      command: check[1] ?? "",
      prints: check[2] ?? "",
      demoPrints: note === undefined ? undefined : /^(.+) on the demo$/.exec(note)?.[1],
      line: index + 1,
    });
  });
  return { steps, checks, text };
}

export const guideSections = {
  site: "Deploy on your monitoring host",
  pool: "A pool on several hosts",
  poolDemo: "Trying the pool on the demo",
  alerts: "Be told when a relay is in trouble",
} as const;

/** The checks of one step; fails when it has none, so a test cannot silently run nothing. */
export function stepChecks(section: string, step: number, guide: ParsedGuide = parseGuide()): GuideCheck[] {
  const found = guide.checks.filter((check) => check.section === section && check.step === step);
  if (found.length === 0) throw new Error(`the guide has no check in "${section}", step ${step}`);
  return found;
}

/** The one inline command of the guide that starts with `start`, e.g. "PASSWORD=$(". */
export function guideInlineCommand(start: string, guide: ParsedGuide = parseGuide()): string {
  const found = [
    ...new Set(
      [...guide.text.matchAll(/`([^`\n]+)`/g)].map((m) => m[1] ?? "").filter((c) => c.startsWith(start)),
    ),
  ];
  if (found.length !== 1)
    throw new Error(`the guide has ${found.length} commands starting with ${start}, not 1`);
  return found[0] ?? "";
}

/** The guide's shell block holding `needle`, its lines as written (the list indentation removed). */
export function guideBlock(needle: string, guide: ParsedGuide = parseGuide()): string {
  const blocks = [...guide.text.matchAll(/^( *)```sh\n([\s\S]*?)^ *```$/gm)]
    .map((m) => {
      const indent = (m[1] ?? "").length;
      return (m[2] ?? "")
        .split("\n")
        .map((line) => line.slice(Math.min(indent, line.length - line.trimStart().length)))
        .join("\n");
    })
    .filter((block) => block.includes(needle));
  if (blocks.length !== 1)
    throw new Error(`the guide has ${blocks.length} shell blocks holding ${needle}, not 1`);
  return blocks[0] ?? "";
}

/** Host paths and addresses of the guide; a command still naming one after the test's replacements is refused. */
const hostPlaces = ["norvane.example.org", "10.0.0.10", "/etc/", "/var/"];

/** How a test stands in for the host: text to replace in commands, in what they print, and the shell's variables. */
export interface CheckContext {
  /** Applied in order to the command. */
  readonly commands: readonly (readonly [string, string])[];
  /** Applied in order to what the check must print. */
  readonly prints?: readonly (readonly [string, string])[];
  readonly env?: Readonly<Record<string, string>>;
  /** Take the "(X on the demo)" value where one is given. */
  readonly demo?: boolean;
}

/** A guide command as the test runs it: no sudo (the test runs as the file's owner), the host's places replaced. */
export function standIn(command: string, context: CheckContext): string {
  let text = command.replace(/\bsudo (?:-u \S+ )?/g, "");
  for (const [from, to] of context.commands) text = text.replaceAll(from, to);
  const left = hostPlaces.filter((place) => text.includes(place));
  if (left.length > 0) throw new Error(`the test would run a host command on ${left.join(", ")}: ${text}`);
  return text;
}

/** Runs a guide command in bash with the context's variables; answers its output. */
export async function runGuideCommand(command: string, context: CheckContext): Promise<string> {
  const text = standIn(command, context);
  const answer = await run("bash", ["-c", text], {
    env: { ...process.env, ...context.env },
    timeout: 30_000,
  }).catch((error: { stdout?: string; stderr?: string }) => ({
    stdout: error.stdout ?? "",
    stderr: `${error.stderr ?? ""}\n(failed: ${String(error)})`,
  }));
  return `${answer.stdout}${answer.stderr === "" ? "" : `\n[stderr] ${answer.stderr}`}`;
}

/**
 * The command of a check before its first pipe: what the check's filter (a `grep -c`, a `wc -l`) reads, so a
 * failure can show the whole of it. Undefined for a check without a pipe.
 */
export function unfilteredCommand(command: string): string | undefined {
  let quote: string | undefined;
  for (let i = 0; i < command.length; i++) {
    const char = command[i];
    if (quote !== undefined) {
      if (char === quote) quote = undefined;
      else if (char === "\\" && quote === '"') i++;
    } else if (char === "'" || char === '"') quote = char;
    else if (char === "\\") i++;
    else if (char === "|" && command[i + 1] !== "|" && command[i - 1] !== "|") {
      return command.slice(0, i).trimEnd();
    }
  }
  return undefined;
}

/** Indents each line of `text` for a failure message. */
const indented = (text: string) => text.replace(/\n$/, "").replaceAll("\n", "\n  ");

/**
 * Runs one check until it prints what the guide says (checks on samples may take a few seconds to come true);
 * fails with what it printed last, and the whole output of its command before the filter.
 */
export async function runCheck(check: GuideCheck, context: CheckContext, timeoutMs = 30_000): Promise<void> {
  let expected = context.demo === true ? (check.demoPrints ?? check.prints) : check.prints;
  for (const [from, to] of context.prints ?? context.commands) expected = expected.replaceAll(from, to);
  const deadline = Date.now() + timeoutMs;
  let last = "";
  for (;;) {
    const output = await runGuideCommand(check.command, context);
    const stdout = output.split("\n[stderr] ")[0] ?? "";
    if (stdout.trim() === expected) return;
    last = output;
    if (Date.now() > deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 1_000));
  }
  const unfiltered = unfilteredCommand(check.command);
  const whole =
    unfiltered === undefined
      ? ""
      : `\nand before its filter\n  ${standIn(unfiltered, context)}\nprinted\n  ${indented(await runGuideCommand(unfiltered, context))}`;
  throw new Error(
    `the guide's check on line ${check.line} (${check.section}, step ${check.step}) should print\n  ${expected}\nbut printed\n  ${indented(last)}\nrunning\n  ${standIn(check.command, context)}${whole}`,
  );
}

/**
 * A password made by the guide's own command (step 5's; the store's are made the same way), for tests that
 * follow the guide. Synchronous, for fixtures that Playwright reads when a file loads.
 */
export function guidePassword(variable = "PASSWORD"): string {
  const command = guideInlineCommand(`${variable}=$(`);
  const password = execFileSync("bash", ["-c", command], { encoding: "utf8" }).trim();
  if (!/^[A-Za-z0-9_-]{24}$/.test(password))
    throw new Error(`the guide's ${variable} is not 24 base64url characters`);
  return password;
}

/**
 * The site's checks against `site` on loopback: its origins for the guide's name, curl trusting its
 * certificate, nginx -t on its own prefix, and the user and password of `credentials`.
 */
export async function siteCheckContext(
  site: NginxSite,
  credentials: { username: string; password: string } = site.credentials,
): Promise<CheckContext> {
  const bundle = join(site.prefix, "curl-ca.pem");
  await writeFile(bundle, site.cert);
  return {
    commands: [
      ["https://norvane.example.org", site.origin],
      ["http://norvane.example.org", site.httpOrigin],
      ["nginx -t", `nginx -t -p ${site.prefix} -e ${join(site.prefix, "error.log")} -c ${site.configFile}`],
    ],
    prints: [["norvane.example.org", site.serverName]],
    env: { CURL_CA_BUNDLE: bundle, USER_NAME: credentials.username, PASSWORD: credentials.password },
  };
}
