import createCache, { type EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { GraphicsScreen } from "./presentation/graphics/components/graphics_screen";
import type { _GraphicsScreenState } from "./presentation/graphics/components/graphics_screen_state";
import { norvaneTheme } from "./presentation/theme/theme";

/** The app's name wherever the system lists it (tab, task switcher, installed app). */
export const appTitle = "Norvane";

/**
 * Key of the style cache. The prerendered page carries its style tags under this key, and the
 * client's cache, made with the same key, takes them over instead of writing them again.
 */
export const styleCacheKey = "css";

/** A fresh style cache: one per page in the browser, one per render at build time. */
export function createStyleCache(): EmotionCache {
  return createCache({ key: styleCacheKey });
}

/**
 * Hands everything through at its nominal text size: the theme sizes text in px and the page
 * turns off the browser's text inflation, so a larger user font size changes nothing here.
 */
export function ContentWrapper({ children }: { children?: ReactNode }) {
  if (children === undefined || children === null) return <Box sx={{ width: 0, height: 0 }} />;
  return <>{children}</>;
}

/** The application shell: title, theme and the one screen, over the screen's state made at start. */
export function MyApp({ screenState }: { screenState: _GraphicsScreenState }) {
  return (
    <ThemeProvider theme={norvaneTheme}>
      <CssBaseline />
      <ContentWrapper>
        <GraphicsScreen state={screenState} />
      </ContentWrapper>
    </ThemeProvider>
  );
}

/** The whole tree as both the prerender and the browser render it, so that hydration finds the same markup. */
export function AppRoot({
  styleCache,
  screenState,
}: {
  styleCache: EmotionCache;
  screenState: _GraphicsScreenState;
}) {
  return (
    <CacheProvider value={styleCache}>
      <MyApp screenState={screenState} />
    </CacheProvider>
  );
}
