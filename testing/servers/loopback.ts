import type http from "node:http";
import type { Socket } from "node:net";

/** Host every server of the browser tests and the benches listens on: loopback only. */
export const loopback = "127.0.0.1";

/** Listens on `port` of loopback (0: a free one) and gives the port it got. */
export async function listenOnLoopback(server: http.Server, port = 0): Promise<number> {
  return await new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, loopback, () => {
      server.off("error", reject);
      const address = server.address();
      if (address !== null && typeof address === "object") resolve(address.port);
      else reject(new Error("no port assigned"));
    });
  });
}

/** Keeps the connections `server` accepts in `sockets` while they are open, so they can be dropped at once. */
export function keepSockets(server: http.Server, sockets: Set<Socket>): void {
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
}

/** Stops listening and drops every connection in `sockets`, like a server that went away. */
export async function closeDroppingConnections(server: http.Server, sockets: Set<Socket>): Promise<void> {
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  for (const socket of sockets) socket.destroy();
  await closed;
}
