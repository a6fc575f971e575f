/*
 * Serves one folder over HTTP for a benchmark, from listening until the returned close has
 * finished.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import sirv from "sirv";

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves a built folder on a free loopback port. */
export function serveFolder(dir: string): Promise<StaticServer> {
  const serve = sirv(dir, { dev: true });
  const server = createServer((req, res) =>
    serve(req, res, () => {
      res.statusCode = 404;
      res.end("not found");
    }),
  );
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    // Port 0 lets the system choose, so the port is known only once listening.
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((err) => (err ? fail(err) : done()));
            // The server's close waits for open connections; without this a kept-alive one would
            // hold it up.
            server.closeAllConnections();
          }),
      });
    });
  });
}
