/*
 * Runs the repository's own import lint on throwaway copies of the tree and compares what it
 * reports with a table of expectations. Each test makes a fresh copy, writes its sample files into
 * it, runs the lint command found in the copy's package.json through a shell, and parses the
 * printed report into rule, from and to records. The records, the exit code and the report's
 * closing text are then checked together, because no one of them alone shows that the lint ran and
 * saw what it should. Copies are listed in one shared array as they are created, and removed after
 * the last test.
 */
import { execFile } from "node:child_process";
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import reactEntryPoints from "../react_entry_points.json" with { type: "json" };

/**
 * Two levels up from scripts/import_check. Built from the module's own folder, so the copies have
 * the right source whatever directory the tests are started in.
 */
const repoRoot = resolve(import.meta.dirname, "../..");
/**
 * The promise form of execFile resolves to an object with stdout, and on a non-zero exit rejects
 * with an error that still carries stdout and the exit code. shell() relies on both.
 */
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

/**
 * One violation as the tests compare it. Both the parsed report and the hand-written expectations
 * use this shape, so a change to how violationsOf fills a field has to be matched in the tables
 * below.
 */
interface Found {
  /**
   * The rule's name exactly as the report prints it before the colon, spaces included, such as
   * "layer bloc" or "no cycle".
   */
  readonly rule: string;
  readonly from: string;
  /**
   * Equal to `from` when the rule is about the file itself, as with "in a layer". Otherwise it is
   * the resolved file, the name as reported when nothing resolves ("./nowhere"), or a form whose
   * target cannot be read, such as "import(…)".
   */
  readonly to: string;
}

/**
 * Puts both sides of a comparison in one order, so a test does not depend on the order in which
 * the lint prints its violations. Duplicates stay in, so a violation reported twice where one is
 * expected still fails.
 */
function sorted(found: readonly Found[]): Found[] {
  const key = ({ rule, from, to }: Found) => `${rule} ${from} ${to}`;
  // Sorts a spread copy, because Array.prototype.sort works in place and the parameter is
  // readonly: the shared probe tables keep their order.
  return [...found].sort((a, b) => key(a).localeCompare(key(b)));
}

/**
 * Shared by all the tests, including those that run concurrently. Tests only append to it, and
 * afterAll reads it once they are done.
 */
const scratchCopies: string[] = [];

/**
 * Makes a separate project root for one test: the copied entries, plus a link to the installed
 * packages. Since nothing is written back to the repository, tests can plant conflicting files
 * under the same path, such as src/core/probe.ts, at the same time.
 */
async function scratchCopy(): Promise<string> {
  // mkdtemp adds random characters to the prefix, so concurrent tests get different folders.
  const scratch = await mkdtemp(join(tmpdir(), "norvane-imports-"));
  // Recorded before the copying starts, so that a copy that fails halfway is still removed at the
  // end.
  scratchCopies.push(scratch);
  // `recursive` is required for the folders in the list and harmless for the single files. An
  // entry that no longer exists in the repository makes cp reject, which fails every test here, so
  // the list has to follow renames and removals at the root.
  for (const entry of copied) await cp(join(repoRoot, entry), join(scratch, entry), { recursive: true });
  // Linking spares each test a copy of every installed package. It also means that a package's
  // real path lies outside the copy, so the report may reach it through leading "../" steps, which
  // violationsOf strips.
  await symlink(join(repoRoot, "node_modules"), join(scratch, "node_modules"), "dir");
  return scratch;
}

/** A copy of the tree with the given files written into it. */
async function scratchCopyWith(files: Record<string, string>): Promise<string> {
  const scratch = await scratchCopy();
  // Keys are paths relative to the copy's root and values are the whole file text. A key that
  // names an existing file replaces it in the copy, so probes use names that the tree does not
  // otherwise need.
  for (const [path, text] of Object.entries(files)) {
    // Creates the folders that a probe invents, such as src/presentation/graphics/widgets. With
    // `recursive`, a folder that already exists is not an error.
    await mkdir(dirname(join(scratch, path)), { recursive: true });
    await writeFile(join(scratch, path), text);
  }
  return scratch;
}

/**
 * Runs a command line and turns a non-zero exit into an ordinary result instead of a rejection,
 * since a failing lint is what most tests here expect. A process that ends without an exit code,
 * for example one killed by a signal, gives -1, which matches no expectation. Standard error is
 * dropped.
 */
