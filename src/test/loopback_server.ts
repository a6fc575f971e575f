import { once } from "node:events";
import type { Server } from "node:http";
import { onTestFinished } from "vitest";
import { listenOnLoopback } from "../../testing/servers/loopback.ts";

/**
 * Listens on a free loopback port and returns it; the server and any hanging sockets are closed when
 * the current test ends, also when it fails.
 */
export async function listenUntilTestEnds(server: Server): Promise<number> {
  const port = await listenOnLoopback(server);
  onTestFinished(async () => {
    server.closeAllConnections();
    server.close();
    await once(server, "close");
  });
  return port;
}
