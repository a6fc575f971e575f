import http from "node:http";
import type { Socket } from "node:net";
import {
  closeDroppingConnections,
  keepSockets,
  listenOnLoopback,
  loopback,
} from "../../testing/servers/loopback.ts";

/** One relay's metrics page in front of the demo's, which a test can stop or whose height it can hold. */
export interface RelayPage {
  /** host:port for the query server to scrape. */
  readonly address: string;
  /** From now on the page answers 503, as a node that went away. */
  stop(): void;
  /** From now on the page serves `height` as the block height, as a node whose chain stopped. */
  holdHeight(height: number): void;
  close(): Promise<void>;
}

const heightLine = /^(cardano_node_metrics_blockNum(?:_int)?) \S+$/m;

/** Serves `demoUrl` + `path` on a loopback port of its own, passing the demo's page through until told otherwise. */
export async function startRelayPage(demoUrl: string, path: string): Promise<RelayPage> {
  let stopped = false;
  let heldHeight: number | undefined;
  const server = http.createServer((_request, response) => {
    if (stopped) {
      response.writeHead(503, { "content-type": "text/plain" }).end("stopped\n");
      return;
    }
    fetch(`${demoUrl}${path}`)
      .then(async (page) => {
        let text = await page.text();
        if (heldHeight !== undefined) text = text.replace(heightLine, `$1 ${heldHeight}`);
        response.writeHead(page.status, { "content-type": page.headers.get("content-type") ?? "text/plain" });
        response.end(text);
      })
      .catch(() => response.writeHead(502).end());
  });
  const sockets = new Set<Socket>();
  keepSockets(server, sockets);
  const port = await listenOnLoopback(server);
  return {
    address: `${loopback}:${port}`,
    stop: () => {
      stopped = true;
    },
    holdHeight: (height) => {
      heldHeight = height;
    },
    close: () => closeDroppingConnections(server, sockets),
  };
}
