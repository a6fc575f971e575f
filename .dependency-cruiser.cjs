// The import rules: each import by the file it resolves to. `npm run lint:imports` runs them (and so does
// `npm run lint`); scripts/import_check/ holds the swc shim they run with (which shows them the names of
// modules that dependency-cruiser's reader leaves out, hidden_names.cjs) and the probes that must fail.

const { unreadCall, urlCall } = require("./scripts/import_check/hidden_names.cjs");

/**
 * A folder of a layer: a pattern over paths from the repository's root, with the exceptions it leaves out.
 * @typedef {{ path: string, pathNot?: string[] }} Folder
 * @typedef {{ name: string, folders: Folder[], foldersApart?: boolean }} Layer
 */

const startFiles = ["main.tsx", "my_app.tsx", "prerender_entry.tsx", "hydrate_start_screen.ts"];
const coreRootFiles = ["config.ts", "default_server_base_url.ts", "vite-env.d.ts"];

/** A file of src/'s root, by its name. */
const rootFile = (name) => ({ path: `^src/${name.replaceAll(".", "\\.")}$` });

/**
 * ARCHITECTURE.md's table, from the top: each layer imports its own files and the layers under it. Cards and
 * drawer share a level but not their files (`foldersApart`).
 * @type {Layer[]}
 */
const layers = [
  // Named one by one: a new file at the root belongs to no layer until it is given one.
  { name: "the start files", folders: startFiles.map(rootFile) },
  { name: "components", folders: [{ path: "^src/presentation/graphics/components/[^/]+$" }] },
  {
    name: "cards and drawer",
    folders: [
      { path: "^src/presentation/graphics/components/cards/" },
      { path: "^src/presentation/graphics/components/drawer/" },
    ],
    foldersApart: true,
  },
  { name: "bloc", folders: [{ path: "^src/presentation/graphics/bloc/" }] },
  { name: "the catalogue", folders: [{ path: "^src/presentation/graphics/[^/]+$" }] },
  { name: "settings", folders: [{ path: "^src/presentation/graphics/settings/" }] },
  {
    name: "the theme",
    folders: [{ path: "^src/presentation/theme/" }, { path: "^src/presentation/components/" }],
  },
  { name: "data", folders: [{ path: "^src/data/" }] },
  { name: "domain", folders: [{ path: "^src/domain/" }] },
  { name: "platform", folders: [{ path: "^src/platform/" }] },
  {
    name: "core and the build settings",
    folders: [{ path: "^src/core/" }, ...coreRootFiles.map(rootFile)],
  },
];

/** Outside the layers: a test may import whatever it tests. */
const testName = "\\.test\\.(ts|tsx|mts|cts)$";
const testFiles = [testName, "^src/test/"];
const unitTests = [`^src/.*${testName}`, "^src/test/"];

/** The files of the layers: src/ but its tests. */
const layerFiles = { path: "^src/", pathNot: testFiles };

/**
 * A package that a file of the layers may not import, by where it resolves: any but those of `dependencies`
 * ("npm"; "npm-dev", "npm-no-pkg" for one that only another package depends on, "npm-unknown"...), save
 * Preact, to which React's entry points resolve as in the build, and Vite's client types, which
 * src/vite-env.d.ts references by name.
 */
const notAProductPackage = {
  path: "(^|/)node_modules/",
  dependencyTypesNot: ["npm"],
  pathNot: ["(^|/)node_modules/preact/", "(^|/)node_modules/vite/client\\.d\\.ts$"],
};

/**
 * A folder as one expression: its pattern with its exceptions as look-aheads.
 * @param {Folder} folder
 */
function patternOf(folder) {
  const exceptions = (folder.pathNot ?? []).map((not) => `(?!${not.slice(1)})`).join("");
  return `^${exceptions}${folder.path.slice(1)}`;
}

