import { execFile } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

const run = promisify(execFile);

/** The repository's root folder. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/** Where `npm run build` puts the app, served by the demo. */
export const defaultDistDir = join(repoRoot, "dist");

const buildInputs = ["src", "public", "index.html", "vite.config.ts", "scripts", "package-lock.json"];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Whether `dist/` is missing or older than any of the app's sources. */
export function distIsStale(distDir = defaultDistDir): boolean {
  const built = join(distDir, "index.html");
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return buildInputs.some((input) => newestMtime(join(repoRoot, input)) > builtAt);
}

/** Runs `vite build` and the prerender into `outDir`, with the query server URL baked in when given. */
export async function buildApp(outDir: string, queryServerUrl?: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.NORVANE_QUERY_SERVER_URL;
  if (queryServerUrl !== undefined) env.NORVANE_QUERY_SERVER_URL = queryServerUrl;
  const vite = join(repoRoot, "node_modules", "vite", "bin", "vite.js");
  const args = [vite, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"];
  // Vite allows one build per project at a time; variants go to folders of their own, so they may overlap.
  if (queryServerUrl !== undefined) args.push("--bypass-lock");
  const prerender = [
    join(repoRoot, "node_modules", "tsx", "dist", "cli.mjs"),
    "scripts/prerender.ts",
    outDir,
  ];
  try {
    await run(process.execPath, args, { cwd: repoRoot, env, maxBuffer: 16 * 1024 * 1024 });
    await run(process.execPath, prerender, { cwd: repoRoot, env, maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const failure = error as { stdout?: string; stderr?: string };
    throw new Error(
      `vite build failed for ${queryServerUrl ?? "the default query server"}:\n${failure.stderr ?? ""}`,
    );
  }
}

/** A build of the app in a temp folder, removed by `remove`. */
export interface AppVariant {
  readonly dir: string;
  remove(): Promise<void>;
}

/** Builds the app against an absolute query server URL (e.g. https://127.0.0.1:PORT/api/v1). */
export async function buildVariant(queryServerUrl: string): Promise<AppVariant> {
  const dir = await mkdtemp(join(tmpdir(), "norvane-e2e-app-"));
  try {
    await buildApp(dir, queryServerUrl);
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
