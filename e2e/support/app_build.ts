import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../../scripts/app_build.ts";
import { type StaticServer, serveStatic } from "../../testing/servers/static_server.ts";

export { defaultDistDir } from "../../scripts/app_build.ts";

/** A build of the app in a temp folder, removed by `remove`. */
export interface AppVariant {
  readonly dir: string;
  remove(): Promise<void>;
}

/** Builds the app against an absolute query server URL (e.g. https://127.0.0.1:PORT/api/v1). */
export async function buildVariant(queryServerUrl: string): Promise<AppVariant> {
  const dir = await mkdtemp(join(tmpdir(), "norvane-e2e-app-"));
  try {
    await buildApp({ outDir: dir, queryServerUrl, quiet: true });
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** Runs `use` with a build against `queryServerUrl` served on loopback; closes and removes both after. */
export async function withServedVariant(
  queryServerUrl: string,
  use: (app: StaticServer) => Promise<void>,
): Promise<void> {
  const variant = await buildVariant(queryServerUrl);
  try {
    const app = await serveStatic(variant.dir);
    try {
      await use(app);
    } finally {
      await app.close();
    }
  } finally {
    await variant.remove();
  }
}
