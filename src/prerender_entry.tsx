// Build-time entry: renders the start screen to HTML, with the static style sheet written from the theme.
import { enableStaticRendering } from "mobx-react-lite";
import { renderToString } from "react-dom/server";
import { AppRoot } from "./my_app";
import { _GraphicsScreenState } from "./presentation/graphics/components/graphics_screen_state";
import { startScreenStyleTag } from "./presentation/theme/start_screen_css";

/** The start screen as markup for #root, and the style tags that belong in the page's head. */
export interface StartScreen {
  readonly html: string;
  readonly styleTags: string;
}

// Observers render once and subscribe to nothing: the server never sees a change.
enableStaticRendering(true);

/** Renders the app's first screen (no data yet: four cards waiting) as the browser's first render shows it. */
export function renderStartScreen(): StartScreen {
  // A state that never starts: the store's defaults and no answers, as the browser's hydration renders them.
  const html = renderToString(<AppRoot screenState={new _GraphicsScreenState()} />);
  return { html, styleTags: startScreenStyleTag };
}
