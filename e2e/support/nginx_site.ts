import { execFile } from "node:child_process";
import { chmod, cp, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { compressAssets } from "../../scripts/compress_assets.ts";
import { loopback } from "../../testing/servers/loopback.ts";
import { type RunningProcess, startProcess } from "./child_process.ts";
import { freePort, waitFor } from "./net.ts";
import { siteRequest } from "./nginx_http.ts";
import { makeSelfSignedCertificate } from "./tls.ts";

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
  site = replaceLine(site, /^(\s*)listen 80;$/, `$1listen ${loopback}:${values.httpPort};`, 1);
  site = replaceLine(
    site,
    /^(\s*)listen 443 ssl http2;$/,
    `$1listen ${loopback}:${values.httpsPort} ssl http2;`,
    1,
  );
  site = replaceLine(site, /^\s*listen \[::\]:(80|443)( ssl http2)?;\n/, "", 2);
  const includes = site.split(shippedSnippetPath).length - 1;
  if (includes === 0) throw new Error("the shipped site includes no header snippet");
  return site.replaceAll(shippedSnippetPath, values.snippetFile);
}

function mainConfig(prefix: string, siteFile: string): string {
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
    # The tests count requests here: the address, user name (not the password) and answer of each.
    log_format norvane_e2e '$msec $remote_addr "$remote_user" $server_protocol $status "$request"';
    access_log ${prefix}/access.log norvane_e2e;
    client_body_temp_path ${prefix}/temp/body;
    proxy_temp_path ${prefix}/temp/proxy;
    fastcgi_temp_path ${prefix}/temp/fastcgi;
    uwsgi_temp_path ${prefix}/temp/uwsgi;
    scgi_temp_path ${prefix}/temp/scgi;
    include ${siteFile};
}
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
  /** https://127.0.0.1:PORT */
  readonly origin: string;
  /** http://127.0.0.1:PORT, the redirecting server */
  readonly httpOrigin: string;
  /** The server_name filled in, where the redirect must point. */
  readonly serverName: string;
  readonly cert: string;
  readonly distDir: string;
  readonly credentials: { username: string; password: string };
  /** What `nginx -t` said about the rendered site. */
  readonly configTest: string;
  readonly pid: number;
  /** The tail of nginx's error log, for failure messages. */
  errorLogTail(): Promise<string>;
  /** Every request nginx has logged so far, oldest first. */
  accessLog(): Promise<AccessLogEntry[]>;
  stop(): Promise<void>;
}

export interface NginxSiteOptions {
  /** The built app to copy and compress as the site's dist/. */
  builtApp: string;
  /** The query server's API URL with its final slash. */
  apiUrl: string;
  credentials: { username: string; password: string };
  /**
   * The basic-auth header the query server asks for, put in place of the site's cleared one as the guide
   * tells an operator whose store has a password; absent keeps the site as shipped.
   */
  upstreamAuthorization?: string;
}

function nginxArgs(prefix: string, configFile: string): string[] {
  return ["-p", prefix, "-e", join(prefix, "error.log"), "-c", configFile];
}

/** Writes a password file as the README says: `htpasswd -c -B FILE USER`, here with the password inline. */
async function writePasswordFile(file: string, username: string, password: string): Promise<void> {
  await run("htpasswd", ["-c", "-b", "-B", file, username, password]);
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
    const tls = await makeSelfSignedCertificate(prefix);
    const passwordFile = join(prefix, "htpasswd");
    await writePasswordFile(passwordFile, options.credentials.username, options.credentials.password);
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
    const configFile = join(prefix, "nginx.conf");
    await writeFile(configFile, mainConfig(prefix, siteFile));

    const tested = await run("nginx", ["-t", ...nginxArgs(prefix, configFile)]).catch((error: unknown) => {
      const failure = error as { stderr?: string };
      throw new Error(`nginx -t refused the rendered site:\n${failure.stderr ?? String(error)}`);
    });
    child = await startProcess("nginx", nginxArgs(prefix, configFile), join(prefix, "nginx.out"));
    const started = child;
    const origin = `https://${loopback}:${httpsPort}`;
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
      distDir,
      credentials: options.credentials,
      configTest: tested.stderr,
      pid: started.pid,
      errorLogTail,
      accessLog: async () => parseAccessLog(await readFile(join(prefix, "access.log"), "utf8")),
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
