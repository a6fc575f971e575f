/*
 * Holds the web manifest and the page's HTML to the app's own constants, so a title or surface
 * colour changed in code but not in these static files fails here. Both files are read as plain
 * text from the source tree, so neither a build nor a browser is needed.
 */
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { appTitle } from "./my_app";
import { schemeColors } from "./presentation/theme/scheme_colors";

/**
 * The trailing slash keeps the parent directory as the base for relative paths; a path with a
 * leading slash would resolve from the file system's root instead.
 */
const root = new URL("../", import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), "utf8");

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

describe("the installable app", () => {
  const manifest = JSON.parse(read("public/manifest.webmanifest")) as {
    name: string;
    short_name: string;
    display: string;
    start_url: string;
    theme_color: string;
    background_color: string;
    icons: ManifestIcon[];
  };

  it("is named and coloured like the app", () => {
    expect(manifest.name).toBe(appTitle);
    expect(manifest.short_name).toBe(appTitle);
    expect(manifest.display).toBe("standalone");
    expect(manifest.start_url).toBeTruthy();
    expect(manifest.theme_color).toBe(schemeColors.surface);
    expect(manifest.background_color).toBe(schemeColors.surface);
  });

  it("lists an SVG and the 192 and 512 px icons, each of which exists", () => {
    // Maskable icons are left out so that they cannot stand in for a missing ordinary size.
    // Further sizes and another order still pass.
    const sizes = manifest.icons.filter((icon) => icon.purpose !== "maskable").map((icon) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(["any", "192x192", "512x512"]));
    for (const icon of manifest.icons) expect(existsSync(new URL(`public/${icon.src}`, root))).toBe(true);
  });

  it("is linked from the page with the same theme colour and a safe-area viewport", () => {
    const html = read("index.html");
    expect(html).toContain('<html lang="en-US">');
    expect(html).toContain('rel="manifest" href="./manifest.webmanifest"');
    // Behind basic authentication the browser sends the password for the manifest only when asked to.
    expect(html).toMatch(/<link rel="manifest"[^>]* crossorigin="use-credentials"/);
    expect(html).toContain(`name="theme-color" content="${schemeColors.surface}"`);
    expect(html).toContain("viewport-fit=cover");
    expect(html).toContain(`<title>${appTitle}</title>`);
  });
});
