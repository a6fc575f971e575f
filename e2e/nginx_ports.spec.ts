import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { defaultDistDir } from "./support/app_build.ts";
import { requestText } from "./support/net.ts";
import { siteCredentials } from "./support/nginx_fixtures.ts";
import { siteHttp2Request, siteRequest } from "./support/nginx_http.ts";
import {
  debianDefaultSite,
  type NginxSite,
  type NginxSiteOptions,
  startNginxSite,
} from "./support/nginx_site.ts";
import { expect, test } from "./support/test.ts";
import type { CertificateKey } from "./support/tls.ts";

// The shipped site's ports and TLS, as a stranger meets them: port 80 beside another site of the host, a
// handshake under another name, and the suites an old or hostile client offers.

/** Nothing here reaches the query server: the API URL points at a port that refuses. */
const unusedApi = "http://127.0.0.1:9/api/v1/";

async function withSite<T>(
  options: Partial<NginxSiteOptions>,
  use: (site: NginxSite) => Promise<T>,
): Promise<T> {
  const site = await startNginxSite({
    builtApp: defaultDistDir,
    apiUrl: unusedApi,
    credentials: siteCredentials,
    ...options,
  });
  try {
    return await use(site);
  } finally {
    await site.stop();
  }
}

type Headers = Record<string, string | string[] | undefined>;

interface Handshake {
  accepted: boolean;
  /** The suite agreed, as openssl names it. */
  cipher: string | undefined;
  output: string;
}

/**
 * One handshake by `openssl s_client` with `args`, closed at once when no `request` is given; with one, it
 * is sent and the answer read until nginx closes the connection.
 */
async function handshake(site: NginxSite, args: readonly string[], request?: string): Promise<Handshake> {
  const child = spawn(
    "openssl",
    [
      "s_client",
      "-connect",
      `127.0.0.1:${site.httpsPort}`,
      ...args,
      ...(request === undefined ? [] : ["-ign_eof"]),
    ],
    { stdio: ["pipe", "pipe", "pipe"], timeout: 15_000 },
  );
  child.stdin.end(request);
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });
  child.stderr.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once("error", reject);
    child.once("close", resolve);
  });
  const cipher = /^(?:New|Reused), [^,]+, Cipher is (\S+)$/m.exec(output)?.[1];
  return { accepted: code === 0 && cipher !== undefined && cipher !== "(NONE)", cipher, output };
}

/** A new TLS 1.2 session with the site under its own name, written to a file that `use` may resume from. */
async function withTls12Session(site: NginxSite, use: (sessionFile: string) => Promise<void>): Promise<void> {
  const sessionFile = join(await mkdtemp(join(tmpdir(), "norvane-e2e-tls-")), "session.pem");
  try {
    const first = await handshake(site, [
      "-servername",
      site.serverName,
      "-tls1_2",
      "-sess_out",
      sessionFile,
    ]);
    expect(first.output).toMatch(/^New, TLSv1\.2/m);
    await use(sessionFile);
  } finally {
    await rm(dirname(sessionFile), { recursive: true, force: true });
  }
}

