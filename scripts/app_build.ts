import { execFile, spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { writeAppShellWorker } from "./app_shell_worker.ts";
import { compressAssets } from "./compress_assets.ts";

/** The repository's root folder. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Where `npm run build` puts the app; the demo and the browser tests serve it. */
export const defaultDistDir = join(repoRoot, "dist");

/**
 * Everything the built app depends on, relative to the project root. A build step that reads another
 * file adds it here, or stale builds get served.
 */
export const buildInputs: readonly string[] = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "scripts",
  "package-lock.json",
  "tsconfig.json",
  "tsconfig.base.json",
  "tsconfig.app.json",
];

/** What every build step gets. */
export interface BuildContext {
  readonly root: string;
  readonly outDir: string;
  /** The query server URL baked into the app; undefined builds the app's default (same origin). */
  readonly queryServerUrl: string | undefined;
  readonly sourcemap: boolean | "hidden";
  /** Quiet builds keep tool output to themselves and show it only when they fail. */
  readonly quiet: boolean;
  /** Progress lines for the person watching; silent when quiet. */
  log(line: string): void;
}

export type BuildStep = (ctx: BuildContext) => Promise<void>;

export interface BuildOptions {
  outDir?: string;
  /** Bakes this query server URL in. Without it the environment's NORVANE_QUERY_SERVER_URL is ignored. */
  queryServerUrl?: string | undefined;
  /** `"hidden"` writes maps beside the bundle without a reference from it. */
  sourcemap?: boolean | "hidden";
  quiet?: boolean;
  /** Another project root, for the tests' scratch folders; the client build needs this repository's. */
  root?: string;
}

const viteBin = join(repoRoot, "node_modules", "vite", "bin", "vite.js");
const tsxBin = join(repoRoot, "node_modules", "tsx", "dist", "cli.mjs");

