// What wrong passwords cost the one who holds the right one: the shipped site in nginx with one worker, a few
// TLS connections pipelining wrong-password requests, and the holder's own requests on a connection of its
// own, for each way the guide has hashed the password file.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import https from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import tls from "node:tls";
import { type NginxSite, type PasswordHash, startNginxSite } from "../e2e/support/nginx_site.ts";
import { loopback } from "../testing/servers/loopback.ts";
import { median } from "./support/stats.ts";

const credentials = { username: "alice", password: "Zq3vR8m1Kx0pT5wB9yLc2nHd" };
const wrongAuthorization = `Basic ${Buffer.from("alice:guess-0001").toString("base64")}`;
const rightAuthorization = `Basic ${Buffer.from(`${credentials.username}:${credentials.password}`).toString("base64")}`;

/**
 * The hashes compared, as the report names them: the guide's before (bcrypt), SHA-256 crypt at its fewest
 * rounds, and the guide's now.
 */
export const passwordHashNames: Readonly<Record<PasswordHash, string>> = {
  bcrypt: "bcrypt (htpasswd -B, cost 5)",
  "sha256-crypt": "SHA-256 crypt (htpasswd -2 -r 1000)",
  ssha: "salted SHA-1 ({SSHA})",
};
const hashes: readonly PasswordHash[] = ["bcrypt", "sha256-crypt", "ssha"];

export interface WrongPasswordsOptions {
  /** The connections that send wrong passwords. */
  readonly floodConnections: number;
  /** Wrong passwords a second from all of them, in the paced phase. */
  readonly pacedPerSecond: number;
  /** Requests each flooding connection keeps in flight when it sends as fast as nginx answers. */
  readonly unpacedDepth: number;
  /** The holder sends one request this often. */
  readonly holderEveryMs: number;
  /** How long a flood runs before the holder's requests are timed. */
  readonly settleMs: number;
  /** How long the holder's requests are timed in each phase. */
  readonly phaseMs: number;
}

export const wrongPasswordsOptions: WrongPasswordsOptions = {
  floodConnections: 4,
  pacedPerSecond: 300,
  unpacedDepth: 16,
  holderEveryMs: 50,
  settleMs: 1_000,
  phaseMs: 8_000,
};

export interface WrongPasswordsPhase {
  readonly holderMedianMs: number;
  readonly holderP90Ms: number;
  readonly holderRequests: number;
  /** Wrong-password answers (401) nginx sent back a second. */
  readonly wrongPerSecond: number;
}

export interface WrongPasswordsRow {
  readonly hash: PasswordHash;
  /** No one sending wrong passwords. */
  readonly alone: WrongPasswordsPhase;
  /** `pacedPerSecond` wrong passwords a second. */
  readonly paced: WrongPasswordsPhase;
  /** Wrong passwords as fast as nginx answers them. */
  readonly unpaced: WrongPasswordsPhase;
}

export interface WrongPasswordsResult extends WrongPasswordsOptions {
  readonly rows: readonly WrongPasswordsRow[];
}

interface Flood {
  /** Wrong-password answers (401) nginx sent back. */
  answered(): number;
  stop(): void;
}

/**
 * `floodConnections` connections writing wrong-password requests without waiting for answers: at `perSecond` in all, or,
 * with `perSecond` undefined, keeping `unpacedDepth` requests in flight on each.
 */
