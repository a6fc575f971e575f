import { execFile } from "node:child_process";
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";

const repoRoot = resolve(import.meta.dirname, "../..");
const run = promisify(execFile);

/** What the check reads, copied: the trees it cruises, its rules and the script that runs them. */
const copied = [
  "src",
  "scripts",
  "demo",
  "bench",
  "e2e",
  "testing",
  "vite.config.ts",
  "vitest.config.ts",
  "playwright.config.ts",
  ".dependency-cruiser.cjs",
  "package.json",
];

interface Found {
  readonly rule: string;
  readonly from: string;
  readonly to: string;
}

function sorted(found: readonly Found[]): Found[] {
  const key = ({ rule, from, to }: Found) => `${rule} ${from} ${to}`;
  return [...found].sort((a, b) => key(a).localeCompare(key(b)));
}

const scratchCopies: string[] = [];

async function scratchCopy(): Promise<string> {
  const scratch = await mkdtemp(join(tmpdir(), "norvane-imports-"));
  scratchCopies.push(scratch);
  for (const entry of copied) await cp(join(repoRoot, entry), join(scratch, entry), { recursive: true });
  await symlink(join(repoRoot, "node_modules"), join(scratch, "node_modules"), "dir");
  return scratch;
}

async function shell(command: string, cwd: string): Promise<{ exitCode: number; stdout: string }> {
  return await run("sh", ["-c", command], { cwd, maxBuffer: 64 * 1024 * 1024 }).then(
    ({ stdout }) => ({ exitCode: 0, stdout }),
    (error: { code?: number; stdout?: string }) => ({
      exitCode: error.code ?? -1,
      stdout: error.stdout ?? "",
    }),
  );
}

/** The violations of an `err-long` report: rule, file and, but for a file's own, the file it imports. */
function violationsOf(report: string): Found[] {
  return [...report.matchAll(/^\s*error ([^:\n]+): (\S+)(?: →\s+(\S+))?/gm)].map(
    ([, rule = "", from = "", to]) => ({
      rule,
      from,
      to: to ?? from,
    }),
  );
}

/** Runs `npm run lint:imports`'s own command in the copy, as the lint runs it. */
async function check(scratch: string): Promise<{ exitCode: number; report: string; found: Found[] }> {
  const manifest = JSON.parse(await readFile(join(scratch, "package.json"), "utf8")) as {
    scripts: Record<string, string>;
  };
  const lint = await shell(manifest.scripts["lint:imports"] ?? "", scratch);
  return { exitCode: lint.exitCode, report: lint.stdout, found: violationsOf(lint.stdout) };
}

afterAll(async () => {
  await Promise.all(scratchCopies.map((scratch) => rm(scratch, { recursive: true, force: true })));
});

const settings = "src/presentation/graphics/settings";
const bloc = "src/presentation/graphics/bloc";
const cards = "src/presentation/graphics/components/cards";
const drawer = "src/presentation/graphics/components/drawer";
const screen = "src/presentation/graphics/components/graphics_screen.tsx";
const needsAttention = "src/presentation/graphics/components/needs_attention.ts";

