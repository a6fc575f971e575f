/*
 * Runs the worker build step on small made-up build folders and reads the generated `sw.js` as
 * text; the worker itself is never started. One test compares the precache list with the files put
 * in the folder, the other looks for the options that decide which requests are answered. Both
 * rely on the exact form of the minified output.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { workerFileName, writeAppShellWorker } from "./app_shell_worker.ts";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "app-shell-worker-"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Names may contain folders, which are created as needed.
 */
async function put(files: Record<string, string>): Promise<void> {
  for (const [name, content] of Object.entries(files)) {
    await mkdir(join(dir, name, ".."), { recursive: true });
    await writeFile(join(dir, name), content);
  }
}

/** The precache manifest the written worker holds: each URL with its revision (null for hashed names). */
async function precacheOf(outDir: string): Promise<Map<string, string | null>> {
  const worker = await readFile(join(outDir, workerFileName), "utf8");
  // Matches entries such as `{url:"index.html",revision:"0a1b"}`; an entry written in another form
  // would be missing from the result.
  const entries = [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)];
  // A quoted revision loses its quotes, while a bare null stays null, so the two kinds can be told
  // apart.
  return new Map(entries.map((m) => [m[1] as string, m[2] === "null" ? null : (m[2] ?? "").slice(1, -1)]));
}

const md5 = (text: string) => createHash("md5").update(text).digest("hex");

describe("writeAppShellWorker", () => {
  // Seven of the twelve files belong in the precache: the three `.br` and `.gz` copies, the map
  // and the text file match no pattern.
  it("precaches the page, chunks, styles, manifest and icons as written, without compressed copies or maps", async () => {
    const page = '<!doctype html><div id="root"><h1>Graphics</h1></div>';
    await put({
      "index.html": page,
      "index.html.br": "x",
      "index.html.gz": "x",
      "assets/index-Ab12Cd.js": "export {};",
      "assets/index-Ab12Cd.js.map": "{}",
      "assets/index-Ab12Cd.js.br": "x",
      "assets/graphics_drawer_form-Xy34.js": "export {};",
      "assets/index-Ef56.css": "a{}",
      "manifest.webmanifest": '{"name":"Norvane"}',
      "icons/icon.svg": "<svg/>",
      "icons/icon-192.png": "png",
      "notes.txt": "not the app's",
    });

    const written = await writeAppShellWorker(dir);

    const precache = await precacheOf(dir);
    expect([...precache.keys()].sort()).toEqual([
      "assets/graphics_drawer_form-Xy34.js",
      "assets/index-Ab12Cd.js",
      "assets/index-Ef56.css",
      "icons/icon-192.png",
      "icons/icon.svg",
      "index.html",
      "manifest.webmanifest",
    ]);
    // The revision of the page as the step found it: a step that rewrites it later would leave it stale.
    expect(precache.get("index.html")).toBe(md5(page));
    // Names under assets/ change with their contents, so they need no revision.
    expect(precache.get("assets/index-Ab12Cd.js")).toBeNull();
    expect(written.precachedFiles).toBe(7);
  });

  it("answers only the precache, with every parameter ignored, and routes no navigation to the page", async () => {
    await put({ "index.html": "<!doctype html>" });
    await writeAppShellWorker(dir);
    // These options are in the worker whatever the folder holds, so a single page is enough here.
    const worker = await readFile(join(dir, workerFileName), "utf8");
    // The precache's options as the minified worker writes them.
    expect(worker).toContain('{directoryIndex:"index.html",ignoreURLParametersMatching:[/./]}');
    // No navigation route is bundled at all: its allowlist option would be.
    expect(worker).not.toContain("allowlist");
  });
});
