// Build step after the prerender: the service worker that keeps the app shell on the device.
import { join } from "node:path";
import { generateSW } from "workbox-build";

/** The worker's script, beside index.html; the app registers it under this name and scope "./". */
export const workerFileName = "sw.js";

/**
 * What the worker keeps: the page, the chunks and styles, the manifest and the icons. The patterns name
 * the files' own extensions, so the `.br`/`.gz` copies and source maps never match.
 */
export const precachePatterns: readonly string[] = ["**/*.{html,js,css,webmanifest,svg,png}"];

/** Vite's hashed names change with their contents: no revision parameter needed to tell builds apart. */
const hashedAsset = /^assets\//;

/**
 * The page answers a request for the worker's own folder or its index.html, with any parameters (a link's
 * target): the precache finds index.html for both once every parameter is ignored (and for `index`, as it
 * also tries NAME.html). No navigation route answers the rest with the page: a deeper folder (`/foo/`), where
 * the page's relative asset URLs would miss, goes to the network and its 404, and so does the query server's
 * path.
 */
const anyParameter = /./;

export interface AppShellWorker {
  readonly precachedFiles: number;
  readonly precachedBytes: number;
}

/**
 * Writes `outDir/sw.js` from the files the build has written so far, so it must run after every step
 * that writes or rewrites one (the prerender rewrites index.html) and before compression. Only the
 * precache is routed: any other request (every query, every other path) never meets a cache.
 */
export async function writeAppShellWorker(outDir: string): Promise<AppShellWorker> {
  const result = await generateSW({
    globDirectory: outDir,
    globPatterns: [...precachePatterns],
    swDest: join(outDir, workerFileName),
    mode: "production",
    sourcemap: false,
    // One file to serve uncached, instead of a script and the runtime it imports.
    inlineWorkboxRuntime: true,
    // A new build's worker takes over at once; the next launch is answered from its precache.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    cacheId: "norvane",
    dontCacheBustURLsMatching: hashedAsset,
    directoryIndex: "index.html",
    ignoreURLParametersMatching: [anyParameter],
  });
  for (const warning of result.warnings) console.warn(`service worker: ${warning}`);
  return { precachedFiles: result.count, precachedBytes: result.size };
}
