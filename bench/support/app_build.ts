import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { prerender } from "../../scripts/prerender.ts";

/**
 * Builds the app with the project's own Vite config into a fresh temporary folder, then prerenders
 * its start screen as `npm run build` does. Source maps are written beside the bundle without a
 * reference from it, so the page loads exactly what a normal build serves while the bench can still
 * attribute bytes to their sources.
 */
export async function buildAppWithSourceMaps(root: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "norvane-bench-app-"));
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, sourcemap: "hidden" },
  });
  await prerender({ outDir });
  return outDir;
}
