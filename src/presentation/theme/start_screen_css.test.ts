/*
 * Checks the start screen's generated CSS as plain text, without a browser or a style engine. A
 * small parser picks one rule out of the sheet and turns it into name and value pairs, which the
 * tests compare with the colour scheme and with fixed sizes. Other checks search the whole text
 * for things that must not appear in it.
 */
import { describe, expect, it } from "vitest";
import { schemeColors } from "./scheme_colors";
import { startClasses } from "./start_screen_classes";
import { startScreenCss, startScreenStyleTag } from "./start_screen_css";

/** The declarations of the sheet's first rule for exactly `selector`, as name → value. */
function declarationsOf(selector: string): Record<string, string> {
  // The brace is part of the search, so `.nv-icon` does not stop at `.nv-icon-button`.
  const at = startScreenCss.indexOf(`${selector}{`);
  if (at < 0) throw new Error(`no rule for ${selector}`);
  // The body ends at the first closing brace, so this suits only plain rules without nested
  // blocks.
  const body = startScreenCss.slice(at + selector.length + 1, startScreenCss.indexOf("}", at));
  // Splitting at the first colon alone keeps later colons in the value; the capture leaves an
  // empty third item, which the slice drops.
  return Object.fromEntries(body.split(";").map((d) => d.split(/:(.*)/s).slice(0, 2) as [string, string]));
}

describe("the start screen's style sheet", () => {
  it("fixes the root's text size and keeps the edge swipe from the browser's back gesture", () => {
    // `toMatchObject` lets the rule hold further declarations; the values are compared as text, so
    // `0` is a string here.
    expect(declarationsOf("html")).toMatchObject({
      "font-size": "16px",
      "text-size-adjust": "none",
      "-webkit-text-size-adjust": "none",
      "overscroll-behavior-x": "none",
    });
    expect(declarationsOf("body")).toMatchObject({ margin: "0", "overscroll-behavior": "none" });
  });

  it.each([
    { selector: `.${startClasses.appBar}`, name: "background-color", value: schemeColors.surface },
    { selector: `.${startClasses.card}`, name: "background-color", value: schemeColors.surfaceContainerLow },
    { selector: `.${startClasses.subtitle}`, name: "color", value: schemeColors.onSurfaceVariant },
    { selector: `.${startClasses.progress}`, name: "color", value: schemeColors.primary },
    { selector: `.${startClasses.sheet}`, name: "background-color", value: schemeColors.surfaceContainerLow },
    { selector: `.${startClasses.filledButton}`, name: "background-color", value: schemeColors.primary },
    { selector: `.${startClasses.filledButton}`, name: "color", value: schemeColors.onPrimary },
    {
      selector: `.${startClasses.fieldBox}:focus-within .${startClasses.fieldLabel}`,
      name: "color",
      value: schemeColors.primary,
    },
    {
      selector: `.${startClasses.field}[data-error] .${startClasses.fieldOutline}`,
      name: "border-color",
      value: schemeColors.error,
    },
    {
      selector: `.${startClasses.field}[data-error] .${startClasses.fieldMessage}`,
      name: "color",
      value: schemeColors.error,
    },
  ])("colours $selector's $name from the scheme", ({ selector, name, value }) => {
    // A declaration absent from the rule reads as undefined and fails here too.
    expect(declarationsOf(selector)[name]).toBe(value);
  });

  it("sizes every text in px and keeps the menu button 48 units square", () => {
    expect(startScreenCss).not.toMatch(/font-size:[\d.]+(rem|em|%)/);
    // The 48 comes from the 24px icon plus 12px of padding on either side. The button's own 28px
    // does not count, because the icon sets its own font size and its `1em` width follows that.
    expect(declarationsOf(`.${startClasses.iconButton}`)).toMatchObject({
      padding: "12px",
      "font-size": "28px",
    });
    expect(declarationsOf(`.${startClasses.icon}`)).toMatchObject({ "font-size": "24px", width: "1em" });
  });

  it("gives pressed buttons a state layer", () => {
    // A segment's layer is a background image, which paints over its background colour instead of
    // replacing it; the icon button's layer is the background colour itself.
    expect(declarationsOf(`.${startClasses.segment}:active`)["background-image"]).toMatch(/10%/);
    expect(declarationsOf(`.${startClasses.iconButton}:active`)["background-color"]).toMatch(/10%/);
    expect(declarationsOf(`.${startClasses.filledButton}:active`)["background-image"]).toMatch(/10%/);
  });

  it("is one style tag with nothing that ends it early", () => {
    expect(startScreenStyleTag.startsWith("<style")).toBe(true);
    // An HTML parser ends a style element at its closing tag even inside a CSS string or comment,
    // so the sheet may not hold even the first two characters of one.
    expect(startScreenCss).not.toContain("</");
  });
});