/** One rule per folder: from its files (not the tests), any file of src/ but its own and those below. */
function layerRules() {
  return layers.flatMap((layer, index) => {
    const below = layers.slice(index + 1);
    const belowNames =
      below.length === 0 ? "nothing of the other layers" : below.map((l) => l.name).join(", ");
    return layer.folders.map((folder) => {
      const own = layer.foldersApart ? [folder] : layer.folders;
      return {
        name: `layer ${layer.name}`,
        severity: "error",
        comment: `${layer.name}${layer.foldersApart ? " (each folder apart)" : ""} may import its own files and ${belowNames}.`,
        from: { path: patternOf(folder), pathNot: testFiles },
        to: { path: "^src/", pathNot: [...own, ...below.flatMap((lower) => lower.folders)].map(patternOf) },
      };
    });
  });
}

/** @type {import("dependency-cruiser").IConfiguration} */
module.exports = {
  forbidden: [
    ...layerRules(),
    {
      name: "no test in the layers",
      severity: "error",
      comment: "A file of the layers imports no test file and nothing of src/test/.",
      from: layerFiles,
      to: { path: testFiles },
    },
    {
      name: "nothing from outside src",
      severity: "error",
      comment:
        "A file of the layers imports only src/ and packages: nothing of scripts/, demo/, bench/, e2e/, testing/.",
      from: layerFiles,
      to: { pathNot: ["^src/", "(^|/)node_modules/"], couldNotResolve: false },
    },
    {
      name: "only the product's packages",
      severity: "error",
      comment:
        "A file of the layers imports only packages of `dependencies` (React's entry points as Preact's, Vite's client types by name): no dev dependency, no package that is only some other's.",
      from: layerFiles,
      to: notAProductPackage,
    },
    {
      name: "a module named by its path",
      severity: "error",
      comment:
        'A file of the layers names each module by a literal path, so that the rules can follow it: no import() of a variable or of a template with a placeholder, no glob with a wildcard, a worker only as `new Worker(new URL("…", import.meta.url))`, import.meta only for `.env`, `.url` in `new URL`, `.glob` and `.resolve`.',
      from: layerFiles,
      to: { exoticRequire: `^${unreadCall}$` },
    },
    {
      name: "no tool in the unit tests",
      severity: "error",
      comment: "The unit tests of src/ import nothing of demo/, bench/ or e2e/.",
      from: { path: unitTests },
      to: { path: "^(demo|bench|e2e)/" },
    },
    {
      name: "no cycle",
      severity: "error",
      comment: "Imports form no cycle, type-only imports included.",
      from: {},
      to: { circular: true },
    },
    {
      name: "no unresolved import",
      severity: "error",
      comment:
        "Every import resolves to a file: an import that no one can follow would pass every other rule.",
      from: {},
      to: { couldNotResolve: true, exoticallyRequired: false },
    },
    {
      name: "no unresolved import",
      severity: "error",
      comment:
        'In a file of the layers, every `new URL("…", import.meta.url)` resolves to a file, which the build bundles (a test\'s reads a file).',
      from: layerFiles,
      to: { couldNotResolve: true, exoticRequire: `^${urlCall}$` },
    },
  ],
  required: [
    {
      name: "in a layer",
      severity: "error",
      comment:
        "Every file of src/ but the tests belongs to a layer of ARCHITECTURE.md's table (and of this file).",
      module: {
        path: "^src/",
        pathNot: [...testFiles, ...layers.flatMap((layer) => layer.folders.map(patternOf))],
      },
      // A dependency no file can be: each file matched above fails.
      to: { path: "^(?!)" },
    },
  ],
  options: {
    // dependency-cruiser 17, the last line for Node 20, reads TypeScript 7 only through swc.
    parser: "swc",
    tsPreCompilationDeps: true,
    exoticRequireStrings: [urlCall, unreadCall],
    // Packages and the build's output are seen, each import of them an edge, but not read.
    doNotFollow: { path: ["(^|/)node_modules/", "^dist/"] },
    // React's names resolve to Preact, as in the build.
    webpackConfig: { fileName: "scripts/import_check/build_aliases.cjs" },
    enhancedResolveOptions: {
      extensions: [".ts", ".tsx", ".d.ts", ".mts", ".cts", ".js", ".mjs", ".cjs", ".json"],
      // "types" for the packages that only types name (vite/client).
      conditionNames: ["types", "import", "require", "node", "default"],
      exportsFields: ["exports"],
      mainFields: ["module", "main", "types"],
    },
  },
};
