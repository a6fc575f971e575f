import { ThemeProvider } from "@mui/material/styles";
import type { ReactElement } from "react";
import { norvaneTheme } from "../../../theme/theme";
import type { GraphicsStore } from "../../bloc/graphics_store";
import type { Target } from "../../settings/scrape_target";
import type { KnownTargetsKeeper } from "./known_targets_kept";
import { rehearseDrawerLists } from "./lists_rehearsal";
import { TargetLists } from "./target_lists";

export interface DrawerListsProps {
  readonly store: GraphicsStore;
  /** Keeps the look-up of known targets between openings. */
  readonly keeper: KnownTargetsKeeper;
  /** The recent targets, newest first, as the form read them at its render. */
  readonly recent: readonly Target[];
  readonly onChoose: (target: Target) => void;
}

/**
 * The drawer's target lists under its form: loaded apart from the start screen, with MUI and the theme,
 * which only this chunk brings.
 */
export function DrawerLists(props: DrawerListsProps): ReactElement {
  return (
    <ThemeProvider theme={norvaneTheme}>
      <TargetLists {...props} />
    </ThemeProvider>
  );
}

/** Renders the lists' parts once in idle moments, off the document, so that their first opening is quick. */
export function rehearseLists(): void {
  rehearseDrawerLists();
}
