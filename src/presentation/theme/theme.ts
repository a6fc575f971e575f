import { enUS } from "@mui/material/locale";
import { createTheme } from "@mui/material/styles";
import { schemeColors as c } from "./scheme_colors";

// Sizes in px (and rem against a root fixed at 16px): a larger browser font size must not grow the text.
const px = (size: number) => `${size}px`;

const fontFamily = 'Roboto, "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif';

/** The app's one theme: the light Material 3 scheme of the seed colour mapped onto MUI. */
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
      MuiCssBaseline: {
        styleOverrides: {
          // No horizontal overscroll: the browser's swipe-back gesture would swallow the drawer's edge swipe.
          html: {
            fontSize: px(16),
            WebkitTextSizeAdjust: "none",
            textSizeAdjust: "none",
            overscrollBehaviorX: "none",
          },
          body: { backgroundColor: c.surface, overscrollBehavior: "none" },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit" },
        styleOverrides: { root: { backgroundColor: c.surface, color: c.onSurface } },
      },
      MuiCard: {
        defaultProps: { elevation: 1 },
        styleOverrides: { root: { backgroundColor: c.surfaceContainerLow, borderRadius: 12 } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { borderRadius: 999, paddingInline: 24, minHeight: 40 } },
      },
      MuiDrawer: {
        styleOverrides: { paper: { backgroundColor: c.surfaceContainerLow } },
      },
    },
  },
  enUS,
);
