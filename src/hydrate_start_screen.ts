import type { ReactNode } from "react";
import { hydrateRoot, type Root } from "react-dom/client";
import { debugLog } from "./platform/debug_log";

/**
 * Logs a render error that the page recovered from by rendering again on the client: this entry is how
 * a prerender that drifted from the client shows.
 */
export function logRecoverableError(error: unknown): void {
  const text = error instanceof Error ? error.message : String(error);
  const cause =
    error instanceof Error && error.cause !== undefined ? `\ncaused by: ${String(error.cause)}` : "";
  debugLog(`Recoverable render error: ${text}${cause}`);
}

/**
 * The screen's element names in document order and its text: what taking over the prerendered screen
 * must leave as it found it. Attributes are left out, as hydration never compares them.
 */
export function screenOutline(root: Element): string {
  const names: string[] = [];
  for (const element of root.querySelectorAll("*")) names.push(element.localName);
  return `${names.join(" ")}\n${root.textContent ?? ""}`;
}

/** Where two outlines first part, with a little of each from there. */
function firstDifference(prerendered: string, rendered: string): string {
  let at = 0;
  while (at < prerendered.length && prerendered[at] === rendered[at]) at++;
  const from = Math.max(0, at - 20);
  const excerpt = (text: string) => JSON.stringify(text.slice(from, at + 40));
  return `at ${at} the prerender had ${excerpt(prerendered)}, the render ${excerpt(rendered)}`;
}

/**
 * Takes over the prerendered screen in `container`. Preact mends the text and elements of a prerender
 * that drifted from the components in place and reports nothing (react-dom called `onRecoverableError`),
 * so the outline before and after the first render tells instead. The restored target and the first
 * answers come later, from effects, and do not count.
 */
export function hydrateStartScreen(container: Element, app: ReactNode): Root {
  const prerendered = screenOutline(container);
  const root = hydrateRoot(container, app);
  const rendered = screenOutline(container);
  if (rendered === prerendered) return root;
  logRecoverableError(
    new Error("The prerendered screen differed from the first render, which replaced it", {
      cause: firstDifference(prerendered, rendered),
    }),
  );
  return root;
}
