// `npx tsx bench/compare_drawer_input.ts --before=DIR [--loads=N]`: the drawer's form taking typed text
// alone, this tree's build against another one, loads alternating. Written to bench/drawer_input_comparison.json.
import { writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { measureDrawerInput } from "./drawer_input.ts";
import { buildAppWithSourceMaps } from "./support/app_build.ts";
import { cpuSlowdown, launchChromium } from "./support/browser.ts";
import { machineInfo } from "./support/machine.ts";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
/**
 * The 3 covers the two dashes and the equals sign: for `--loads=9` the name has 5 letters, so
 * slice(8) leaves "9". An absent flag gives undefined.
 */
const argument = (name: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const before = argument("before");
if (before === undefined) throw new Error("--before=DIR names the build to compare with");
const loads = Number(argument("loads") ?? 7);

/**
 * A relative DIR resolves against the working directory. These keys also name the builds in the
 * results.
 */
const builds = { before: resolve(before), after: await buildAppWithSourceMaps() };
const browser = await launchChromium();
try {
  const drawerInput = await measureDrawerInput(browser, builds, loads);
  const figures = {
    machine: machineInfo(root, `Chromium ${browser.version()}`),
    cpuSlowdown,
    loads,
    drawerInput,
  };
  // Reached only once every load has succeeded, so a failed measurement leaves the earlier JSON
  // untouched.
  writeFileSync(join(root, "bench", "drawer_input_comparison.json"), `${JSON.stringify(figures, null, 2)}\n`);
  // The replacer drops the per-load samples from the console only; the file keeps them.
  console.log(JSON.stringify(figures, (key, value) => (key === "samples" ? undefined : value), 2));
} finally {
  await browser.close();
}