async function shell(command: string, cwd: string): Promise<{ exitCode: number; stdout: string }> {
  // Going through `sh -c` lets the package.json script be used as written, with its arguments and
  // any shell syntax. The child inherits this process's environment, PATH included, but works in
  // `cwd`: that matters to swc_shim.cjs, which decides whether a file is in src/ relative to
  // process.cwd(). The buffer is raised to 64 MiB because output past the limit would end the
  // child and cut the report short.
  return await run("sh", ["-c", command], { cwd, maxBuffer: 64 * 1024 * 1024 }).then(
    ({ stdout }) => ({ exitCode: 0, stdout }),
    (error: { code?: number; stdout?: string }) => ({
      exitCode: error.code ?? -1,
      stdout: error.stdout ?? "",
    }),
  );
}

/**
 * The violations of an `err-long` report: rule, file and, but for a file's own, the name it imports
 * (the file it resolves to, when it does). A package's file is named from its node_modules/: the copy's is a link to the repository's.
 */
function violationsOf(report: string): Found[] {
  // For "error layer bloc: a.ts → b.ts" the groups are "layer bloc", "a.ts" and "b.ts"; for "error
  // in a layer: a.ts" the third is undefined and `to` falls back to "a.ts". The third group may
  // hold spaces, as "new URL(…, import.meta.url)" does, and the \s+ after the arrow also matches a
  // line break. A target like "../../x/node_modules/vitest/globals.d.ts" is cut to
  // "node_modules/vitest/globals.d.ts". Lines of another shape are skipped silently, so an empty
  // result alone does not prove a pass.
  return [...report.matchAll(/^\s*error ([^:\n]+): (\S+)(?: →\s+(.+?))?\s*$/gm)].map(
    ([, rule = "", from = "", to]) => ({
      rule,
      from,
      // A cycle's line goes on past its first step.
      to: to?.replace(/ →.*$/, "").replace(/^(\.\.\/)+(.*\/)?(?=node_modules\/)/, "") ?? from,
    }),
  );
}

/** Runs `npm run lint:imports`'s own command in the copy, as the lint runs it. */
async function check(scratch: string): Promise<{ exitCode: number; report: string; found: Found[] }> {
  // Read from the copy, so the command and the tree it runs on come from the same place. The cast
  // is not checked at run time.
  const manifest = JSON.parse(await readFile(join(scratch, "package.json"), "utf8")) as {
    scripts: Record<string, string>;
  };
  // Taking the command from the manifest keeps the tests on the command the lint really uses,
  // options included. If the script were missing, the empty command would exit with 0 and print
  // nothing; only the assertions on the report's text would then fail for a tree expected to pass.
  const lint = await shell(manifest.scripts["lint:imports"] ?? "", scratch);
  // The raw report is returned beside the parsed violations so that tests can also check its
  // closing line, which violationsOf does not read.
  return { exitCode: lint.exitCode, report: lint.stdout, found: violationsOf(lint.stdout) };
}

// Runs after the concurrent tests have settled, so no copy is deleted while a lint is still
// reading it.
afterAll(async () => {
  // `force` ignores a folder that is already gone. Removing a copy unlinks its node_modules link
  // without following it, so the repository's installed packages stay in place.
  await Promise.all(scratchCopies.map((scratch) => rm(scratch, { recursive: true, force: true })));
});

/**
 * These folders are used both to place probe files and to spell the expected `from` and `to`, so a
 * moved folder is changed here once. The relative imports inside the probe texts are plain strings
 * and have to be changed by hand.
 */
const settings = "src/presentation/graphics/settings";
const bloc = "src/presentation/graphics/bloc";
const cards = "src/presentation/graphics/components/cards";
const drawer = "src/presentation/graphics/components/drawer";
/**
 * This and the next constant name existing files that probes import. They keep their extension
 * because the report gives the resolved file, while the probe's import leaves it out.
 */
const screen = "src/presentation/graphics/components/graphics_screen.tsx";
const needsAttention = "src/presentation/graphics/components/needs_attention.ts";

/**
 * Must equal the rule's name in the report letter for letter, as does the next constant. It is
 * expected for dev dependencies, for a package that only another package depends on, and for
 * type-only imports as well, so a type is no exemption.
 */
const packages = "only the product's packages";
/**
 * Expected where the code names a module in a way that cannot be read as one literal path, such as
 * a variable, a wildcard or a template with a placeholder. `to` then shows the form itself, for
 * example "new Worker(…)", because there is no file to name.
 */
const unread = "a module named by its path";

