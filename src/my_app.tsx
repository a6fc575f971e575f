import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { GraphicsScreen } from "./presentation/graphics/components/graphics_screen";
import { norvaneTheme } from "./presentation/theme/theme";

/** The app's name wherever the system lists it (tab, task switcher, installed app). */
export const appTitle = "Norvane";

/**
 * Hands everything through at its nominal text size: the theme sizes text in px and the page
 * turns off the browser's text inflation, so a larger user font size changes nothing here.
 */
export function ContentWrapper({ children }: { children?: ReactNode }) {
  if (children === undefined || children === null) return <Box sx={{ width: 0, height: 0 }} />;
  return <>{children}</>;
}

/** The application shell: title, theme and the one screen. */
export function MyApp() {
  return (
    <ThemeProvider theme={norvaneTheme}>
      <CssBaseline />
      <ContentWrapper>
        <GraphicsScreen />
      </ContentWrapper>
    </ThemeProvider>
  );
}
