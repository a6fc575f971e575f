import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import Divider from "@mui/material/Divider";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { _GraphicsScreenState } from "../../src/presentation/graphics/components/graphics_screen_state";
import { norvaneTheme } from "../../src/presentation/theme/theme";
import { steppedSeries } from "./preview_data";

const state = new _GraphicsScreenState();
/** `?live` moves the window on by 3 s every 3 s, to watch the transition. */
const live = new URLSearchParams(location.search).has("live");
// 2025-01-01 00:03:06 UTC: the window starts off the 20-second grid, as a live one does.
const firstEnd = 1_735_689_786;

function Preview() {
  const [endSecond, setEndSecond] = useState(firstEnd);
  useEffect(() => {
    if (!live) return;
    const timer = setInterval(() => setEndSecond((s) => s + 3), 3000);
    return () => clearInterval(timer);
  }, []);
  const delay = [steppedSeries(endSecond, 1, (r) => Math.round((0.02 + r() * 0.4) * 10_000) / 10_000)];
  const sizes = [1, 2, 3].map((seed) =>
    steppedSeries(endSecond, seed + 10, (r) => Math.round(800 + r() * 60_000)),
  );
  const density = [
    steppedSeries(endSecond, 7, (r) => Math.round((0.0495 + r() * 0.001) * 100_000) / 100_000),
  ];
  const cards = [
    state._buildGraphic(delay, "blockfetchclient_blockdelay_s"),
    state._buildGraphic(sizes, "blockfetchclient_blocksize"),
    state._buildGraphic(density, "density_real", 1.0025, 0.9975),
    state._buildGraphic(undefined, "blockfetchclient_blockdelay_cdfOne", 1.0025, 0.9975),
  ];
  return (
    <Box component="main" sx={{ paddingInline: 1, paddingBlock: 1 }}>
      {cards.map((card, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of four cards
        <Box key={i}>
          {i > 0 && <Divider />}
          {card}
        </Box>
      ))}
    </Box>
  );
}

const container = document.getElementById("root");
if (container !== null) {
  createRoot(container).render(
    <StrictMode>
      <ThemeProvider theme={norvaneTheme}>
        <CssBaseline />
        <Preview />
      </ThemeProvider>
    </StrictMode>,
  );
}
