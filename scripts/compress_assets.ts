import { readdir, readFile, writeFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Media types of the text assets a build holds; these are served compressed, images and fonts as they are. */
export const textAssetTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".webmanifest": "application/manifest+json",
  ".json": "application/json",
  ".map": "application/json",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml",
};

/** Whether a file name is a text asset that the build compresses. */
export function isTextAsset(name: string): boolean {
  return Object.hasOwn(textAssetTypes, extname(name).toLowerCase());
}

async function textAssetsUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && isTextAsset(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

async function compressFile(path: string): Promise<void> {
  const source = await readFile(path);
  // Built once and served many times, so both use their slowest, smallest setting.
  const [br, gz] = await Promise.all([
    brotli(source, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
    gzipped(source, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
}

/**
 * Writes `NAME.br` and `NAME.gz` beside each text asset under `outDir`, for servers that send precompressed
 * files (nginx's gzip_static and brotli_static, the demo server). The build's last step: it must follow
 * every step that rewrites a file, or the compressed copies would be stale.
 */
export async function compressAssets(outDir: string): Promise<void> {
  const files = await textAssetsUnder(outDir);
  await Promise.all(files.map(compressFile));
}
