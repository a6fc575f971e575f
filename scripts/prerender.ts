// Build step after the client build: writes the start screen, rendered by the real components, into
// the built index.html, so the page paints before its script has loaded.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "vite";
import type { StartScreen } from "../src/prerender_entry.tsx";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const emptyRoot = '<div id="root"></div>';
const entryFile = "prerender_entry.mjs";

/** Puts the screen's markup into the empty #root and its style tags at the end of the head. */
export function withStartScreen(page: string, screen: StartScreen): string {
  const at = page.indexOf(emptyRoot);
  if (at < 0 || page.indexOf(emptyRoot, at + 1) >= 0) {
    throw new Error(`The built index.html must hold exactly one ${emptyRoot}`);
  }
  const headEnd = page.indexOf("</head>");
  if (headEnd < 0 || headEnd > at) throw new Error("The built index.html has no </head> before #root");
  return [
    page.slice(0, headEnd),
    screen.styleTags,
    page.slice(headEnd, at),
    `<div id="root">${screen.html}</div>`,
    page.slice(at + emptyRoot.length),
  ].join("");
}

/**
 * Builds the server entry with Vite (same config, mode and `NORVANE_` settings as the client build, so
 * `import.meta.env` reads alike), renders the start screen with it and rewrites `outDir/index.html`.
 */
export async function prerender(ctx: { outDir: string }): Promise<void> {
  const indexPath = join(ctx.outDir, "index.html");
  const page = await readFile(indexPath, "utf8");
  // Inside the project, so that nothing outside it can shadow a package; everything is bundled anyway.
  const serverDir = await mkdtemp(join(repoRoot, "node_modules", ".norvane-prerender-"));
  try {
    await build({
      root: repoRoot,
      configFile: join(repoRoot, "vite.config.ts"),
      mode: "production",
      logLevel: "warn",
      // One self-contained file: Node then never resolves a browser package by its own rules.
      ssr: { noExternal: true },
      build: {
        ssr: join(repoRoot, "src", "prerender_entry.tsx"),
        outDir: serverDir,
        emptyOutDir: true,
        copyPublicDir: false,
        sourcemap: false,
        minify: false,
        rolldownOptions: { output: { entryFileNames: entryFile } },
      },
    });
    const entry = (await import(pathToFileURL(join(serverDir, entryFile)).href)) as {
      renderStartScreen: () => StartScreen;
    };
    await writeFile(indexPath, withStartScreen(page, entry.renderStartScreen()));
  } finally {
    await rm(serverDir, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2] ?? join(repoRoot, "dist");
  prerender({ outDir: resolve(outDir) }).catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exitCode = 1;
  });
}
