import http from "node:http";
import type { Socket } from "node:net";
import sirv from "sirv";
import { closeDroppingConnections, keepSockets, listenOnLoopback, loopback } from "./loopback.ts";

/** A built app served from a folder on its own loopback origin. */
export interface StaticServer {
  /** http://127.0.0.1:PORT/ */
  readonly url: string;
  readonly origin: string;
  close(): Promise<void>;
}

/** Serves `dir` on a free loopback port; the page's origin differs from every query server's. */
export async function serveStatic(dir: string): Promise<StaticServer> {
  const files = sirv(dir, { dev: true, etag: false });
  const sockets = new Set<Socket>();
  const server = http.createServer((request, response) =>
    files(request, response, () => {
      response.statusCode = 404;
      response.end("not found");
    }),
  );
  keepSockets(server, sockets);
  const port = await listenOnLoopback(server);
  const origin = `http://${loopback}:${port}`;
  return {
    url: `${origin}/`,
    origin,
    close: () => closeDroppingConnections(server, sockets),
  };
}
