import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { hydrateStartScreen } from "./hydrate_start_screen";
import { AppRoot, appTitle, createStyleCache } from "./my_app";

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
  // The built page holds the prerendered screen; the dev server's page is empty and renders from scratch.
  if (container.firstElementChild !== null) hydrateStartScreen(container, app);
  else createRoot(container).render(app);
}

main();
