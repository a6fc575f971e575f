import type http from "node:http";

/** Writes `pieces` in chunks of about 64 KiB, waiting while the socket's buffer is full; stops if the client goes. */
export async function streamBody(response: http.ServerResponse, pieces: Iterable<string>): Promise<boolean> {
  let chunk = "";
  const flush = async (): Promise<boolean> => {
    if (response.destroyed) return false;
    const full = !response.write(chunk);
    chunk = "";
    if (full) {
      await new Promise<void>((resolve) => {
        const done = () => {
          response.off("drain", done);
          response.off("close", done);
          resolve();
        };
        response.on("drain", done);
        response.on("close", done);
      });
    }
    return !response.destroyed;
  };
  for (const piece of pieces) {
    chunk += piece;
    if (chunk.length >= 65_536 && !(await flush())) return false;
  }
  if (!(await flush())) return false;
  response.end();
  return true;
}