test("TLS takes 1.2 with the intermediate profile's forward-secret AEAD suites only, and 1.3; sessions resume from the cache, never a ticket", async () => {
  test.setTimeout(60_000);
  const rows: { name: string; key: CertificateKey; args: string[]; cipher: string | null }[] = [
    {
      name: "ECDHE-ECDSA AES-GCM",
      key: "ec",
      args: ["-tls1_2", "-cipher", "ECDHE-ECDSA-AES128-GCM-SHA256"],
      cipher: "ECDHE-ECDSA-AES128-GCM-SHA256",
    },
    {
      name: "ECDHE-ECDSA ChaCha20",
      key: "ec",
      args: ["-tls1_2", "-cipher", "ECDHE-ECDSA-CHACHA20-POLY1305"],
      cipher: "ECDHE-ECDSA-CHACHA20-POLY1305",
    },
    // The client's order, not the server's: both are in the profile, the server lists AES-128 first.
    {
      name: "the client's first choice",
      key: "ec",
      args: ["-tls1_2", "-cipher", "ECDHE-ECDSA-AES256-GCM-SHA384:ECDHE-ECDSA-AES128-GCM-SHA256"],
      cipher: "ECDHE-ECDSA-AES256-GCM-SHA384",
    },
    {
      name: "ECDHE-ECDSA CBC with SHA-1",
      key: "ec",
      args: ["-tls1_2", "-cipher", "ECDHE-ECDSA-AES128-SHA"],
      cipher: null,
    },
    {
      name: "ECDHE-ECDSA CBC with SHA-384",
      key: "ec",
      args: ["-tls1_2", "-cipher", "ECDHE-ECDSA-AES256-SHA384"],
      cipher: null,
    },
    {
      name: "ECDHE-RSA AES-GCM",
      key: "rsa",
      args: ["-tls1_2", "-cipher", "ECDHE-RSA-AES256-GCM-SHA384"],
      cipher: "ECDHE-RSA-AES256-GCM-SHA384",
    },
    {
      name: "ECDHE-RSA CBC with SHA-1",
      key: "rsa",
      args: ["-tls1_2", "-cipher", "ECDHE-RSA-AES128-SHA"],
      cipher: null,
    },
    {
      name: "static RSA, CBC with SHA-1",
      key: "rsa",
      args: ["-tls1_2", "-cipher", "AES128-SHA"],
      cipher: null,
    },
    {
      name: "static RSA, AES-GCM",
      key: "rsa",
      args: ["-tls1_2", "-cipher", "AES256-GCM-SHA384"],
      cipher: null,
    },
    { name: "TLS 1.3", key: "ec", args: ["-tls1_3"], cipher: "TLS_AES_256_GCM_SHA384" },
    // openssl's own floor is lifted so that the refusal is the server's.
    { name: "TLS 1.1", key: "rsa", args: ["-tls1_1", "-cipher", "DEFAULT:@SECLEVEL=0"], cipher: null },
  ];
  for (const key of ["ec", "rsa"] as const) {
    await withSite({ certificateKey: key }, async (site) => {
      for (const row of rows.filter((r) => r.key === key)) {
        const answer = await handshake(site, ["-servername", site.serverName, ...row.args]);
        const name = `${row.name} (${key} certificate)`;
        expect(answer.accepted ? answer.cipher : null, `${name}:\n${answer.output}`).toBe(row.cipher);
        if (answer.accepted && row.args.includes("-tls1_2")) {
          expect(answer.output, name).not.toContain("TLS session ticket:");
        }
      }
      // A phone that comes back resumes its session from the site's cache, without a ticket.
      await withTls12Session(site, async (sessionFile) => {
        const again = await handshake(site, [
          "-servername",
          site.serverName,
          "-tls1_2",
          "-sess_in",
          sessionFile,
        ]);
        expect(again.output, again.output).toMatch(/^Reused, TLSv1\.2/m);
      });
    });
  }
});

test("a handshake under another name, or under none, is refused before any certificate is shown", async () => {
  await withSite({}, async (site) => {
    expect((await siteRequest(`${site.origin}/`, site.cert)).status).toBe(401);
    await expect(siteRequest(`${site.origin}/`, site.cert, { servername: "evil.example" })).rejects.toThrow(
      /unrecognized name/,
    );
    // By address: no name is sent at all.
    await expect(siteRequest(`https://127.0.0.1:${site.httpsPort}/`, site.cert)).rejects.toThrow(
      /unrecognized name/,
    );
    for (const args of [["-servername", "evil.example"], ["-noservername"]]) {
      const answer = await handshake(site, args);
      expect(answer.accepted, answer.output).toBe(false);
      expect(answer.output).toContain("unrecognized name");
      expect(answer.output).not.toContain("BEGIN CERTIFICATE");
    }
    const own = await handshake(site, ["-servername", site.serverName]);
    expect(own.accepted, own.output).toBe(true);
    expect(own.output).toContain("BEGIN CERTIFICATE");
  });
});

