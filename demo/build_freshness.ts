import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/** The inputs of the app bundle, relative to the project root. */
export const buildInputs = ["src", "index.html", "public", "vite.config.ts"];

function newestMtimeMs(path: string): number {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtimeMs(join(path, entry)));
  return newest;
}

/** Whether dist/index.html is missing or older than any input of the build. */
export function isBuildStale(root: string): boolean {
  const built = join(root, "dist", "index.html");
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return buildInputs.some((input) => newestMtimeMs(join(root, input)) > builtAt);
}
