import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { hydrateStartScreen } from "./hydrate_start_screen";
import { AppRoot, appTitle } from "./my_app";
import { registerAppShellWorker } from "./platform/app_shell_worker";
import { _GraphicsScreenState } from "./presentation/graphics/components/graphics_screen_state";

/**
 * Starts the app in the page's #root element, taking over the prerendered start screen when the page has
 * one. The first update starts before that: the prerendered screen is already shown, so the queries need
 * not wait for hydration.
 */
export function main(): void {
  // Opened as https://user:password@host/, the page's address keeps the credentials while `location` does
  // not, so the chunks load the entry again under the plain address: two apps would refresh side by side.
  // The browser keeps the password for the plain address, so opening that instead asks for nothing.
  if (document.URL !== window.location.href) {
    window.location.replace(window.location.href);
    return;
  }
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element");
  document.title = appTitle;
  const screenState = new _GraphicsScreenState();
  const firstUpdate = screenState.startFirstUpdate(window.location.search);
  // Once the first update is done, whatever it brought: the worker's precaching never competes with the
  // start. The dev server builds no worker.
  if (import.meta.env.PROD) void firstUpdate.then(() => registerAppShellWorker());
  const app = (
    <StrictMode>
      <AppRoot screenState={screenState} />
    </StrictMode>
  );
  // The built page holds the prerendered screen; the dev server's page is empty and renders from scratch.
  if (container.firstElementChild !== null) hydrateStartScreen(container, app);
  else createRoot(container).render(app);
}

main();
