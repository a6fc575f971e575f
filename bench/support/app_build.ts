import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../../scripts/app_build.ts";

/**
 * Builds the app as `npm run build` does into a fresh temporary folder. Source maps are written beside
 * the bundle without a reference from it, so the page loads exactly what a normal build serves while the
 * bench can still attribute bytes to their sources.
 */
export async function buildAppWithSourceMaps(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "norvane-bench-app-"));
  await buildApp({ outDir, sourcemap: "hidden", quiet: true });
  return outDir;
}
