// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { serveSeries, storeOn } from "../../../../test/series_server";
import { DrawerLists, rehearseLists } from "./drawer_lists";

afterEach(() => cleanup());

/** The style rules emotion has written into the document so far. */
function styleRules(): string[] {
  return [...document.querySelectorAll("style[data-emotion]")]
    .flatMap((tag) => [...((tag as HTMLStyleElement).sheet?.cssRules ?? [])])
    .map((rule) => rule.cssText);
}

// jsdom has no requestIdleCallback: the parts run a short quiet apart, each a first MUI render in jsdom.
const idleMoments = () => new Promise((resolve) => setTimeout(resolve, 2_000));

describe("rehearseLists", () => {
  it("writes the lists' styles off the document ahead, so the first opening writes almost none, and runs once", async () => {
    const bodyBefore = document.body.innerHTML;
    rehearseLists();
    await idleMoments();
    expect(document.body.innerHTML, "nothing is left in the page").toBe(bodyBefore);
    const rehearsed = styleRules();
    expect(rehearsed.length).toBeGreaterThan(10);
    rehearseLists();
    await idleMoments();
    expect(styleRules()).toEqual(rehearsed);

    const store = storeOn(await serveSeries());
    render(
      <DrawerLists store={store} keeper={{ knownTargets: undefined }} recent={[]} onChoose={() => {}} />,
    );
    const added = styleRules().filter((rule) => !rehearsed.includes(rule));
    // The bulk was written ahead: what is left are the opening's own variations.
    expect(added.length).toBeLessThan(rehearsed.length / 4);
    // The opening's look-up, answered before its server goes.
    await screen.findByText("The server knows no node with these metrics");
  });
});
