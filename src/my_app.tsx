import type { ReactNode } from "react";
import { GraphicsScreen } from "./presentation/graphics/components/graphics_screen";
import type { _GraphicsScreenState } from "./presentation/graphics/components/graphics_screen_state";

/** The app's name wherever the system lists it (tab, task switcher, installed app). */
export const appTitle = "Norvane";

const emptyStyle = { width: 0, height: 0 } as const;

/**
 * Hands everything through at its nominal text size: the static style sheet sizes text in px and turns
 * off the browser's text inflation, so a larger user font size changes nothing here.
 */
export function ContentWrapper({ children }: { children?: ReactNode }) {
  if (children === undefined || children === null) return <div style={emptyStyle} />;
  return <>{children}</>;
}

/** The application shell: the one screen, over the screen's state made at start. */
export function MyApp({ screenState }: { screenState: _GraphicsScreenState }) {
  return (
    <ContentWrapper>
      <GraphicsScreen state={screenState} />
    </ContentWrapper>
  );
}

/** The whole tree as both the prerender and the browser render it, so that hydration finds the same markup. */
export function AppRoot({ screenState }: { screenState: _GraphicsScreenState }) {
  return <MyApp screenState={screenState} />;
}
