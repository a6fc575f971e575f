/*
 * Collects the machine's processor, memory and Node version together with the installed version of
 * each reported package, so that measured figures can be read against them. A package whose
 * manifest can't be read yields a text, not an error.
 */
import { readFileSync } from "node:fs";
import { cpus, totalmem } from "node:os";
import { join } from "node:path";

export interface MachineInfo {
  readonly cpuModel: string;
  readonly cores: number;
  readonly memoryGiB: number;
  readonly node: string;
  readonly chromium: string;
  readonly date: string;
  readonly packages: Readonly<Record<string, string>>;
}

const reportedPackages = [
  "preact",
  "@mui/material",
  "@emotion/react",
  "mobx",
  "mobx-react-lite",
  "lossless-json",
  "vite",
  "playwright-core",
  "uplot",
  "chart.js",
  "lighthouse",
];

function installedVersion(root: string, name: string): string {
  try {
    const manifest = JSON.parse(readFileSync(join(root, "node_modules", name, "package.json"), "utf8")) as {
      version?: unknown;
    };
    return typeof manifest.version === "string" ? manifest.version : "unknown";
  } catch {
    // An absent folder, an unreadable manifest and one that isn't valid JSON all end here, so one
    // package can't stop the report.
    return "not installed";
  }
}

/** What the figures were measured on, and with which versions. */
export function machineInfo(root: string, chromiumVersion: string): MachineInfo {
  const list = cpus();
  const packages: Record<string, string> = {};
  for (const name of reportedPackages) packages[name] = installedVersion(root, name);
  // Memory is rounded to tenths of a GiB: 15.58 becomes 15.6.
  return {
    cpuModel: list[0]?.model.trim() ?? "unknown",
    cores: list.length,
    memoryGiB: Math.round((totalmem() / 2 ** 30) * 10) / 10,
    node: process.version,
    chromium: chromiumVersion,
    date: new Date().toISOString(),
    packages,
  };
}
