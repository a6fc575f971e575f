// Build step after the prerender: the service worker that keeps the app shell on the device.
import { join } from "node:path";
import { generateSW } from "workbox-build";
import { defaultServerBaseUrl } from "../src/default_server_base_url.ts";

/** The worker's script, beside index.html; the app registers it under this name and scope "./". */
export const workerFileName = "sw.js";

/**
 * What the worker keeps: the page, the chunks and styles, the manifest and the icons. The patterns name
 * the files' own extensions, so the `.br`/`.gz` copies and source maps never match.
 */
export const precachePatterns: readonly string[] = ["**/*.{html,js,css,webmanifest,svg,png}"];

/** Vite's hashed names change with their contents: no revision parameter needed to tell builds apart. */
const hashedAsset = /^assets\//;

/** A navigation the page answers: the app's folder itself or its index.html, with any link parameters. */
const appPageNavigation = /^[^?]*\/(?:index\.html)?(?:\?.*)?$/;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * Navigations under the query server's base path go to the network: a same-origin base (the default
 * `/api/v1`) shares the worker's origin, and its answers must never come from a cache. For a base on another
 * origin the path is denied all the same; the worker's own origin has nothing there.
 */
export function queryServerNavigation(queryServerUrl: string | undefined): RegExp {
  const path = new URL(queryServerUrl || defaultServerBaseUrl, "https://page.invalid/").pathname;
  return new RegExp(`^${escapeRegExp(path.replace(/\/+$/, ""))}(?:[/?]|$)`);
}

export interface AppShellWorker {
  readonly precachedFiles: number;
  readonly precachedBytes: number;
}

/**
 * Writes `outDir/sw.js` from the files the build has written so far, so it must run after every step
 * that writes or rewrites one (the prerender rewrites index.html) and before compression. Only the
 * precache and the page's navigations are routed: any other request (every query) never meets a cache.
 */
export async function writeAppShellWorker(
  outDir: string,
  queryServerUrl: string | undefined,
): Promise<AppShellWorker> {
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
    navigateFallback: "index.html",
    navigateFallbackAllowlist: [appPageNavigation],
    navigateFallbackDenylist: [queryServerNavigation(queryServerUrl)],
  });
  for (const warning of result.warnings) console.warn(`service worker: ${warning}`);
  return { precachedFiles: result.count, precachedBytes: result.size };
}
