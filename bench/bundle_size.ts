import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { type RawSourceMap, SourceMapConsumer } from "source-map-js";

/** Where bundle bytes come from, in the order the report lists them. */
/** The compression the bundle figures are measured at: each format's strongest. */
export const gzipLevel = 9;
export const brotliQuality = 11;

export const bundleGroups = [
  "react-dom",
  "preact",
  "MUI core",
  "MUI components",
  "mobx",
  "ours",
  "other",
] as const;
export type BundleGroup = (typeof bundleGroups)[number];

export interface GroupBytes {
  readonly minified: number;
  readonly gzip: number;
  readonly brotli: number;
}

export interface BundleFile {
  readonly name: string;
  readonly minified: number;
  readonly gzip: number;
  readonly brotli: number;
}

export interface BundleResult {
  /** The initial chunk set: the entry, its static imports and CSS, as index.html references them. */
  readonly files: readonly BundleFile[];
  /** The initial chunk set's sum. */
  readonly total: GroupBytes;
  /** index.html itself, which carries the prerendered start screen and its styles. */
  readonly document: BundleFile;
  /** Chunks in the build that index.html does not reference: loaded later, if at all. */
  readonly later: readonly BundleFile[];
  readonly groups: Readonly<Record<BundleGroup, GroupBytes>>;
  /** Minified bytes of "other" per npm package (or "(unmapped)"), largest first. */
  readonly otherPackages: readonly { readonly name: string; readonly minified: number }[];
  /**
   * Minified bytes of "MUI components" per component folder of @mui/material (or package), largest
   * first; absent from runs made before the components were split out.
   */
  readonly muiComponents?: readonly { readonly name: string; readonly minified: number }[];
}

const muiFamily = new Set([
  "@mui",
  "@emotion",
  "@popperjs",
  "stylis",
  "react-transition-group",
  "react-is",
  "hoist-non-react-statics",
  "clsx",
  "prop-types",
  "@babel/runtime",
]);

/** The npm package a source path belongs to, or undefined for our own sources. */
function packageOf(source: string): string | undefined {
  const at = source.lastIndexOf("node_modules/");
  if (at < 0) return undefined;
  const parts = source.slice(at + "node_modules/".length).split("/");
  return parts[0]?.startsWith("@") ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * Folders of @mui/material that are not a component: the theme, style helpers and shared hooks that any
 * component needs. Every other folder is a component or serves components (the transitions).
 */
const muiCoreFolders = new Set([
  "styles",
  "utils",
  "colors",
  "locale",
  "className",
  "zero-styled",
  "DefaultPropsProvider",
]);

function muiFolderOf(source: string): string {
  return source.slice(source.lastIndexOf("@mui/material/") + "@mui/material/".length).split("/")[0] ?? "";
}

/** Whether a MUI-family source is one of the library's components rather than its theme and style engine. */
function isMuiComponent(pkg: string, source: string): boolean {
  if (pkg === "react-transition-group") return true;
  if (pkg !== "@mui/material") return false;
  const folder =
    source.slice(source.lastIndexOf("@mui/material/") + "@mui/material/".length).split("/")[0] ?? "";
  // A file at the package's top (its index) is no component.
  return !folder.endsWith(".mjs") && !muiCoreFolders.has(folder);
}

function groupOf(pkg: string | undefined, source: string): BundleGroup {
  if (pkg === undefined) return /(^|\/)src\//.test(source) ? "ours" : "other";
  if (pkg === "react-dom" || pkg === "scheduler") return "react-dom";
  if (pkg === "preact") return "preact";
  if (pkg === "mobx" || pkg === "mobx-react-lite") return "mobx";
  const scope = pkg.startsWith("@") ? (pkg.split("/")[0] as string) : pkg;
  if (muiFamily.has(scope) || muiFamily.has(pkg))
    return isMuiComponent(pkg, source) ? "MUI components" : "MUI core";
  return "other";
}

/** The group a source path of the bundle's source map belongs to. */
export function sourceGroupOf(source: string): BundleGroup {
  return groupOf(packageOf(source), source);
}

function compressed(bytes: Buffer): { gzip: number; brotli: number } {
  return {
    gzip: gzipSync(bytes, { level: gzipLevel }).length,
    brotli: brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }).length,
  };
}

function fileSizes(outDir: string, name: string): BundleFile {
  const bytes = readFileSync(join(outDir, name));
  return { name, minified: bytes.length, ...compressed(bytes) };
}