/**
 * Each entry plants `files` in a new copy and lists every violation they must cause, not just one
 * of them. The probe that imports both a start file and a test helper from a new folder expects
 * two: "in a layer" for the file itself and "no test in the layers" for the helper, with none for
 * the start file. The two files of the type-only cycle expect a single entry, from probe_a to
 * probe_b. An extra or missing violation fails the test, and `name` completes its title.
 */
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
  {
    name: "a dev dependency",
    files: { "src/platform/probe.ts": 'import { expect } from "vitest";\nexport const probe = expect;\n' },
    expected: [{ rule: packages, from: "src/platform/probe.ts", to: "node_modules/vitest/dist/index.d.ts" }],
  },
  {
    name: "the charts that the benches compare",
    files: { "src/platform/chart/probe.ts": 'import "chart.js";\nimport "uplot";\n' },
    expected: [
      { rule: packages, from: "src/platform/chart/probe.ts", to: "node_modules/chart.js/dist/types.d.ts" },
      { rule: packages, from: "src/platform/chart/probe.ts", to: "node_modules/uplot/dist/uPlot.esm.js" },
    ],
  },
  {
    name: "a test library, from a card",
    files: { [`${cards}/probe.tsx`]: 'export { render } from "@testing-library/react";\n' },
    expected: [
      {
        rule: packages,
        from: `${cards}/probe.tsx`,
        to: "node_modules/@testing-library/react/dist/@testing-library/react.esm.js",
      },
    ],
  },
  {
    name: "a package that only another package depends on",
    files: { "src/presentation/theme/probe.ts": 'import "@mui/utils";\n' },
    expected: [
      {
        rule: packages,
        from: "src/presentation/theme/probe.ts",
        to: "node_modules/@mui/utils/index.d.mts",
      },
    ],
  },
  {
    name: "a type-only import of a dev dependency",
    files: {
      "src/data/probe.ts": 'import type { Page } from "playwright-core";\nexport type Probe = Page;\n',
    },
    expected: [{ rule: packages, from: "src/data/probe.ts", to: "node_modules/playwright-core/index.d.ts" }],
  },
  {
    name: "an entry point of React's that Preact does not serve",
    files: { [`${drawer}/probe.ts`]: 'import "react-dom/static";\n' },
    expected: [{ rule: packages, from: `${drawer}/probe.ts`, to: "node_modules/react-dom/static.node.js" }],
  },
  {
    name: "a module of Node's",
    files: {
      "src/platform/probe.ts":
        'import { readFileSync } from "node:fs";\nexport const probe = readFileSync;\n',
    },
    expected: [{ rule: "nothing from outside src", from: "src/platform/probe.ts", to: "fs" }],
  },
  {
    name: "a dynamic import of a template with a placeholder",
    files: {
      // biome-ignore lint/suspicious/noTemplateCurlyInString: a probe's source text
      "src/core/probe.ts": "export const probe = (name: string) => import(`./extensions/${name}`);\n",
    },
    expected: [{ rule: unread, from: "src/core/probe.ts", to: "import(…)" }],
  },
  {
    name: "a dynamic import of a variable",
    files: { "src/core/probe.ts": "export const probe = (name: string) => import(name);\n" },
    expected: [{ rule: unread, from: "src/core/probe.ts", to: "import(…)" }],
  },
  {
    name: "a URL from import.meta.url, upwards",
    files: {
      "src/core/probe.ts": 'export const probe = new URL("../platform/clock.ts", import.meta.url);\n',
    },
    expected: [
      { rule: "layer core and the build settings", from: "src/core/probe.ts", to: "src/platform/clock.ts" },
    ],
  },
  {
    name: "a URL from import.meta.url of a computed name",
    files: {
      "src/core/probe.ts":
        // biome-ignore lint/suspicious/noTemplateCurlyInString: a probe's source text
        "export const probe = (name: string) => new URL(`./${name}.ts`, import.meta.url);\n",
    },
    expected: [{ rule: unread, from: "src/core/probe.ts", to: "new URL(…, import.meta.url)" }],
  },
  {
    name: "a URL from import.meta.url of no file",
    files: { "src/core/probe.ts": 'export const probe = new URL("nowhere.ts", import.meta.url);\n' },
    expected: [{ rule: "no unresolved import", from: "src/core/probe.ts", to: "./nowhere.ts" }],
  },
  {
    name: "import.meta.url kept apart from new URL",
    files: {
      "src/core/probe.ts":
        'const here = import.meta.url;\nexport const probe = new URL("../platform/clock.ts", here);\n',
    },
    expected: [{ rule: unread, from: "src/core/probe.ts", to: "import.meta" }],
  },
  {
    name: "a worker upwards",
    files: {
      "src/platform/probe.ts":
        'export const probe = () =>\n  new Worker(new URL("../data/repository/repository.ts", import.meta.url), { type: "module" });\n',
    },
    expected: [
      { rule: "layer platform", from: "src/platform/probe.ts", to: "src/data/repository/repository.ts" },
    ],
  },
  {
    name: "a worker from outside src",
    files: {
      "src/data/probe.ts":
        'export const probe = () => new Worker(new URL("../../scripts/build.ts", import.meta.url));\n',
    },
    expected: [{ rule: "nothing from outside src", from: "src/data/probe.ts", to: "scripts/build.ts" }],
  },
  {
    name: "a worker started from a string",
    files: { "src/data/probe.ts": 'export const probe = () => new Worker("./probe_worker.js");\n' },
    expected: [{ rule: unread, from: "src/data/probe.ts", to: "new Worker(…)" }],
  },
  {
    name: "a worker started from a URL kept apart",
    files: {
      "src/data/probe.ts":
        'const url = new URL("./probe_worker.ts", import.meta.url);\nexport const probe = () => new SharedWorker(url);\n',
      "src/data/probe_worker.ts": "export {};\n",
    },
    expected: [{ rule: unread, from: "src/data/probe.ts", to: "new SharedWorker(…)" }],
  },
  {
    name: "a glob with a wildcard",
    files: { "src/core/probe.ts": 'export const probe = import.meta.glob("../platform/*.ts");\n' },
    expected: [{ rule: unread, from: "src/core/probe.ts", to: "import.meta.glob(…)" }],
  },
  {
    name: "a glob of one file, upwards",
    files: {
      "src/core/probe.ts":
        'export const probe = import.meta.glob(["../platform/clock.ts"], { eager: true });\n',
    },
    expected: [
      { rule: "layer core and the build settings", from: "src/core/probe.ts", to: "src/platform/clock.ts" },
    ],
  },
  {
    name: "import.meta.resolve, upwards",
    files: { "src/core/probe.ts": 'export const probe = import.meta.resolve("../platform/clock.ts");\n' },
    expected: [
      { rule: "layer core and the build settings", from: "src/core/probe.ts", to: "src/platform/clock.ts" },
    ],
  },
  {
    name: "a reference path, upwards",
    files: {
      "src/core/probe.ts": '/// <reference path="../platform/clock.ts" />\nexport const probe = 1;\n',
    },
    expected: [
      { rule: "layer core and the build settings", from: "src/core/probe.ts", to: "src/platform/clock.ts" },
    ],
  },
  {
    name: "a reference to a dev dependency's types",
    files: { "src/core/probe.d.ts": '/// <reference types="vitest/globals" />\n' },
    expected: [{ rule: packages, from: "src/core/probe.d.ts", to: "node_modules/vitest/globals.d.ts" }],
  },
  {
    name: "a typeof import(), upwards",
    files: { "src/core/probe.ts": 'export type Probe = typeof import("../platform/clock");\n' },
    expected: [
      { rule: "layer core and the build settings", from: "src/core/probe.ts", to: "src/platform/clock.ts" },
    ],
  },
  {
    name: "an import() type deep in a type, upwards",
    files: {
      "src/core/probe.ts":
        'export interface Probe {\n  readonly clocks: ReadonlyArray<import("../platform/clock").Clock>;\n}\n',
    },
    expected: [
      { rule: "layer core and the build settings", from: "src/core/probe.ts", to: "src/platform/clock.ts" },
    ],
  },
  {
    name: "a JSX pragma naming a package with no JSX runtime",
    files: {
      [`${cards}/probe.tsx`]: "/** @jsxImportSource vitest */\nexport const Probe = () => <svg />;\n",
    },
    expected: [{ rule: "no unresolved import", from: `${cards}/probe.tsx`, to: "vitest/jsx-runtime" }],
  },
  {
    name: "an .mts file importing upwards",
    files: { "src/core/probe.mts": 'export * from "../platform/clock";\n' },
    expected: [
      { rule: "layer core and the build settings", from: "src/core/probe.mts", to: "src/platform/clock.ts" },
    ],
  },
  {
    name: "a .cts file in a new folder",
    files: { "src/presentation/widgets/probe.cts": "export const probe = 1;\n" },
    expected: [
      {
        rule: "in a layer",
        from: "src/presentation/widgets/probe.cts",
        to: "src/presentation/widgets/probe.cts",
      },
    ],
  },
  {
    name: "a new file at the root, importing a start file",
    files: { "src/helpers.ts": 'import "./main";\n' },
    expected: [{ rule: "in a layer", from: "src/helpers.ts", to: "src/helpers.ts" }],
  },
];

