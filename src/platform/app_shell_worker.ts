import { debugLog } from "./debug_log";

/** The worker's script beside the page, under the name the build writes it. */
const workerScript = "./sw.js";

/** The browser's worker container; absent where workers are not allowed (plain http to another host). */
function workerContainer(): ServiceWorkerContainer | undefined {
  // lib.dom types it as always there; an insecure context has none.
  return (globalThis.navigator as { serviceWorker?: ServiceWorkerContainer } | undefined)?.serviceWorker;
}

/**
 * Registers the worker that keeps the app shell on the device, where the browser allows workers (https,
 * or loopback). A refusal is logged and the app runs on without it; this never rejects.
 */
export async function registerAppShellWorker(
  container: ServiceWorkerContainer | undefined = workerContainer(),
): Promise<void> {
  if (container === undefined) return;
  try {
    // The script is fetched past the HTTP cache, so a new build's worker is found at the next launch.
    await container.register(workerScript, { scope: "./", updateViaCache: "none" });
  } catch (error) {
    debugLog(`Service worker not registered: ${error instanceof Error ? error.message : String(error)}`);
  }
}