/** The assets the start page references: its module scripts, preloads and style sheets. */
function loadedAssets(outDir: string): string[] {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const refs = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)) {
    refs.add((match[1] as string).replace(/^\.?\//, ""));
  }
  return [...refs];
}

/**
 * Minified characters per source of one chunk: each mapping owns the generated text up to the next
 * mapping (or the line's end). Bundles are ASCII but for a few literals, so characters stand for bytes.
 */
function charsPerSource(code: string, map: RawSourceMap): Map<string, number> {
  const lines = code.split("\n");
  const owned = new Map<string, number>();
  const add = (source: string, n: number) => owned.set(source, (owned.get(source) ?? 0) + n);
  let mapped = 0;
  let previous: { line: number; column: number; source: string | null } | undefined;
  const close = (line: number, column: number) => {
    if (previous === undefined) return;
    const end = line === previous.line ? column : (lines[previous.line - 1]?.length ?? previous.column);
    const length = Math.max(0, end - previous.column);
    add(previous.source ?? "(unmapped)", length);
    mapped += length;
  };
  new SourceMapConsumer(map).eachMapping((m) => {
    close(m.generatedLine, m.generatedColumn);
    previous = { line: m.generatedLine, column: m.generatedColumn, source: m.source };
  }, undefined);
  close(Number.POSITIVE_INFINITY, 0);
  add("(unmapped)", Math.max(0, code.length - mapped));
  return owned;
}

/**
 * Sizes of the initial chunk set, compressed as a server would send it, and split by
 * package. Compressed bytes per group are estimated: each chunk's compressed size is shared out in
 * proportion to the minified bytes its source map gives each group (compression ratios differ
 * somewhat between libraries, so the split is approximate; the totals are exact).
 */
export function measureBundle(outDir: string): BundleResult {
  const loaded = loadedAssets(outDir);
  const assetsDir = join(outDir, "assets");
  const all = existsSync(assetsDir)
    ? readdirSync(assetsDir)
        .filter((f) => /\.(js|css)$/.test(f))
        .map((f) => `assets/${f}`)
    : [];
  const files: BundleFile[] = [];
  const groups = Object.fromEntries(
    bundleGroups.map((g) => [g, { minified: 0, gzip: 0, brotli: 0 }]),
  ) as Record<BundleGroup, { minified: number; gzip: number; brotli: number }>;
  const other = new Map<string, number>();
  const components = new Map<string, number>();

  for (const name of loaded) {
    const bytes = readFileSync(join(outDir, name));
    const sizes = compressed(bytes);
    files.push({ name, minified: bytes.length, ...sizes });
    const shares = new Map<BundleGroup, number>();
    const mapPath = join(outDir, `${name}.map`);
    if (name.endsWith(".js") && existsSync(mapPath)) {
      const map = JSON.parse(readFileSync(mapPath, "utf8")) as RawSourceMap;
      const code = bytes.toString("utf8");
      for (const [source, chars] of charsPerSource(code, map)) {
        const pkg = packageOf(source);
        const group = groupOf(pkg, source);
        shares.set(group, (shares.get(group) ?? 0) + chars);
        if (group === "other") {
          const key = pkg ?? (source === "(unmapped)" ? "(unmapped)" : source);
          other.set(key, (other.get(key) ?? 0) + chars);
        }
        if (group === "MUI components") {
          const key = pkg === "@mui/material" ? muiFolderOf(source) : (pkg as string);
          components.set(key, (components.get(key) ?? 0) + chars);
        }
      }
    } else {
      // Style sheets come from MUI's emotion at run time or from our own index; a built .css is ours.
      shares.set("ours", bytes.length);
    }
    const totalChars = [...shares.values()].reduce((a, b) => a + b, 0) || 1;
    for (const [group, chars] of shares) {
      const part = chars / totalChars;
      groups[group].minified += part * bytes.length;
      groups[group].gzip += part * sizes.gzip;
      groups[group].brotli += part * sizes.brotli;
    }
  }
  const total = files.reduce(
    (sum, f) => ({
      minified: sum.minified + f.minified,
      gzip: sum.gzip + f.gzip,
      brotli: sum.brotli + f.brotli,
    }),
    { minified: 0, gzip: 0, brotli: 0 },
  );
  return {
    files,
    total,
    groups,
    muiComponents: [...components.entries()]
      .map(([name, minified]) => ({ name, minified }))
      .sort((a, b) => b.minified - a.minified),
    otherPackages: [...other.entries()]
      .map(([name, minified]) => ({ name, minified }))
      .sort((a, b) => b.minified - a.minified),
    document: fileSizes(outDir, "index.html"),
    later: all.filter((f) => !loaded.includes(f)).map((f) => fileSizes(outDir, f)),
  };
}
