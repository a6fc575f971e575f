// The import rules: each import by the file it resolves to. `npm run lint:imports` runs them (and so does
// `npm run lint`); scripts/import_check/ holds the swc shim they run with and the probes that must fail.

/**
 * A folder of a layer: a pattern over paths from the repository's root, with the exceptions it leaves out.
 * @typedef {{ path: string, pathNot?: string[] }} Folder
 * @typedef {{ name: string, folders: Folder[], foldersApart?: boolean }} Layer
 */

const coreRootFiles = ["^src/config\\.ts$", "^src/default_server_base_url\\.ts$", "^src/vite-env\\.d\\.ts$"];

/**
 * ARCHITECTURE.md's table, from the top: each layer imports its own files and the layers under it. Cards and
 * drawer share a level but not their files (`foldersApart`).
 * @type {Layer[]}
 */
const layers = [
  { name: "the start files", folders: [{ path: "^src/[^/]+$", pathNot: coreRootFiles }] },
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
    folders: [{ path: "^src/core/" }, ...coreRootFiles.map((path) => ({ path }))],
  },
];

/** Outside the layers: a test may import whatever it tests. */
const testFiles = ["\\.test\\.tsx?$", "^src/test/"];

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
      from: { path: "^src/", pathNot: testFiles },
      to: { path: testFiles },
    },
    {
      name: "nothing from outside src",
      severity: "error",
      comment:
        "A file of the layers imports only src/ and packages: nothing of scripts/, demo/, bench/, e2e/, testing/.",
      from: { path: "^src/", pathNot: testFiles },
      to: { pathNot: ["^src/", "(^|/)node_modules/"], couldNotResolve: false },
    },
    {
      name: "no tool in the unit tests",
      severity: "error",
      comment: "The unit tests of src/ import nothing of demo/, bench/ or e2e/.",
      from: { path: ["^src/.*\\.test\\.tsx?$", "^src/test/"] },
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
      to: { couldNotResolve: true },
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
    doNotFollow: { path: "(^|/)node_modules/" },
    exclude: { path: "(^|/)(node_modules|dist)/" },
    enhancedResolveOptions: {
      extensions: [".ts", ".tsx", ".d.ts", ".js", ".mjs", ".cjs", ".json"],
      conditionNames: ["import", "require", "node", "default"],
      exportsFields: ["exports"],
      mainFields: ["module", "main", "types"],
    },
  },
};
