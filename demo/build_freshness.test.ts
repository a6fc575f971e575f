/*
 * Checks the staleness decision on real files in a temporary folder made anew for each test.
 * Modification times are set by hand an hour before or after a fixed build time, so the outcome
 * depends neither on the clock nor on the file system's time resolution.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isBuildStale } from "./build_freshness.ts";

let root: string;
const builtAt = new Date("2026-01-01T12:00:00Z");
const before = new Date("2026-01-01T11:00:00Z");
const after = new Date("2026-01-01T13:00:00Z");

async function file(path: string, time: Date): Promise<void> {
  const full = join(root, path);
  await mkdir(join(full, ".."), { recursive: true });
  await writeFile(full, "x");
  // Has to follow the write, which would set the time to the present.
  await utimes(full, time, time);
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "demo-build-"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("isBuildStale", () => {
  it("is stale without dist/index.html", async () => {
    await file("src/main.tsx", before);
    expect(isBuildStale(root)).toBe(true);
  });

  it.each([
    { name: "a deep source file", path: "src/a/b/c.ts" },
    { name: "index.html", path: "index.html" },
    { name: "a public file", path: "public/icon.svg" },
    { name: "vite.config.ts", path: "vite.config.ts" },
  ])("is stale when $name is newer than the build, fresh when older", async ({ path }) => {
    await file("dist/index.html", builtAt);
    await file(path, before);
    expect(isBuildStale(root)).toBe(false);
    // Only the time moves; the content stays the same, so the time alone must flip the answer.
    await utimes(join(root, path), after, after);
    expect(isBuildStale(root)).toBe(true);
  });

  it("ignores files that are not inputs of the build", async () => {
    await file("dist/index.html", builtAt);
    await file("src/main.tsx", before);
    await file("demo/start.ts", after);
    await file("README.md", after);
    expect(isBuildStale(root)).toBe(false);
  });
});