test("after a handshake for the site's name, another name gets 421 and no page: another Host over HTTP/1.1 and HTTP/2, a TLS 1.2 session resumed under another name", async () => {
  test.setTimeout(60_000);
  await withSite({}, async (site) => {
    const expectMisdirected = (status: number, headers: Headers, body: string, name: string) => {
      expect(status, name).toBe(421);
      expect(body, name).toContain("<title>421 Misdirected Request</title>");
      expect(body, name).not.toContain("Norvane");
      expect(headers["content-security-policy"], name).toContain("default-src 'self'");
      expect(headers.server, name).toBe("nginx");
    };
    const paths = ["/", "/index.html", "/index.nginx-debian.html", "/api/v1/query_range?query=up"];
    for (const path of paths) {
      for (const auth of [undefined, siteCredentials]) {
        const name = `${path}, ${auth === undefined ? "no password" : "the password"}`;
        // The connection asks for the site's own name; only the request names another.
        const own = await siteRequest(`${site.origin}${path}`, site.cert, { auth });
        expect(own.status, `HTTP/1.1 ${name}, own name`).not.toBe(421);
        const other = await siteRequest(`${site.origin}${path}`, site.cert, {
          auth,
          headers: { Host: "other.example" },
        });
        expectMisdirected(other.status, other.headers, other.text(), `HTTP/1.1 ${name}`);
        for (const headers of [{ ":authority": "other.example" }, { host: "other.example" }]) {
          const answer = await siteHttp2Request(`${site.origin}${path}`, site.cert, { auth, headers });
          expectMisdirected(
            answer.status,
            answer.headers,
            answer.text,
            `HTTP/2 ${name} ${JSON.stringify(headers)}`,
          );
        }
        const h2own = await siteHttp2Request(`${site.origin}${path}`, site.cert, { auth });
        expect(h2own.status, `HTTP/2 ${name}, own name`).toBe(own.status);
      }
    }

    // A TLS 1.2 session from the site's own name, resumed under another (past ssl_reject_handshake).
    await withTls12Session(site, async (sessionFile) => {
      const request = (host: string) => `GET / HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`;
      const resumed = (host: string) =>
        handshake(site, ["-servername", "other.example", "-tls1_2", "-sess_in", sessionFile], request(host));
      const other = await resumed("other.example");
      expect(other.output, other.output).toMatch(/^Reused, TLSv1\.2/m);
      expect(other.output, other.output).toMatch(/^HTTP\/1\.1 421 Misdirected Request\r?$/m);
      expect(other.output).not.toContain("Norvane");
      // The site's own Host on that connection still meets the password.
      const own = await resumed(site.serverName);
      expect(own.output, own.output).toMatch(/^Reused, TLSv1\.2/m);
      expect(own.output, own.output).toMatch(/^HTTP\/1\.1 401 Unauthorized\r?$/m);
    });
  });
});

test("port 80 beside Debian's default site redirects every name to the site's own", async () => {
  // Debian's default site as installed claims port 80 as well: nginx refuses the two, so the guide removes it.
  await expect(
    withSite({ otherSite: (port) => debianDefaultSite(port, true) }, async () => undefined),
  ).rejects.toThrow(/a duplicate default server for 127\.0\.0\.1:[0-9]+/);

  // Any other site on port 80, listed first: a name it does not hold still comes to this one.
  await withSite({ otherSite: (port) => debianDefaultSite(port, false) }, async (site) => {
    for (const host of [undefined, "evil.example", "127.0.0.1", "localhost"]) {
      for (const path of ["/", "/index.nginx-debian.html"]) {
        const answer = await requestText(`${site.httpOrigin}${path}`, {
          headers: host === undefined ? undefined : { Host: host },
        });
        const name = `${path} with Host ${host ?? "127.0.0.1:PORT"}`;
        expect(answer.status, name).toBe(301);
        expect(answer.headers.location, name).toBe(`https://${site.serverName}${path}`);
        expect(answer.body, name).not.toContain("Welcome to nginx");
        expect(answer.headers.server, name).toBe("nginx");
      }
    }
  });
});

test("the guide's password file lets in the right password alone", async () => {
  await withSite({}, async (site) => {
    const { username, password } = siteCredentials;
    const rows = [
      { name: "the right password", auth: { username, password }, status: 200 },
      { name: "a wrong one", auth: { username, password: "guess" }, status: 401 },
      { name: "one more character", auth: { username, password: `${password}x` }, status: 401 },
      { name: "all but the last", auth: { username, password: password.slice(0, -1) }, status: 401 },
      { name: "another user", auth: { username: `${username}2`, password }, status: 401 },
    ];
    for (const row of rows) {
      expect((await siteRequest(`${site.origin}/`, site.cert, { auth: row.auth })).status, row.name).toBe(
        row.status,
      );
    }
  });
});
