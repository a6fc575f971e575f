import http from "node:http";
import type { Socket } from "node:net";
import sirv from "sirv";
import { loopback } from "./net.ts";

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
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, loopback, () => {
      const address = server.address();
      if (address !== null && typeof address === "object") resolve(address.port);
      else reject(new Error("no port assigned"));
    });
  });
  const origin = `http://${loopback}:${port}`;
  return {
    url: `${origin}/`,
    origin,
    close: async () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