function startFlood(site: NginxSite, perSecond: number | undefined, options: WrongPasswordsOptions): Flood {
  const { floodConnections, unpacedDepth } = options;
  const request = `GET / HTTP/1.1\r\nHost: ${site.serverName}\r\nAuthorization: ${wrongAuthorization}\r\n\r\n`;
  let answered = 0;
  let running = true;
  const sockets = new Set<tls.TLSSocket>();
  const timers: NodeJS.Timeout[] = [];
  const open = (share: number) => {
    const socket = tls.connect({
      host: loopback,
      port: site.httpsPort,
      servername: site.serverName,
      ca: site.cert,
    });
    sockets.add(socket);
    let tail = "";
    let sent = 0;
    const startedAt = performance.now();
    socket.on("secureConnect", () => {
      if (perSecond === undefined) socket.write(request.repeat(unpacedDepth));
    });
    socket.on("data", (chunk: Buffer) => {
      const text = tail + chunk.toString("latin1");
      const count = text.split("HTTP/1.1 401").length - 1;
      answered += count;
      tail = text.slice(-16);
      if (perSecond === undefined && running && count > 0) socket.write(request.repeat(count));
    });
    socket.on("error", () => undefined);
    // nginx closes a connection after its keepalive_requests: the flood opens another.
    socket.on("close", () => {
      sockets.delete(socket);
      if (running) open(share);
    });
    if (perSecond !== undefined) {
      const timer = setInterval(() => {
        const due = Math.floor(((performance.now() - startedAt) / 1000) * share) - sent;
        if (due > 0 && socket.writable) {
          socket.write(request.repeat(due));
          sent += due;
        }
      }, 5);
      timers.push(timer);
      socket.on("close", () => clearInterval(timer));
    }
  };
  for (let i = 0; i < floodConnections; i++) open(perSecond === undefined ? 0 : perSecond / floodConnections);
  return {
    answered: () => answered,
    stop: () => {
      running = false;
      for (const timer of timers) clearInterval(timer);
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** The holder's requests, one every `holderEveryMs` on one kept-alive connection, for `durationMs`: each one's time. */
async function holderLatencies(
  site: NginxSite,
  durationMs: number,
  holderEveryMs: number,
): Promise<number[]> {
  const agent = new https.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const endAt = performance.now() + durationMs;
  try {
    while (performance.now() < endAt) {
      const slot = performance.now();
      const status = await new Promise<number>((resolve, reject) => {
        const request = https.request(
          {
            host: loopback,
            port: site.httpsPort,
            servername: site.serverName,
            path: "/",
            headers: { Host: site.serverName, Authorization: rightAuthorization },
            ca: site.cert,
            agent,
            timeout: 30_000,
          },
          (response) => {
            response.resume();
            response.on("end", () => resolve(response.statusCode ?? 0));
          },
        );
        request.on("timeout", () => request.destroy(new Error("the holder got no answer in 30 s")));
        request.on("error", reject);
        request.end();
      });
      if (status !== 200) throw new Error(`the holder's request got ${status}`);
      times.push(performance.now() - slot);
      const wait = holderEveryMs - (performance.now() - slot);
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
  } finally {
    agent.destroy();
  }
  return times;
}

async function phase(
  site: NginxSite,
  perSecond: number | undefined | "none",
  options: WrongPasswordsOptions,
): Promise<WrongPasswordsPhase> {
  const flood = perSecond === "none" ? undefined : startFlood(site, perSecond, options);
  try {
    await new Promise((resolve) => setTimeout(resolve, options.settleMs));
    const before = flood?.answered() ?? 0;
    const startedAt = performance.now();
    const times = await holderLatencies(site, options.phaseMs, options.holderEveryMs);
    const seconds = (performance.now() - startedAt) / 1000;
    const sorted = [...times].sort((a, b) => a - b);
    return {
      holderMedianMs: median(times),
      holderP90Ms: sorted[Math.floor(sorted.length * 0.9)] ?? Number.NaN,
      holderRequests: times.length,
      wrongPerSecond: ((flood?.answered() ?? 0) - before) / seconds,
    };
  } finally {
    flood?.stop();
  }
}

/** Each hash in turn: the holder alone, under the paced flood, then under the unpaced one. */
export async function measureWrongPasswords(options: WrongPasswordsOptions): Promise<WrongPasswordsResult> {
  const app = await mkdtemp(join(tmpdir(), "norvane-bench-passwords-"));
  const rows: WrongPasswordsRow[] = [];
  try {
    await writeFile(join(app, "index.html"), "<!doctype html><title>Norvane</title><h1>Graphics</h1>\n");
    for (const hash of hashes) {
      const site = await startNginxSite({
        builtApp: app,
        apiUrl: "http://127.0.0.1:9/api/v1/",
        credentials,
        passwordHash: hash,
      });
      try {
        rows.push({
          hash,
          alone: await phase(site, "none", options),
          paced: await phase(site, options.pacedPerSecond, options),
          unpaced: await phase(site, undefined, options),
        });
      } finally {
        await site.stop();
      }
    }
  } finally {
    await rm(app, { recursive: true, force: true });
  }
  return { ...options, rows };
}
