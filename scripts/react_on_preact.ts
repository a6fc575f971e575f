import { preact } from "@preact/preset-vite";
import type { Alias, PluginOption, UserConfig } from "vite";
import reactEntryPoints from "./react_entry_points.json" with { type: "json" };

/**
 * React's entry points, served by Preact's compatibility layer: the code and its libraries keep React's
 * API while the page ships Preact, much lighter at start than react-dom. Exact names only, so that no
 * other package whose name starts with "react" is caught. The list is data, which the import check
 * reads too: it resolves these names as the build does.
 */
export const reactOnPreact: Alias[] = Object.entries(reactEntryPoints).map(([name, replacement]) => ({
  find: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`),
  replacement,
}));

/**
 * Preact, the ES-module packages under node_modules that import React, and the test runner's own bundles
 * of the CommonJS ones. Vitest runs the packages it leaves external straight in Node, past the aliases,
 * where they would load real React beside Preact, or a second Preact beside the one its own module graph
 * holds; these it must run itself.
 */
export const packagesVitestMustRun: RegExp[] = [
  /\/node_modules\/preact\//,
  /\/node_modules\/preact-render-to-string\//,
  /\/node_modules\/@mui\//,
  /\/node_modules\/@emotion\//,
  /\/node_modules\/\.vite\//,
];

/**
 * The Vite settings that run React code on Preact: its preset compiles the JSX and, in the dev server,
 * keeps hot reload (Prefresh); the aliases are ours, one list for the app, the prerender, the dev server,
 * the tests and the benches' pages, so that what is tested and measured is what ships.
 */
export function preactRuntime(options: { hotReload: boolean } = { hotReload: true }): {
  plugins: PluginOption[];
  resolve: NonNullable<UserConfig["resolve"]>;
} {
  // Left to itself the preset adds hot reload and Preact's debug checks to development runs only.
  const preset = options.hotReload
    ? preact({ reactAliasesEnabled: false })
    : preact({ reactAliasesEnabled: false, prefreshEnabled: false, devToolsEnabled: false });
  return {
    plugins: [preset],
    // One copy of Preact, whichever package asks for it: two would each keep their own hooks state.
    resolve: { alias: reactOnPreact, dedupe: ["preact"] },
  };
}
