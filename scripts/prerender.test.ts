/*
 * Checks withStartScreen on small page strings, with no Vite build and no rendering. One test
 * compares the whole resulting page; the others feed it pages whose shape it must reject.
 */
import { describe, expect, it } from "vitest";
import { withStartScreen } from "./prerender.ts";

const screen = { html: "<main>cards</main>", styleTags: '<style data-emotion="css a1">.css-a1{}</style>' };

/**
 * Head and body are inserted as given, with no whitespace added, so the expected page can be
 * compared character for character.
 */
function page(head: string, body: string): string {
  return `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;
}

describe("withStartScreen", () => {
  it("fills the empty root and puts the styles last in the head, after the page's own", () => {
    const built = page('<script type="module" src="./assets/index.js"></script>', '<div id="root"></div>');
    expect(withStartScreen(built, screen)).toBe(
      page(
        `<script type="module" src="./assets/index.js"></script>${screen.styleTags}`,
        '<div id="root"><main>cards</main></div>',
      ),
    );
  });

  // The first two lack the exact empty root string, the third has it twice, and the last has no
  // closing head tag.
  it.each([
    { name: "no root", built: page("", "<div></div>") },
    { name: "a root that already holds markup", built: page("", '<div id="root"><p>x</p></div>') },
    { name: "two roots", built: page("", '<div id="root"></div><div id="root"></div>') },
    { name: "no head", built: '<body><div id="root"></div></body>' },
  ])("refuses a page with $name rather than guess", ({ built }) => {
    // Both error messages name index.html, so this pattern covers either check.
    expect(() => withStartScreen(built, screen)).toThrow(/index\.html/);
  });
});
