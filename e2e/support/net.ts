import http from "node:http";
import https from "node:https";
import { createServer } from "node:net";
import { loopback } from "../../testing/servers/loopback.ts";

/** A port that was free on loopback a moment ago, for programs that must be told their port. */
export async function freePort(): Promise<number> {
  return await new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, loopback, () => {
      const address = server.address();
      server.close(() => {
        if (address !== null && typeof address === "object") resolve(address.port);
        else reject(new Error("no port assigned"));
      });
    });
  });
}

export interface TextResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string> | undefined;
  /** PEM certificate to trust for https (our own self-signed one). */
  ca?: string;
  timeoutMs?: number;
  /** Sent as the request's body. */
  body?: string;
}

/** One HTTP(S) request from the test process over a real socket; refuses any host but loopback. */
export async function requestText(url: string, options: RequestOptions = {}): Promise<TextResponse> {
  const target = new URL(url);
  if (target.hostname !== loopback && target.hostname !== "localhost") {
    throw new Error(`tests only talk to loopback, not ${target.hostname}`);
  }
  const transport = target.protocol === "https:" ? https : http;
  return await new Promise((resolve, reject) => {
    const request = transport.request(
      target,
      {
        method: options.method ?? "GET",
        headers: options.headers,
        ca: options.ca,
        agent: false,
        timeout: options.timeoutMs ?? 5_000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("error", reject);
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      },
    );
    request.on("timeout", () => request.destroy(new Error(`no answer from ${url} in time`)));
    request.on("error", reject);
    request.end(options.body);
  });
}

/** Polls `probe` until it yields a value, or fails after `timeoutMs` with the last error. */
export async function waitFor<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  timeoutMs = 30_000,
  intervalMs = 200,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  while (Date.now() < deadline) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (error) {
      lastError = error;
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
  throw new Error(`timed out waiting for ${what}${lastError === undefined ? "" : `: ${String(lastError)}`}`);
}
