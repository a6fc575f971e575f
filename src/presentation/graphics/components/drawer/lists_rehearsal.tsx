import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { norvaneTheme } from "../../../theme/theme";
import { whenQuiet } from "./quiet_moment";
import { headingSx, statusSx, TargetList } from "./target_lists";

/**
 * The lists' first render writes their MUI styles through emotion, in the task of the tap that opens the
 * drawer. Rendered once ahead, off the document and in idle time, their parts leave their styles inserted
 * and their code warm, and the first opening renders like a later one.
 */
const rehearsedTarget = {
  instance: "127.0.0.1",
  port: 12798n,
  job: "tosk-bm-relay",
  names: "first",
} as const;

type Part = () => ReactElement;

/**
 * The lists' parts in the order they are drawn, each rehearsed in an idle moment of its own and kept small:
 * a tap that comes while one runs waits for its end.
 */
const rehearsedParts: Part[] = [
  () => (
    <Typography variant="subtitle2" component="h3" sx={headingSx}>
      Known targets
    </Typography>
  ),
  () => (
    <Typography variant="body2" role="status" sx={statusSx}>
      Looking up targets…
    </Typography>
  ),
  () => (
    <List disablePadding>
      <ListItem disablePadding />
    </List>
  ),
  () => <ListItemButton />,
  () => (
    <TargetList
      headingId="rehearsal"
      targets={[rehearsedTarget]}
      current={rehearsedTarget}
      delayOf={() => undefined}
      onChoose={() => undefined}
    />
  ),
];

/** The longest wait for an idle moment before a part is rehearsed anyway. */
const rehearsalWaitMs = 2_000;
/** How long the page stays free of input before a part: a tap or key that comes first puts it off. */
const rehearsalQuietMs = 100;

let rehearsed = false;

/**
 * Renders the lists' parts once, each in an idle moment after a short quiet, off the document; later calls
 * do nothing.
 */
export function rehearseDrawerLists(): void {
  if (rehearsed) return;
  rehearsed = true;
  const next = (index: number): void => {
    const Part = rehearsedParts[index];
    if (Part === undefined) return;
    whenQuiet(
      () => {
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
      },
      rehearsalQuietMs,
      rehearsalWaitMs,
    );
  };
  next(0);
}