/** Runs a Node script; quiet runs keep its output and put it in the error when the script fails. */
function runNode(
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; quiet: boolean },
): Promise<void> {
  const what = `${args[0] === viteBin ? "vite" : args[0]} ${args[1] ?? ""}`.trim();
  if (options.quiet) {
    return new Promise<void>((resolvePromise, reject) => {
      execFile(
        process.execPath,
        args,
        { cwd: options.cwd, env: options.env, maxBuffer: 16 * 1024 * 1024 },
        (error, stdout, stderr) => {
          if (error === null) resolvePromise();
          else reject(new Error(`${what} failed (${error.message.split("\n")[0]}):\n${stderr || stdout}`));
        },
      );
    });
  }
  return new Promise<void>((resolvePromise, reject) => {
    const child = spawn(process.execPath, args, { cwd: options.cwd, env: options.env, stdio: "inherit" });
    child.once("error", reject);
    child.once("exit", (code, signal) =>
      code === 0 ? resolvePromise() : reject(new Error(`${what} failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}

/** The environment of a build's child processes: the build's own settings, not the caller's. */
function buildEnv(ctx: BuildContext): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // A NODE_ENV from the caller (Vitest sets "test") would get React's development build bundled.
  delete env.NODE_ENV;
  delete env.NORVANE_QUERY_SERVER_URL;
  if (ctx.queryServerUrl !== undefined) env.NORVANE_QUERY_SERVER_URL = ctx.queryServerUrl;
  return env;
}

/**
 * The bundle, index.html and public/ files, written by Vite into an emptied outDir. Vite runs in a child
 * process of its own, so each build gets its own environment (the query server URL) even when builds
 * overlap in one process.
 */
async function viteClientBuild(ctx: BuildContext): Promise<void> {
  const env = buildEnv(ctx);
  const args = [viteBin, "build", "--outDir", ctx.outDir, "--emptyOutDir"];
  if (ctx.sourcemap !== false) args.push("--sourcemap", String(ctx.sourcemap));
  if (ctx.quiet) args.push("--logLevel", "warn");
  // Vite's CLI allows one build per project at a time. That guards the shared dist/; any other folder
  // is a build's own, so builds of variants may overlap.
  if (resolve(ctx.outDir) !== resolve(ctx.root, "dist")) args.push("--bypass-lock");
  await runNode(args, { cwd: ctx.root, env, quiet: ctx.quiet });
}

/**
 * The start screen rendered into index.html, so the page paints before its script has run. It reads the
 * build's settings from its environment, so it runs in a child process of its own like the client build.
 */
async function prerenderStartScreen(ctx: BuildContext): Promise<void> {
  await runNode([tsxBin, join(ctx.root, "scripts", "prerender.ts"), ctx.outDir], {
    cwd: ctx.root,
    env: buildEnv(ctx),
    quiet: ctx.quiet,
  });
}

/** The app shell's service worker, precaching the files as the prerender left them. */
async function writeServiceWorker(ctx: BuildContext): Promise<void> {
  const worker = await writeAppShellWorker(ctx.outDir);
  ctx.log(
    `service worker: ${worker.precachedFiles} files precached, ${Math.round(worker.precachedBytes / 1024)} KB`,
  );
}

/** NAME.br and NAME.gz beside each text asset: last, after every step that writes a file. */
async function compressBuiltAssets(ctx: BuildContext): Promise<void> {
  await compressAssets(ctx.outDir);
}

/** The build, in order. Each step sees what the ones before it wrote into outDir. */
export const buildSteps: readonly BuildStep[] = [
  viteClientBuild,
  prerenderStartScreen,
  writeServiceWorker,
  compressBuiltAssets,
];

/** The options that change what a build writes, as noted for the next freshness check. */
function settingsText(options: BuildOptions): string {
  return JSON.stringify({
    queryServerUrl: options.queryServerUrl ?? null,
    sourcemap: options.sourcemap ?? false,
  });
}

/**
 * Where a build into the project's dist/ notes its settings: outside dist/, so nothing deployed carries
 * it. Builds into other folders are a caller's own and are not checked for freshness.
 */
function settingsFile(root: string, outDir: string): string | undefined {
  return outDir === resolve(root, "dist")
    ? join(root, "node_modules", ".tmp", "dist-settings.json")
    : undefined;
}

/** Runs every build step into `outDir` (default dist/). */
export async function buildApp(
  options: BuildOptions = {},
  steps: readonly BuildStep[] = buildSteps,
): Promise<void> {
  const root = options.root ?? repoRoot;
  const quiet = options.quiet ?? false;
  const ctx: BuildContext = {
    root,
    outDir: resolve(root, options.outDir ?? "dist"),
    queryServerUrl: options.queryServerUrl,
    sourcemap: options.sourcemap ?? false,
    quiet,
    log: quiet ? () => {} : (line) => console.log(line),
  };
  const settings = settingsFile(root, ctx.outDir);
  if (settings !== undefined) await rm(settings, { force: true });
  for (const [index, step] of steps.entries()) {
    try {
      await step(ctx);
    } catch (error) {
      // A folder with some steps done must not read as fresh; a failed first step wrote nothing.
      if (index > 0) await rm(join(ctx.outDir, "index.html"), { force: true });
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`Build step ${step.name || index} failed: ${message}`, { cause: error });
    }
  }
  if (settings !== undefined) {
    await mkdir(dirname(settings), { recursive: true });
    await writeFile(settings, settingsText(options));
  }
}

function newestMtimeMs(path: string): number {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  // A folder's own time moves when a file in it is removed or renamed.
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtimeMs(join(path, entry)));
  return newest;
}

/**
 * Whether `buildApp(options)` would write something other than what `outDir` holds: no build there, one
 * older than an input, or (for dist/) one made with other settings, such as another query server URL.
 */
export function isBuildStale(options: BuildOptions = {}): boolean {
  const root = options.root ?? repoRoot;
  const outDir = resolve(root, options.outDir ?? "dist");
  const built = join(outDir, "index.html");
  if (!existsSync(built)) return true;
  const settings = settingsFile(root, outDir);
  if (settings !== undefined) {
    if (!existsSync(settings) || readFileSync(settings, "utf8") !== settingsText(options)) return true;
  }
  const builtAt = statSync(built).mtimeMs;
  return buildInputs.some((input) => newestMtimeMs(join(root, input)) > builtAt);
}