/** Forms that stay legal: written into the copy, they leave the check clean. */
const legalForms: { name: string; files: Record<string, string> }[] = [
  {
    name: "a worker from a file of the layers to one of its own layer's, or lower, by a URL or Vite's ?worker",
    files: {
      "src/data/probe.ts": [
        'import LowerWorker from "../platform/probe_worker.ts?worker";',
        "export const decoder = () =>",
        '  new Worker(new URL("./probe_worker.ts", import.meta.url), { type: "module" });',
        'export const lower = () => new Worker(new URL("../platform/probe_worker.ts", import.meta.url));',
        "export const bundled = () => new LowerWorker();",
        "",
      ].join("\n"),
      "src/data/probe_worker.ts": '/// <reference lib="webworker" />\nimport "../domain/probe";\n',
      "src/domain/probe.ts": "export const probe = 1;\n",
      "src/platform/probe_worker.ts": "export {};\n",
    },
  },
  {
    name: "Vite's client types, by name",
    files: { "src/core/probe.d.ts": '/// <reference types="vite/client" />\n' },
  },
  {
    name: "React's entry points, served by Preact",
    files: {
      "src/platform/probe.ts": Object.keys(reactEntryPoints)
        .map((name) => `import "${name}";\n`)
        .join(""),
    },
  },
  {
    name: "each hidden form with a literal name inside its layer",
    files: {
      "src/core/probe.ts": [
        '/// <reference path="./time_point.ts" />',
        'export type Probe = typeof import("./time_point");',
        'export const url = new URL("./time_point.ts", import.meta.url);',
        'export const glob = import.meta.glob("./time_point.ts");',
        'export const resolved = import.meta.resolve("./int64.ts");',
        "export const lazy = () => import(`./int64`);",
        "export const settings = import.meta.env.MODE;",
        "",
      ].join("\n"),
    },
  },
  {
    name: "a JSX pragma naming a dependency's runtime",
    files: {
      [`${cards}/probe.tsx`]: "/** @jsxImportSource @emotion/react */\nexport const Probe = () => <svg />;\n",
    },
  },
  {
    name: ".mts and .cts files in a layer",
    files: {
      "src/core/probe.mts": 'export * from "./time_point";\n',
      "src/core/probe.cts": 'export * from "./int64";\n',
    },
  },
  {
    name: "a test reading files by URL, with a dev dependency and a computed import",
    files: {
      "src/platform/probe.test.ts": [
        'import { it } from "vitest";',
        'const root = new URL("../../", import.meta.url);',
        // biome-ignore lint/suspicious/noTemplateCurlyInString: a probe's source text
        "it.skip(String(root), () => import(`./${import.meta.dirname}`));",
        "",
      ].join("\n"),
    },
  },
];

