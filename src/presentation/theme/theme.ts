import { enUS } from "@mui/material/locale";
import { createTheme } from "@mui/material/styles";
import { fontFamily } from "./font_family";
import { schemeColors as c } from "./scheme_colors";

// Sizes in px (and rem against a root fixed at 16px): a larger browser font size must not grow the text.
const px = (size: number) => `${size}px`;

/**
 * The app's one theme: the light Material 3 scheme of the seed colour mapped onto MUI. The drawer's form
 * renders with it; the start screen's static style sheet (`start_screen_css.ts`) is written from it at
 * build time, page baseline included, so no MUI baseline is mounted anywhere.
 */
export const norvaneTheme = createTheme(
  {
    palette: {
      mode: "light",
      primary: { main: c.primary, contrastText: c.onPrimary, light: c.primaryContainer },
      secondary: { main: c.secondary, contrastText: c.onSecondary, light: c.secondaryContainer },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.surface, paper: c.surfaceContainerLow },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily,
      htmlFontSize: 16,
      fontSize: 14,
      h6: { fontSize: px(22), fontWeight: 400, lineHeight: 1.27 },
      subtitle1: { fontSize: px(16), fontWeight: 500, lineHeight: 1.5, letterSpacing: "0.15px" },
      body1: { fontSize: px(16), lineHeight: 1.5 },
      body2: { fontSize: px(14), lineHeight: 1.43 },
      button: { fontSize: px(14), fontWeight: 500, letterSpacing: "0.1px", textTransform: "none" },
      caption: { fontSize: px(12) },
    },
    components: {
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { borderRadius: 999, paddingInline: 24, minHeight: 40 } },
      },
    },
  },
  enUS,
);
