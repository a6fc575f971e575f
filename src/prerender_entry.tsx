// Build-time entry: renders the start screen to HTML with its styles, for the built index.html.
import createEmotionServer from "@emotion/server/create-instance";
import { enableStaticRendering } from "mobx-react-lite";
import { renderToString } from "react-dom/server";
import { AppRoot, createStyleCache } from "./my_app";
import { _GraphicsScreenState } from "./presentation/graphics/components/graphics_screen_state";

/** The start screen as markup for #root, and the style tags that belong in the page's head. */
export interface StartScreen {
  readonly html: string;
  readonly styleTags: string;
}

// Observers render once and subscribe to nothing: the server never sees a change.
enableStaticRendering(true);

/** Renders the app's first screen (no data yet: four cards waiting) as the browser's first render shows it. */
export function renderStartScreen(): StartScreen {
  const styleCache = createStyleCache();
  // Made before rendering: it switches the cache to collecting styles instead of writing them inline.
  const { extractCriticalToChunks, constructStyleTagsFromChunks } = createEmotionServer(styleCache);
  // A state that never starts: the store's defaults and no answers, as the browser's hydration renders them.
  const html = renderToString(<AppRoot styleCache={styleCache} screenState={new _GraphicsScreenState()} />);
  // Every style the render wrote, not only those whose class is in the markup: a styled component that
  // wraps another writes its own layer too, under a class that only the inner one's merged class shows.
  // The client's first render asks for those layers again; missing here, each would be compiled and
  // inserted in the middle of hydration, restyling the whole page.
  const everyClass = Object.keys(styleCache.registered).join(" ");
  const chunks = extractCriticalToChunks(`${html} ${everyClass}`);
  return { html, styleTags: constructStyleTagsFromChunks({ ...chunks, html }) };
}
