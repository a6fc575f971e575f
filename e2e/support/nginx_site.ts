import { execFile } from "node:child_process";
import { chmod, cp, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { compressAssets } from "../../scripts/compress_assets.ts";
import { loopback } from "../../testing/servers/loopback.ts";
import { type RunningProcess, startProcess } from "./child_process.ts";
import { debianFile } from "./debian_files.ts";
import { freePort, waitFor } from "./net.ts";
import { siteRequest } from "./nginx_http.ts";
import { type CertificateKey, makeSelfSignedCertificate } from "./tls.ts";

const run = promisify(execFile);

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/** The shipped site and its header snippet, as an operator copies them. */
export const shippedSiteFile = join(repoRoot, "deploy", "nginx", "norvane.conf");
export const shippedSnippetFile = join(repoRoot, "deploy", "nginx", "norvane-security-headers.conf");
/** The Prometheus scrape jobs the guide gives for trying the site on the demo. */
export const shippedDemoScrapeFile = join(repoRoot, "deploy", "prometheus", "demo-scrape.yml");
const shippedSnippetPath = "/etc/nginx/snippets/norvane-security-headers.conf";
const brotliModule = "/usr/lib/nginx/modules/ngx_http_brotli_static_module.so";

/** What an operator fills in, here for loopback. */
export interface SiteValues {
  serverName: string;
  certFile: string;
  keyFile: string;
  distDir: string;
  passwordFile: string;
  /** The query server's API URL with its final slash, e.g. https://127.0.0.1:PORT/api/v1/ */
  apiUrl: string;
  httpPort: number;
  httpsPort: number;
  snippetFile: string;
}

function replaceLine(text: string, pattern: RegExp, replacement: string, expectedCount: number): string {
  const matches = text.match(new RegExp(pattern.source, "gm"))?.length ?? 0;
  if (matches !== expectedCount) {
    throw new Error(
      `the shipped site has ${matches} lines like ${pattern}, the test expects ${expectedCount}`,
    );
  }
  return text.replace(new RegExp(pattern.source, "gm"), replacement);
}

/**
 * The shipped site with every marked value and the listen ports replaced. Fails when the site holds a
 * "FILL IN" line this renderer does not know, so a new value cannot slip past the test.
 */
export function renderSite(shipped: string, values: SiteValues): string {
  const marked = shipped.match(/# FILL IN/g)?.length ?? 0;
  let site = shipped;
  const fills: [RegExp, string, number][] = [
    [/^(\s*)server_name \S+;\s*# FILL IN.*$/, `$1server_name ${values.serverName};`, 2],
    [/^(\s*)ssl_certificate \S+;\s*# FILL IN.*$/, `$1ssl_certificate ${values.certFile};`, 1],
    [/^(\s*)ssl_certificate_key \S+;\s*# FILL IN.*$/, `$1ssl_certificate_key ${values.keyFile};`, 1],
    [/^(\s*)root \S+;\s*# FILL IN.*$/, `$1root ${values.distDir};`, 1],
    [/^(\s*)auth_basic_user_file \S+;\s*# FILL IN.*$/, `$1auth_basic_user_file ${values.passwordFile};`, 1],
    [/^(\s*)proxy_pass \S+;\s*# FILL IN.*$/, `$1proxy_pass ${values.apiUrl};`, 1],
  ];
  const filled = fills.reduce((count, [, , n]) => count + n, 0);
  if (marked !== filled) throw new Error(`the shipped site marks ${marked} values, the test fills ${filled}`);
  for (const [pattern, replacement, count] of fills) site = replaceLine(site, pattern, replacement, count);
  site = replaceLine(
    site,
    /^(\s*)listen 80( default_server)?;$/,
    `$1listen ${loopback}:${values.httpPort}$2;`,
    1,
  );
  site = replaceLine(
    site,
    /^(\s*)listen 443( ssl http2(?: default_server)?);$/,
    `$1listen ${loopback}:${values.httpsPort}$2;`,
    2,
  );
  site = replaceLine(site, /^\s*listen \[::\]:(80|443)( ssl http2)?( default_server)?;\n/, "", 3);
  const includes = site.split(shippedSnippetPath).length - 1;
  if (includes === 0) throw new Error("the shipped site includes no header snippet");
  return site.replaceAll(shippedSnippetPath, values.snippetFile);
}

/**
 * Debian's own default site as the nginx package installs it, on the test's port 80. `defaultServer` false
 * drops its `default_server`, as for any other site of the host that sorts before this one.
 */
export async function debianDefaultSite(httpPort: number, defaultServer: boolean): Promise<string> {
  const installed = await debianFile("nginx/sites-available/default");
  const flag = defaultServer ? " default_server" : "";
  let site = replaceLine(
    installed,
    /^(\s*)listen 80 default_server;$/,
    `$1listen ${loopback}:${httpPort}${flag};`,
    1,
  );
  site = replaceLine(site, /^\s*listen \[::\]:80 default_server;\n/, "", 1);
  return site;
}

function mainConfig(prefix: string, siteFiles: readonly string[]): string {
  // What Debian's nginx.conf and modules-enabled/ give a site, with every path inside the prefix.
  return `load_module ${brotliModule};
daemon off;
worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 256; }
http {
    include /etc/nginx/mime.types;
    default_type application/octet-stream;
    sendfile on;
    # Debian's own TLS lines, which the site's servers override.
    ssl_protocols TLSv1 TLSv1.1 TLSv1.2 TLSv1.3;
    ssl_prefer_server_ciphers on;
    # The tests count requests here: the address, user name (not the password) and answer of each.
    log_format norvane_e2e '$msec $remote_addr "$remote_user" $server_protocol $status "$request"';
    access_log ${prefix}/access.log norvane_e2e;
    client_body_temp_path ${prefix}/temp/body;
    proxy_temp_path ${prefix}/temp/proxy;
    fastcgi_temp_path ${prefix}/temp/fastcgi;
    uwsgi_temp_path ${prefix}/temp/uwsgi;
    scgi_temp_path ${prefix}/temp/scgi;
${siteFiles.map((file) => `    include ${file};\n`).join("")}}
`;
}

/** One line of the test's access log. */
export interface AccessLogEntry {
  timeMs: number;
  address: string;
  /** The user name the request carried, whether or not its password was right; "" for none. */
  user: string;
  protocol: string;
  status: number;
  /** The request line, e.g. `POST /api/v1/query_range?query=… HTTP/1.1`. */
  request: string;
}

export function parseAccessLog(text: string): AccessLogEntry[] {
  const entries: AccessLogEntry[] = [];
  for (const line of text.split("\n")) {
    const match = /^(\S+) (\S+) "(.*?)" (\S+) (\d+) "(.*)"$/.exec(line);
    if (match === null) continue;
    const [, time, address, user, protocol, status, request] = match;
    entries.push({
      timeMs: Number(time) * 1000,
      address: address ?? "",
      user: user === "-" ? "" : (user ?? ""),
      protocol: protocol ?? "",
      status: Number(status),
      request: request ?? "",
    });
  }
  return entries;
}

/** The shipped site running in a foreground nginx on loopback, with the test's certificate and password. */
export interface NginxSite {
  /** https://localhost:PORT, the name filled in, on loopback */
  readonly origin: string;
  /** http://127.0.0.1:PORT, the redirecting server */
  readonly httpOrigin: string;
  /** The server_name filled in, where the redirect must point. */
  readonly serverName: string;
  readonly cert: string;
  /** The TLS port, for clients that take an address and port. */
  readonly httpsPort: number;
  readonly distDir: string;
  readonly credentials: { username: string; password: string };
  /** What `nginx -t` said about the rendered site. */
  readonly configTest: string;
  /** The prefix and main config this nginx runs with (`nginx -p PREFIX -c CONFIG`). */
  readonly prefix: string;
  readonly configFile: string;
  readonly pid: number;
  /** The tail of nginx's error log, for failure messages. */
  errorLogTail(): Promise<string>;
  /** Every request nginx has logged so far, oldest first. */
  accessLog(): Promise<AccessLogEntry[]>;
  /** Writes the password file anew for the same user, as an operator changing the password does. */
  changePassword(password: string): Promise<void>;
  stop(): Promise<void>;
}

export interface NginxSiteOptions {
  /** The built app to copy and compress as the site's dist/. */
  builtApp: string;
  /** The query server's API URL with its final slash. */
  apiUrl: string;
  credentials: { username: string; password: string };
  /** How the password file holds the password; the guide's unless given. */
  passwordHash?: PasswordHash;
  /** The certificate's key type; ECDSA unless given. */
  certificateKey?: CertificateKey;
  /** Another site of the host on the same port 80, included before this one as sites-enabled/ sorts it. */
  otherSite?: (httpPort: number) => Promise<string>;
  /**
   * The basic-auth header the query server asks for, put in place of the site's cleared one as the guide
   * tells an operator whose store has a password; absent keeps the site as shipped.
   */
  upstreamAuthorization?: string;
}

/** The ways a password file can hold the password: bcrypt, SHA-256 crypt at its fewest rounds, salted SHA-1. */
export type PasswordHash = "bcrypt" | "sha256-crypt" | "ssha";

/** The hash the guide's step 5 writes. */
export const guidePasswordHash: PasswordHash = "ssha";

/** The guide, whose step 5 the tests follow to write the password file. */
export const shippedGuideFile = join(repoRoot, "deploy", "README.md");

/**
 * The guide's commands for the user's line of the password file, to run with PASSWORD and USER_NAME set:
 * its shell block that writes `{SSHA}`, printing the line instead of writing /etc/nginx's file.
 */
export async function guidePasswordCommand(): Promise<string> {
  const guide = await readFile(shippedGuideFile, "utf8");
  const blocks = [...guide.matchAll(/```sh\n([\s\S]*?)```/g)]
    .map((match) => match[1] ?? "")
    .filter((block) => block.includes("{SSHA}"));
  if (blocks.length !== 1)
    throw new Error(`the guide has ${blocks.length} shell blocks writing {SSHA}, not 1`);
  let command = blocks[0] ?? "";
  command = replaceLine(command, /^\s*USER_NAME=alice$\n/, "", 1);
  command = replaceLine(command, /\| sudo tee \/etc\/nginx\/norvane\.htpasswd >\/dev\/null$/, "", 1);
  return command;
}

function nginxArgs(prefix: string, configFile: string): string[] {
  return ["-p", prefix, "-e", join(prefix, "error.log"), "-c", configFile];
}

/** Writes a password file as the guide says, here with the test's user and password. */
async function writePasswordFile(
  file: string,
  hash: PasswordHash,
  credentials: { username: string; password: string },
): Promise<void> {
  if (hash === "ssha") {
    const env = { ...process.env, PASSWORD: credentials.password, USER_NAME: credentials.username };
    await writeFile(file, (await run("bash", ["-c", await guidePasswordCommand()], { env })).stdout);
  } else {
    const flags = hash === "bcrypt" ? ["-B"] : ["-2", "-r", "1000"];
    await run("htpasswd", ["-c", "-b", ...flags, file, credentials.username, credentials.password]);
  }
  // The workers read it on every request and run as nobody when the test runs as root.
  await chmod(file, 0o644);
}

/** Renders the shipped site for loopback into a temporary prefix, checks it with `nginx -t` and starts it. */
export async function startNginxSite(options: NginxSiteOptions): Promise<NginxSite> {
  const prefix = await mkdtemp(join(tmpdir(), "norvane-e2e-nginx-"));
  let child: RunningProcess | undefined;
  try {
    // Workers run as nobody when the test runs as root: everything they read must be world-readable.
    await chmod(prefix, 0o755);
    await mkdir(join(prefix, "temp"));
    const distDir = join(prefix, "dist");
    await cp(options.builtApp, distDir, { recursive: true });
    await compressAssets(distDir);
    await run("chmod", ["-R", "a+rX", distDir]);
    const tls = await makeSelfSignedCertificate(prefix, options.certificateKey);
    const passwordFile = join(prefix, "htpasswd");
    await writePasswordFile(passwordFile, options.passwordHash ?? guidePasswordHash, options.credentials);
    const snippetFile = join(prefix, "norvane-security-headers.conf");
    await writeFile(snippetFile, await readFile(shippedSnippetFile, "utf8"));
    const [httpPort, httpsPort] = [await freePort(), await freePort()];
    const siteFile = join(prefix, "norvane.conf");
    const serverName = "localhost";
    const site = renderSite(await readFile(shippedSiteFile, "utf8"), {
      serverName,
      certFile: tls.certFile,
      keyFile: tls.keyFile,
      distDir,
      passwordFile,
      apiUrl: options.apiUrl,
      httpPort,
      httpsPort,
      snippetFile,
    });
    const upstream = options.upstreamAuthorization;
    await writeFile(
      siteFile,
      upstream === undefined
        ? site
        : replaceLine(
            site,
            /^(\s*)proxy_set_header Authorization "";$/,
            `$1proxy_set_header Authorization "${upstream}";`,
            1,
          ),
    );
    const siteFiles = [siteFile];
    if (options.otherSite !== undefined) {
      const otherFile = join(prefix, "other-site.conf");
      await writeFile(otherFile, await options.otherSite(httpPort));
      siteFiles.unshift(otherFile);
    }
    const configFile = join(prefix, "nginx.conf");
    await writeFile(configFile, mainConfig(prefix, siteFiles));

    const tested = await run("nginx", ["-t", ...nginxArgs(prefix, configFile)]).catch((error: unknown) => {
      const failure = error as { stderr?: string };
      throw new Error(`nginx -t refused the rendered site:\n${failure.stderr ?? String(error)}`);
    });
    child = await startProcess("nginx", nginxArgs(prefix, configFile), join(prefix, "nginx.out"));
    const started = child;
    // By name: the site answers only a handshake that asks for its own (an address sends no name).
    const origin = `https://${serverName}:${httpsPort}`;
    const errorLogTail = async () =>
      (await readFile(join(prefix, "error.log"), "utf8").catch(() => "")).split("\n").slice(-30).join("\n");
    await waitFor("nginx to answer", async () => {
      if (started.exited()) throw new Error(`nginx exited:\n${started.logTail()}\n${await errorLogTail()}`);
      return (await siteRequest(`${origin}/`, tls.cert)).status === 401 ? true : undefined;
    });
    return {
      origin,
      httpOrigin: `http://${loopback}:${httpPort}`,
      serverName,
      cert: tls.cert,
      httpsPort,
      distDir,
      credentials: options.credentials,
      configTest: tested.stderr,
      prefix,
      configFile,
      pid: started.pid,
      errorLogTail,
      accessLog: async () => parseAccessLog(await readFile(join(prefix, "access.log"), "utf8")),
      changePassword: (password) =>
        writePasswordFile(passwordFile, options.passwordHash ?? guidePasswordHash, {
          username: options.credentials.username,
          password,
        }),
      stop: async () => {
        await started.stop();
        await rm(prefix, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await child?.stop();
    await rm(prefix, { recursive: true, force: true });
    throw error;
  }
}
