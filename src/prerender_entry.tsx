// Build-time entry: renders the start screen to HTML with its styles, for the built index.html.
import createEmotionServer from "@emotion/server/create-instance";
import { enableStaticRendering } from "mobx-react-lite";
import { renderToString } from "react-dom/server";
import { AppRoot, createStyleCache } from "./my_app";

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
  const html = renderToString(<AppRoot styleCache={styleCache} />);
  return { html, styleTags: constructStyleTagsFromChunks(extractCriticalToChunks(html)) };
}
