// @vitest-environment jsdom
import { useState } from "react";
import { renderToString } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { hydrateStartScreen } from "./hydrate_start_screen";
import { setDebugLogSink } from "./platform/debug_log";

function Screen() {
  // State that only the client's effects would change: the first render matches the prerender.
  const [title] = useState("Graphics");
  return (
    <main>
      <h1>{title}</h1>
      <section>
        <h2>Metric: density</h2>
        <p>Waiting</p>
      </section>
    </main>
  );
}

let restoreSink: (() => void) | undefined;
afterEach(() => {
  restoreSink?.();
  document.body.replaceChildren();
});

/** A container holding the screen's prerender passed through `edit`, and the log entries written. */
function prerendered(edit: (html: string) => string = (html) => html) {
  const entries: string[] = [];
  restoreSink = setDebugLogSink((entry) => entries.push(entry));
  const container = document.createElement("div");
  container.innerHTML = edit(renderToString(<Screen />));
  document.body.append(container);
  return { container, entries };
}

describe("hydrateStartScreen", () => {
  it("keeps the prerendered nodes of a matching prerender and logs nothing", () => {
    const { container, entries } = prerendered();
    const heading = container.querySelector("h2");

    hydrateStartScreen(container, <Screen />);

    expect(container.querySelector("h2")).toBe(heading);
    expect(entries).toEqual([]);
  });

  // Preact mends such a prerender in place without a word; react-dom reported it as recoverable.
  it.each([
    { name: "a stale text", edit: (html: string) => html.replace("Metric: density", "Metric: stale") },
    { name: "another element", edit: (html: string) => html.replace(/<p>(.*?)<\/p>/, "<div>$1</div>") },
    {
      name: "an element too many",
      edit: (html: string) => html.replace("</section>", "<b>old</b></section>"),
    },
  ])("shows the components' screen and logs one recoverable error for $name", ({ edit }) => {
    const { container, entries } = prerendered(edit);

    hydrateStartScreen(container, <Screen />);

    expect(container.innerHTML).toBe(renderToString(<Screen />));
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatch(
      /^Recoverable render error: The prerendered screen differed from the first render, which replaced it\ncaused by: at \d+ the prerender had /,
    );
  });
});
