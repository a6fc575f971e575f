/*
 * Starts the demo from the command line and keeps it running until a signal stops it. Options are
 * read first, then the app is built if stale, and only then does the server listen, because it
 * serves the build directory. The addresses printed afterwards come from the running server, whose
 * port can differ from the one asked for. main() returns the exit code, and the last statement
 * ends the process with it.
 */
import { existsSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import qrcode from "qrcode-terminal";
import { buildApp, defaultDistDir, isBuildStale } from "../scripts/app_build.ts";
import { targetLinkQuery } from "../src/presentation/graphics/settings/target_link.ts";
import { type DemoServer, startDemoServer } from "./demo_server.ts";
import { defaultDemoTarget, demoTargets, instanceLabel } from "./relay_simulation.ts";
import { parseStartOptions, startUsage } from "./start_options.ts";

/**
 * Counts the first port as well: starting at 5173, the last one tried is 5192.
 */
const portAttempts = 20;

/**
 * Moves to the next port only while the current one is taken; any other error is thrown at once.
 */
async function listenFromPort(host: string, firstPort: number): Promise<DemoServer> {
  for (let port = firstPort; ; port++) {
    try {
      return await startDemoServer({ host, port, distDir: defaultDistDir });
    } catch (error) {
      const inUse = (error as NodeJS.ErrnoException).code === "EADDRINUSE";
      // The limit never passes the highest valid port: from 65530 the tries end at 65535. Port 0
      // asks the system for a free port, so counting up from it would make no sense.
      if (!inUse || firstPort === 0 || port >= Math.min(65_535, firstPort + portAttempts - 1)) throw error;
    }
  }
}

/**
 * The first IPv4 address that isn't internal, in the order the system lists the interfaces, or
 * undefined if there is none. With several networks it need not be the one a phone is on.
 */
function lanAddress(): string | undefined {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const a of addresses ?? []) {
      if (a.family === "IPv4" && !a.internal) return a.address;
    }
  }
  return undefined;
}

function printTargets(url: string): void {
  console.log("\nSimulated relays (instance host, port, job):");
  for (const t of demoTargets) {
    // The default target is recognised by object identity, so defaultDemoTarget has to be an
    // element of demoTargets for the short path and the tag to appear.
    const path = t === defaultDemoTarget ? "/metrics" : `/metrics/${t.name}`;
    const tag = t === defaultDemoTarget ? " (default)" : "";
    console.log(
      `  ${t.instance.padEnd(16)} ${String(t.port).padEnd(6)} ${t.job.padEnd(16)} ${url}${path}${tag}`,
    );
    console.log(`  ${"".padEnd(16)} ${t.description}`);
    const link = targetLinkQuery({ instance: t.instance, port: BigInt(t.port), job: t.job, names: t.names });
    console.log(`  ${"".padEnd(16)} open on it: ${url}/${link}`);
  }
  console.log(
    `\nQuery API: ${url}/api/v1/query_range (instance label "${instanceLabel(defaultDemoTarget)}" etc.)`,
  );
}

async function main(): Promise<number> {
  const options = parseStartOptions(process.argv.slice(2));
  if ("error" in options) {
    console.error(`${options.error}\n\n${startUsage}`);
    // Exit code 2 marks a wrong command line, apart from 1 for a failure while running.
    return 2;
  }
  if (options.help) {
    console.log(startUsage);
    return 0;
  }
  if (isBuildStale()) {
    console.log("The app is not built or older than its sources: building it…");
    try {
      await buildApp();
    } catch (error) {
      // A failed build is fatal only if there is no earlier index.html to serve.
      if (!existsSync(join(defaultDistDir, "index.html"))) throw error;
      console.warn(`${error instanceof Error ? error.message : error}: serving the previous build.`);
    }
  }
  const server = await listenFromPort(options.host, options.port);
  console.log(`\nNorvane demo: ${server.url}/`);
  // These two addresses mean "all interfaces" and can't be opened from another device, so a
  // concrete address is looked up for the link and the QR code.
  const wildcard = options.host === "0.0.0.0" || options.host === "::";
  const lan = wildcard ? lanAddress() : undefined;
  if (lan !== undefined) {
    // The port is taken from the server's URL because options.port may be 0 or may have been in
    // use.
    const lanUrl = `http://${lan}:${new URL(server.url).port}/`;
    console.log(`On your network: ${lanUrl}`);
    qrcode.generate(lanUrl, { small: true }, (code) => console.log(code));
  } else if (wildcard) {
    console.log("No network address found besides loopback.");
  }
  printTargets(server.url);
  console.log("\nPress Ctrl+C to stop.");

  // Holds main() open until the server has closed. A failing close is printed but still resolves,
  // so the process ends instead of hanging.
  await new Promise<void>((resolve) => {
    const stop = (signal: NodeJS.Signals) => {
      console.log(`\n${signal}: stopping the demo server.`);
      // A second signal means the user does not want to wait for open connections.
      process.once("SIGINT", () => process.exit(130));
      server.close().then(resolve, (error: unknown) => {
        console.error(error);
        resolve();
      });
    };
    // `once` removes this handler when it fires, leaving the next SIGINT to the one that exits
    // with 130, the shell's usual code for an interrupt (128 + 2).
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
  });
  return 0;
}

// The explicit exit ends the process even if something still keeps the event loop alive.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
