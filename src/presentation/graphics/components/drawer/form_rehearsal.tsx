import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { startClasses } from "../../../theme/start_screen_classes";
import { norvaneTheme } from "../../../theme/theme";
import { TextState } from "./graphics_drawer_state";
import { headingSx, statusSx, TargetList } from "./target_lists";

/**
 * The form's first render writes every MUI style through emotion (a hundred-odd ms at a phone's speed),
 * in the task of the tap that opens the drawer. Rendered once ahead, off the document and in idle time,
 * its parts leave their styles inserted and their code warm, and the first opening renders like a later one.
 */
const rehearsedTarget = {
  instance: "127.0.0.1",
  port: 12798n,
  job: "tosk-bm-relay",
  names: "first",
} as const;

type Part = () => ReactElement;

/** The form's parts in the order it draws them, each rehearsed in an idle moment of its own. */
function rehearsedParts(field: (props: { label: string; controller: TextState }) => ReactElement): Part[] {
  return [
    () => (
      <Box className={startClasses.drawerContents} sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <Typography variant="h6" component="h2" sx={{ px: 1 }}>
          Connection settings
        </Typography>
        <Box component="form" sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
          {field({
            label: "Instance",
            controller: new TextState("127.0.0.1", "_GraphicsDrawerState.rehearsal"),
          })}
        </Box>
      </Box>
    ),
    () => (
      <>
        <Button type="button" variant="contained" disabled sx={{ alignSelf: "center" }}>
          Apply
        </Button>
        <Button type="button" variant="contained" sx={{ alignSelf: "center" }}>
          Apply
        </Button>
      </>
    ),
    () => (
      <section>
        <Typography variant="subtitle2" component="h3" sx={headingSx}>
          Known targets
        </Typography>
        <TargetList
          headingId="rehearsal"
          targets={[rehearsedTarget]}
          current={rehearsedTarget}
          delayOf={() => undefined}
          onChoose={() => undefined}
        />
        <Typography variant="body2" role="status" sx={statusSx}>
          Looking up targets…
        </Typography>
      </section>
    ),
  ];
}

/** Waits for an idle moment (or a short timeout where there are none) before `work`. */
function whenIdle(work: () => void): void {
  if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(work, { timeout: 2_000 });
  else setTimeout(work, 0);
}

let rehearsed = false;

/** Renders the form's parts once, each in an idle moment, off the document; later calls do nothing. */
export function rehearseDrawerForm(
  field: (props: { label: string; controller: TextState }) => ReactElement,
): void {
  if (rehearsed) return;
  rehearsed = true;
  const parts = rehearsedParts(field);
  const next = (index: number): void => {
    const Part = parts[index];
    if (Part === undefined) return;
    whenIdle(() => {
      const root = createRoot(document.createElement("div"));
      try {
        root.render(
          <ThemeProvider theme={norvaneTheme}>
            <Part />
          </ThemeProvider>,
        );
      } finally {
        root.unmount();
      }
      next(index + 1);
    });
  };
  next(0);
}