const probes: { name: string; files: Record<string, string>; expected: Found[] }[] = [
  {
    name: "settings climbing to the catalogue",
    files: { [`${settings}/probe.ts`]: 'export * as probe from "../../graphics/metric_catalogue";\n' },
    expected: [
      {
        rule: "layer settings",
        from: `${settings}/probe.ts`,
        to: "src/presentation/graphics/metric_catalogue.ts",
      },
    ],
  },
  {
    name: "settings climbing to the screen",
    files: { [`${settings}/probe.ts`]: 'import "../../graphics/components/graphics_screen";\n' },
    expected: [{ rule: "layer settings", from: `${settings}/probe.ts`, to: screen }],
  },
  {
    name: "the store climbing to the screen",
    files: { [`${bloc}/probe.ts`]: 'import "../../graphics/components/graphics_screen";\n' },
    expected: [{ rule: "layer bloc", from: `${bloc}/probe.ts`, to: screen }],
  },
  {
    name: "a card climbing to the screen's own files",
    files: { [`${cards}/probe.ts`]: 'import "../../components/needs_attention";\n' },
    expected: [{ rule: "layer cards and drawer", from: `${cards}/probe.ts`, to: needsAttention }],
  },
  {
    name: "a card's file one folder deeper",
    files: {
      [`${cards}/chart/probe.ts`]:
        'import { needsAttention } from "../../needs_attention";\nexport const probe = needsAttention;\n',
    },
    expected: [{ rule: "layer cards and drawer", from: `${cards}/chart/probe.ts`, to: needsAttention }],
  },
  {
    name: "the drawer reaching into the cards",
    files: { [`${drawer}/probe.ts`]: 'import "../cards/failure_text";\n' },
    expected: [
      { rule: "layer cards and drawer", from: `${drawer}/probe.ts`, to: `${cards}/failure_text.ts` },
    ],
  },
  {
    name: "a new folder importing a start file and a test helper",
    files: {
      "src/presentation/graphics/widgets/probe.ts":
        'import "../../../main";\nimport { relayB } from "../../../test/launched_store";\nexport const probe = relayB;\n',
    },
    expected: [
      {
        rule: "in a layer",
        from: "src/presentation/graphics/widgets/probe.ts",
        to: "src/presentation/graphics/widgets/probe.ts",
      },
      {
        rule: "no test in the layers",
        from: "src/presentation/graphics/widgets/probe.ts",
        to: "src/test/launched_store.ts",
      },
    ],
  },
  {
    name: "a new folder's file that imports nothing",
    files: { "src/presentation/widgets/probe.ts": "export const probe = 1;\n" },
    expected: [
      {
        rule: "in a layer",
        from: "src/presentation/widgets/probe.ts",
        to: "src/presentation/widgets/probe.ts",
      },
    ],
  },
  {
    name: "a cycle of type-only imports",
    files: {
      "src/platform/probe_a.ts": 'import type { B } from "./probe_b";\nexport interface A {\n  b?: B;\n}\n',
      "src/platform/probe_b.ts": 'import type { A } from "./probe_a";\nexport interface B {\n  a?: A;\n}\n',
    },
    expected: [{ rule: "no cycle", from: "src/platform/probe_a.ts", to: "src/platform/probe_b.ts" }],
  },
  {
    name: "platform importing the build's React aliases",
    files: { "src/platform/probe.ts": 'export { reactOnPreact } from "../../scripts/react_on_preact";\n' },
    expected: [
      { rule: "nothing from outside src", from: "src/platform/probe.ts", to: "scripts/react_on_preact.ts" },
    ],
  },
  {
    name: "a TSX file importing upwards, by a type",
    files: {
      "src/platform/chart/probe.tsx":
        'import type { MetricEntry } from "../../presentation/graphics/metric_catalogue";\nexport const Probe = (props: { entry: MetricEntry }) => <svg>{String(props.entry)}</svg>;\n',
    },
    expected: [
      {
        rule: "layer platform",
        from: "src/platform/chart/probe.tsx",
        to: "src/presentation/graphics/metric_catalogue.ts",
      },
    ],
  },
  {
    name: "a dynamic import upwards",
    files: { "src/core/probe.ts": 'export const probe = () => import("../platform/clock");\n' },
    expected: [
      { rule: "layer core and the build settings", from: "src/core/probe.ts", to: "src/platform/clock.ts" },
    ],
  },
  {
    name: "a layer importing a test file",
    files: { "src/platform/probe.ts": 'import "./time_format.test";\n' },
    expected: [
      {
        rule: "no test in the layers",
        from: "src/platform/probe.ts",
        to: "src/platform/time_format.test.ts",
      },
    ],
  },
  {
    name: "a unit test importing the demo",
    files: { "src/platform/probe.test.ts": 'import "../../demo/relay_simulation";\n' },
    expected: [
      {
        rule: "no tool in the unit tests",
        from: "src/platform/probe.test.ts",
        to: "demo/relay_simulation.ts",
      },
    ],
  },
  {
    name: "an import that resolves to nothing",
    files: { "src/core/probe.ts": 'import "./nowhere";\n' },
    expected: [{ rule: "no unresolved import", from: "src/core/probe.ts", to: "./nowhere" }],
  },
];

describe("the import rules (npm run lint:imports)", () => {
  it("pass the tree as it is", async () => {
    const { exitCode, report, found } = await check(await scratchCopy());
    expect(found).toEqual([]);
    expect(exitCode).toBe(0);
    expect(report).toContain("no dependency violations found");
  });

  it.concurrent.each(probes)("fail $name, with the rule it breaks", async ({ files, expected }) => {
    const scratch = await scratchCopy();
    for (const [path, text] of Object.entries(files)) {
      await mkdir(dirname(join(scratch, path)), { recursive: true });
      await writeFile(join(scratch, path), text);
    }
    const { exitCode, report, found } = await check(scratch);
    expect(sorted(found)).toEqual(sorted(expected));
    // Its exit code counts them, as the report's last line does.
    expect(exitCode).toBe(expected.length);
    expect(report).toContain(`x ${expected.length} dependency violations`);
  });
});
