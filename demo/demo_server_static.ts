import { createReadStream, existsSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { pipeline } from "node:stream";
import { constants, createBrotliCompress, createGzip } from "node:zlib";
import sirv from "sirv";
import { isTextAsset, textAssetTypes } from "../scripts/compress_assets.ts";

export type StaticHandler = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

type Encoding = "br" | "gzip";

const fileSuffix: Record<Encoding, string> = { br: ".br", gzip: ".gz" };

/**
 * The cache rule of the nginx site: Vite's hashed bundles for a year, the service worker's script never
 * stored (so a new build's worker is found at the next launch), everything else revalidated.
 */
export function cacheControlFor(pathname: string): string {
  if (pathname === "/sw.js") return "no-store";
  const hashed = pathname.startsWith("/assets/") && /\.[A-Za-z0-9]+$/.test(pathname);
  return hashed ? "public, max-age=31536000, immutable" : "no-cache";
}

/** The encodings a request accepts, best first, read the way sirv reads them for the precompressed files. */
function acceptedEncodings(req: IncomingMessage): Encoding[] {
  const accept = req.headers["accept-encoding"] ?? "";
  const accepted: Encoding[] = [];
  if (/(br|brotli)/i.test(accept)) accepted.push("br");
  if (accept.includes("gzip")) accepted.push("gzip");
  return accepted;
}

/** The file sirv answers a path with: the file itself, a folder's index.html, or the app for a deep link. */
function servedFile(distDir: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  const file = normalize(join(distDir, decoded.endsWith("/") ? `${decoded}index.html` : decoded));
  if (!file.startsWith(distDir + sep)) return undefined;
  if (existsSync(file) && statSync(file).isFile()) return file;
  if (existsSync(join(file, "index.html"))) return join(file, "index.html");
  // sirv's single-page fallback covers paths without an extension only.
  return extname(decoded) === "" ? join(distDir, "index.html") : undefined;
}

/**
 * Compresses a text asset that the build left without the accepted precompressed copy (a plain `vite build`),
 * so the demo never sends its bundle uncompressed to a browser that accepts brotli or gzip.
 */
function compressOnTheFly(req: IncomingMessage, res: ServerResponse, distDir: string, pathname: string) {
  const accepted = acceptedEncodings(req);
  if (accepted.length === 0) return false;
  const file = servedFile(distDir, pathname);
  if (file === undefined || !isTextAsset(file)) return false;
  if (accepted.some((encoding) => existsSync(file + fileSuffix[encoding]))) return false;
  const encoding = accepted[0] as Encoding;
  const stats = statSync(file);
  const etag = `W/"${stats.size}-${stats.mtime.getTime()}-${encoding}"`;
  res.setHeader("Vary", "Accept-Encoding");
  res.setHeader("ETag", etag);
  res.setHeader("Cache-Control", cacheControlFor(pathname));
  if (req.headers["if-none-match"] === etag) {
    res.writeHead(304);
    res.end();
    return true;
  }
  res.writeHead(200, {
    "Content-Type": textAssetTypes[extname(file).toLowerCase()] ?? "application/octet-stream",
    "Content-Encoding": encoding,
    "Last-Modified": stats.mtime.toUTCString(),
  });
  if (req.method === "HEAD") {
    res.end();
    return true;
  }
  // Fast settings: this runs per request, the build's copies are the small ones.
  const compressor =
    encoding === "br"
      ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
      : createGzip({ level: 6 });
  pipeline(createReadStream(file), compressor, res, (error) => {
    if (error !== undefined && error !== null) res.destroy();
  });
  return true;
}

/** Serves the built app: precompressed copies where the build wrote them, else compressed on the fly. */
export function staticHandler(distDir: string | undefined): StaticHandler | undefined {
  if (distDir === undefined || !existsSync(join(distDir, "index.html"))) return undefined;
  const root = resolve(distDir);
  const files = sirv(root, {
    etag: true,
    single: true,
    brotli: true,
    gzip: true,
    setHeaders(res, pathname) {
      res.setHeader("Cache-Control", cacheControlFor(pathname));
      if (pathname.endsWith(".webmanifest")) res.setHeader("Content-Type", "application/manifest+json");
    },
  });
  return (req, res, next) => {
    const pathname = new URL(req.url ?? "/", "http://demo.invalid").pathname;
    if (!compressOnTheFly(req, res, root, pathname)) files(req, res, next);
  };
}
