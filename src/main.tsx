import { StrictMode } from "react";
import { createRoot, type ErrorInfo, hydrateRoot } from "react-dom/client";
import { AppRoot, appTitle, createStyleCache } from "./my_app";
import { debugLog } from "./platform/debug_log";

/**
 * Logs an error that React recovered from by rendering again on the client. Production React reports a
 * hydration mismatch only here, so this entry is how a prerender that drifted from the client shows.
 */
export function logRecoverableError(error: unknown, info: ErrorInfo): void {
  const text = error instanceof Error ? error.message : String(error);
  const cause =
    error instanceof Error && error.cause !== undefined ? `\ncaused by: ${String(error.cause)}` : "";
  debugLog(`Recoverable render error: ${text}${cause}${info.componentStack ?? ""}`);
}

/** Starts the app in the page's #root element, taking over the prerendered start screen when the page has one. */
export function main(): void {
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element");
  document.title = appTitle;
  const app = (
    <StrictMode>
      <AppRoot styleCache={createStyleCache()} />
    </StrictMode>
  );
  const options = { onRecoverableError: logRecoverableError };
  // The built page holds the prerendered screen; the dev server's page is empty and renders from scratch.
  if (container.firstElementChild !== null) hydrateRoot(container, app, options);
  else createRoot(container, options).render(app);
}

main();