describe("the import rules (npm run lint:imports)", () => {
  // The baseline for the rest: a violation already in the tree would turn up in every probe's copy
  // too and fail those tests as an unexpected extra. When many tests fail together, look at this
  // one first.
  it("pass the tree as it is", async () => {
    const { exitCode, report, found } = await check(await scratchCopy());
    // Compared before the exit code, so that a failure prints the offending files and rules
    // instead of a bare number.
    expect(found).toEqual([]);
    expect(exitCode).toBe(0);
    // Shows that the lint ran to its end. A command that printed nothing, or a report in a format
    // the parser does not know, would also give an empty list.
    expect(report).toContain("no dependency violations found");
  });

  // Runs the probes concurrently, which works because each gets its own copy and the only state
  // they share is the list of folders to remove. `$name` is filled in from the entry.
  it.concurrent.each(probes)("fail $name, with the rule it breaks", async ({ files, expected }) => {
    const { exitCode, report, found } = await check(await scratchCopyWith(files));
    // Equality on the whole list checks two things at once: the intended rule fires on the
    // intended target, and no other rule fires with it.
    expect(sorted(found)).toEqual(sorted(expected));
    // Its exit code counts them, as the report's last line does.
    expect(exitCode).toBe(expected.length);
    // The wording is plural even for one violation: "x 1 dependency violations". The leading "x "
    // keeps a count of 12 from passing as 2. This total also catches violations that were counted
    // but printed in a shape the parser skipped.
    expect(report).toContain(`x ${expected.length} dependency violations`);
  });

  // The counterpart of the probes: it keeps the rules from growing too strict. A rule tightened to
  // catch one more form can pass every probe and still fail here by rejecting a form that the
  // layers may use.
  it.concurrent.each(legalForms)("pass $name", async ({ files }) => {
    const { exitCode, report, found } = await check(await scratchCopyWith(files));
    expect(found).toEqual([]);
    expect(exitCode).toBe(0);
    // As for the unchanged tree, the closing text is needed because an empty list and a zero exit
    // code could also come from a command that checked nothing.
    expect(report).toContain("no dependency violations found");
  });
});
