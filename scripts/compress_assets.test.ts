/*
 * Runs compressAssets on real files in a temporary folder and checks what it leaves on disk. Each
 * test gets a fresh folder through the shared dir variable, fills it with put, runs the
 * compression, then compares the file listing or decodes the copies. No build is needed, since the
 * assets are made up here.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { compressAssets } from "./compress_assets.ts";

let dir: string;

// A new folder per test, because the exact listings below would fail on files left by an earlier
// one.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "compress-assets-"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Joining ".." onto the name gives the file's parent folder: "assets/app.js" needs assets, and
 * "index.html" needs dir itself, which the recursive mkdir accepts as existing. A file already
 * there is overwritten.
 */
async function put(files: Record<string, string | Buffer>): Promise<void> {
  for (const [name, content] of Object.entries(files)) {
    await mkdir(join(dir, name, ".."), { recursive: true });
    await writeFile(join(dir, name), content);
  }
}

/**
 * Paths relative to dir, without folders, sorted because readdir promises no order.
 */
async function listing(): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();
}

/**
 * About 20,900 ASCII characters, so its string length equals its size in bytes; the repeated row
 * text makes it compress well.
 */
const bundle = `export const rows = [${Array.from({ length: 2_000 }, (_, i) => `"row ${i}"`).join(",")}];\n`;

describe("compressAssets", () => {
  it("writes a .br and a .gz that decode to each text asset, in every folder, and leaves images alone", async () => {
    // Only the .png extension decides that it is skipped; the content is never inspected.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const texts = {
      "index.html": "<!doctype html><title>x</title>",
      "manifest.webmanifest": '{"name":"x"}',
      "assets/index-Ab12.js": bundle,
      "assets/index-Cd34.css": "body{margin:0}",
      "icons/icon.svg": "<svg xmlns='http://www.w3.org/2000/svg'/>",
    };
    await put({ ...texts, "icons/icon-192.png": png });
    await compressAssets(dir);

    const expected = Object.keys(texts).flatMap((name) => [name, `${name}.br`, `${name}.gz`]);
    // Five texts with two copies each, plus the image, make 16 files. Comparing the whole list
    // also catches an unwanted icon-192.png.br.
    expect(await listing()).toEqual([...expected, "icons/icon-192.png"].sort());
    for (const [name, content] of Object.entries(texts)) {
      expect(brotliDecompressSync(await readFile(join(dir, `${name}.br`))).toString()).toBe(content);
      expect(gunzipSync(await readFile(join(dir, `${name}.gz`))).toString()).toBe(content);
    }
    expect(await readFile(join(dir, "icons/icon-192.png"))).toEqual(png);
  });

  it("shrinks a bundle to a small part of its size, brotli below gzip", async () => {
    await put({ "assets/app.js": bundle });
    await compressAssets(dir);
    const br = (await readFile(join(dir, "assets/app.js.br"))).length;
    const gz = (await readFile(join(dir, "assets/app.js.gz"))).length;
    // A quarter of the bundle is about 5,200 bytes, a loose bound that does not depend on the
    // exact zlib output.
    expect(gz).toBeLessThan(bundle.length / 4);
    expect(br).toBeLessThan(gz);
  });

  it("run again after a file changed, rewrites its copies and compresses no copy", async () => {
    await put({ "index.html": "<p>first</p>" });
    await compressAssets(dir);
    await put({ "index.html": "<p>second, rewritten by a later step</p>" });
    await compressAssets(dir);
    // The second run finds index.html.br and index.html.gz in the folder, but their last
    // extensions are not text asset types, so no index.html.br.gz appears.
    expect(await listing()).toEqual(["index.html", "index.html.br", "index.html.gz"]);
    expect(gunzipSync(await readFile(join(dir, "index.html.gz"))).toString()).toContain("second");
    expect(brotliDecompressSync(await readFile(join(dir, "index.html.br"))).toString()).toContain("second");
  });

  it("rejects when the folder does not exist", async () => {
    await expect(compressAssets(join(dir, "absent"))).rejects.toThrow(/ENOENT/);
  });
});
