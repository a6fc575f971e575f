import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, unlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type BuildContext, type BuildOptions, buildApp, isBuildStale } from "./app_build.ts";

let root: string;
/**
 * Fixed times an hour apart, so that the order of inputs and build never hangs on how fast a test
 * runs or how finely the file system keeps times.
 */
const builtAt = new Date("2026-01-01T12:00:00Z");
const before = new Date("2026-01-01T11:00:00Z");
const after = new Date("2026-01-01T13:00:00Z");

/**
 * `path` must lie inside `root`: the loop climbs until it meets `root` and would not end for a
 * path outside it. A folder takes the time of the file last written beneath it.
 */
async function file(path: string, time: Date): Promise<void> {
  const full = join(root, path);
  await mkdir(join(full, ".."), { recursive: true });
  await writeFile(full, "x");
  await utimes(full, time, time);
  // The folders' own times count too (they move when a file goes), so they get the file's time.
  for (let dir = dirname(full); dir !== root; dir = dirname(dir)) await utimes(dir, time, time);
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "app-build-"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Stands in for the real steps: writes the page that marks a build. */
async function writePage(ctx: BuildContext): Promise<void> {
  await mkdir(ctx.outDir, { recursive: true });
  await writeFile(join(ctx.outDir, "index.html"), "<!doctype html>");
}

/** A build into dist/ made at `builtAt` with `options`. */
async function built(options: BuildOptions = {}): Promise<void> {
  // The page's time is set after the build, since writing it gave it the current time. Passing
  // `[writePage]` replaces the real steps, while `buildApp` still leaves its note of the options.
  await buildApp({ ...options, root, quiet: true }, [writePage]);
  await utimes(join(root, "dist", "index.html"), builtAt, builtAt);
}

describe("isBuildStale", () => {
  const stale = (options: BuildOptions = {}) => isBuildStale({ ...options, root });

  it("is stale without dist/index.html", async () => {
    await file("src/main.tsx", before);
    expect(stale()).toBe(true);
  });

  it.each([
    { name: "a deep source file", path: "src/a/b/c.ts" },
    { name: "index.html", path: "index.html" },
    { name: "a public file", path: "public/icon.svg" },
    { name: "vite.config.ts", path: "vite.config.ts" },
    { name: "a build script", path: "scripts/app_build.ts" },
    { name: "the lockfile", path: "package-lock.json" },
    { name: "the app's compiler options", path: "tsconfig.base.json" },
  ])("is stale when $name is newer than the build, fresh when older", async ({ path }) => {
    await built();
    await file(path, before);
    expect(stale()).toBe(false);
    // Moves only the file's own time; its folders stay at `before`, so the file alone must turn
    // the answer.
    await utimes(join(root, path), after, after);
    expect(stale()).toBe(true);
  });

  it.each([
    { name: "another query server URL", made: { queryServerUrl: "https://a.example/api/v1" }, wanted: {} },
    { name: "the default URL", made: {}, wanted: { queryServerUrl: "https://a.example/api/v1" } },
    { name: "source maps", made: { sourcemap: "hidden" as const }, wanted: {} },
  ])("is stale when dist/ was built for $name", async ({ made, wanted }) => {
    await file("src/main.tsx", before);
    await built(made);
    // The same options must read as fresh first; otherwise the next line could pass because of
    // file times and not the options.
    expect(stale(made)).toBe(false);
    expect(stale(wanted)).toBe(true);
  });

  it("is stale when dist/ holds a page but no note of its build, as a hand-made folder does", async () => {
    await file("src/main.tsx", before);
    await file("dist/index.html", builtAt);
    expect(stale()).toBe(true);
  });

  it("judges a folder other than dist/ by its times alone", async () => {
    await file("src/main.tsx", before);
    // Written by `file`, not `buildApp`, so this folder has no note either, yet here that does not
    // count against it.
    await file("out/index.html", builtAt);
    expect(stale({ outDir: "out" })).toBe(false);
  });

  it("is stale when a source file was removed after the build", async () => {
    await built();
    await file("src/a/old.ts", before);
    // Keeps `src/a` from being empty after the removal. The remaining file is still older than the
    // build, so the folder's own time, which `unlink` moves to now, is the only trace left.
    await file("src/a/kept.ts", before);
    expect(stale()).toBe(false);
    await unlink(join(root, "src/a/old.ts"));
    expect(stale()).toBe(true);
  });

  it("ignores files that are not inputs of the build", async () => {
    await built();
    await file("src/main.tsx", before);
    await file("demo/start.ts", after);
    await file("e2e/demo.spec.ts", after);
    await file("README.md", after);
    expect(stale()).toBe(false);
  });
});

describe("buildApp", () => {
  function recordingStep(name: string, seen: string[]) {
    const step = async (ctx: BuildContext) => {
      seen.push(`${name} ${ctx.outDir} ${ctx.queryServerUrl}`);
    };
    // A function's `name` is read-only to plain assignment, so it has to be redefined. Without
    // this both steps would be called "step", and `buildApp` puts a step's name into its failure
    // message.
    Object.defineProperty(step, "name", { value: name });
    return step;
  }

  it("runs the steps in order with one context", async () => {
    const seen: string[] = [];
    await buildApp({ root, outDir: "out", queryServerUrl: "https://q.example/api/v1", quiet: true }, [
      recordingStep("first", seen),
      recordingStep("second", seen),
    ]);
    // The context carries the absolute path, though the option was the relative "out".
    const outDir = join(root, "out");
    expect(seen).toEqual([
      `first ${outDir} https://q.example/api/v1`,
      `second ${outDir} https://q.example/api/v1`,
    ]);
  });

  it("stops at a failing step, names it, and leaves no build that reads as fresh", async () => {
    const seen: string[] = [];
    // A named function, because the expected message quotes its name. It runs after `writePage`,
    // so a page already exists when it throws, and the missing page below shows that `buildApp`
    // took it away.
    async function compress() {
      throw new Error("disk full");
    }
    await file("src/main.tsx", before);
    await expect(
      buildApp({ root, quiet: true }, [writePage, compress, recordingStep("never", seen)]),
    ).rejects.toThrow("Build step compress failed: disk full");
    expect(seen).toEqual([]);
    expect(existsSync(join(root, "dist", "index.html"))).toBe(false);
    expect(isBuildStale({ root })).toBe(true);
  });

  it("keeps the previous build when the first step fails", async () => {
    // No source file is written in this test, so the staleness at the end does not come from a
    // newer one but from the failed attempt.
    await built();
    async function bundle() {
      throw new Error("syntax error");
    }
    await expect(buildApp({ root, quiet: true }, [bundle])).rejects.toThrow("Build step bundle failed");
    expect(existsSync(join(root, "dist", "index.html"))).toBe(true);
    // Served as it is if need be, but built again next time.
    expect(isBuildStale({ root })).toBe(true);
  });
});

// A real build takes 10 to 20 s, more on a busy machine; the limit only stops a hang.
describe("the real build steps", { timeout: 180_000 }, () => {
  it("bake the given query server URL in, write hidden source maps, and precache the page as prerendered", async () => {
    const outDir = join(root, "app");
    // No step list is passed, so the real steps run, and without `root` they use `buildApp`'s
    // default. The output goes to the temporary folder, which `afterEach` removes.
    await buildApp({
      outDir,
      queryServerUrl: "https://q.example:9443/api/v1",
      sourcemap: "hidden",
      quiet: true,
    });
    const assets = await readdir(join(outDir, "assets"));
    // The entry chunk is the one the page loads; later chunks hold no settings.
    const page = await readFile(join(outDir, "index.html"), "utf8");
    // Captures the file name without its folder, as the map's name and the worker's entry are
    // built from it below.
    const script = /src="\.\/assets\/([^"]+\.js)"/.exec(page)?.[1];
    expect(script).toBeDefined();
    const code = await readFile(join(outDir, "assets", script ?? ""), "utf8");
    expect(code).toContain("https://q.example:9443/api/v1");
    expect(code, "React's production build").not.toContain("react-stack-top-frame");
    // "hidden" means that the map is written beside the chunk but the chunk does not point to it;
    // the next line checks that the map is there.
    expect(code).not.toMatch(/\/\/# sourceMappingURL=/);
    expect(assets).toContain(`${script}.map`);
    expect(existsSync(join(outDir, "index.html"))).toBe(true);
    // The worker was written after the prerender (its page revision is the final page's) and before
    // compression (it has its copies too); it lists the entry chunk but no map or compressed copy.
    const worker = await readFile(join(outDir, "sw.js"), "utf8");
    expect(worker).toContain(`{url:"index.html",revision:"${createHash("md5").update(page).digest("hex")}"}`);
    expect(page).toContain('<h1 class="');
    // A null revision leaves it to the URL to tell versions apart. The page keeps one name across
    // builds, so it needs the hash of its content.
    expect(worker).toContain(`{url:"assets/${script}",revision:null}`);
    // The decoding worker is a file of the build, which the entry names by its URL, and works offline too.
    const decoding = assets.find((file) => /^range_answer_worker-[\w-]+\.js$/.test(file));
    expect(decoding).toBeDefined();
    expect(code).toContain(`new URL(\`${decoding}\`,import.meta.url)`);
    // A worker inlined into the chunk would be started from a blob URL instead of a file of its
    // own.
    expect(code).not.toContain("blob:");
    expect(worker).toContain(`{url:"assets/${decoding}",revision:null}`);
    expect(worker).not.toMatch(/\.(br|gz|map)"/);
    expect(existsSync(join(outDir, "sw.js.br"))).toBe(true);
  });

  it("fail with the build's own reason", async () => {
    // The message must hold both the failing step's name and the reason; `[\s\S]*` lets line
    // breaks stand between them, which `.` would not match.
    await expect(
      buildApp({ outDir: join(root, "app"), queryServerUrl: "http://q.example/api/v1", quiet: true }),
    ).rejects.toThrow(/viteClientBuild failed[\s\S]*plain http to q\.example/);
  });
});
