import { execFileSync } from "node:child_process";
import { buildApp, isBuildStale } from "../../scripts/app_build.ts";
import { findChromium } from "../../scripts/chromium.ts";
import { debianPackageVersion } from "./query_servers.ts";

function firstLine(command: string, args: string[]): string {
  try {
    return (
      execFileSync(command, args, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] }).split("\n")[0] ??
      ""
    );
  } catch (error) {
    return `not available (${(error as Error).message.split("\n")[0]})`;
  }
}

/** Builds `dist/` when it is missing or older than the sources, and says what the suite runs against. */
export default async function globalSetup(): Promise<void> {
  const chromium = findChromium();
  const victoria =
    firstLine("victoria-metrics", ["-version"]).trim() || debianPackageVersion("victoria-metrics");
  console.log(
    [
      "Browser tests run against:",
      `  browser: ${firstLine(chromium, ["--version"])} (${chromium})`,
      `  Prometheus: ${firstLine("prometheus", ["--version"])}`,
      `  VictoriaMetrics: ${victoria}`,
      "  the demo server (demo/demo_server.ts) and the fault server (e2e/support/fault_server.ts)",
    ].join("\n"),
  );
  // NORVANE_E2E_KEEP_DIST=1 runs against dist/ as it is, e.g. while the sources are mid-edit.
  if (process.env.NORVANE_E2E_KEEP_DIST !== "1" && isBuildStale()) {
    console.log("Building the app into dist/ ...");
    await buildApp({ quiet: true });
  }
}
