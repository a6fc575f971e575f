import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { defaultDistDir } from "./support/app_build.ts";

// The start screen is styled by the build's own sheet: the chunks the page loads at start carry no style
// engine and no MUI component. A stray import of either into the entry would pass every other test and
// only show as weight, so the built files are read for what MUI, its theme builder and emotion leave in a bundle.

const markers = [/data-emotion/, /MuiButtonBase/, /stylis/, /contrastThreshold/];

async function builtScripts(): Promise<{ start: string[]; later: string[] }> {
  const html = await readFile(join(defaultDistDir, "index.html"), "utf8");
  const start = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1] ?? "");
  const all = (await readdir(join(defaultDistDir, "assets")))
    .filter((name) => name.endsWith(".js"))
    .map((name) => `assets/${name}`);
  return { start, later: all.filter((name) => !start.includes(name)) };
}

test("the start's chunks hold no style engine and no MUI component; the drawer's chunk holds them", async () => {
  const { start, later } = await builtScripts();
  expect(start.length).toBeGreaterThan(0);
  for (const name of start) {
    const text = await readFile(join(defaultDistDir, name), "utf8");
    for (const marker of markers) expect(text, `${name} holds ${marker}`).not.toMatch(marker);
  }
  // The markers are what a bundle of MUI really holds: the drawer's chunk shows every one.
  const drawer = await Promise.all(later.map((name) => readFile(join(defaultDistDir, name), "utf8")));
  for (const marker of markers)
    expect(
      drawer.some((text) => marker.test(text)),
      `a later chunk holds ${marker}`,
    ).toBe(true);
});
