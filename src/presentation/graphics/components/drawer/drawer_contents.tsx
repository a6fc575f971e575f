import { Component, lazy, type ReactElement, type ReactNode, Suspense, useEffect, useState } from "react";
import { ProgressIndicator } from "../../../components/progress_indicator";
import { startClasses } from "../../../theme/start_screen_classes";
import { loadDrawerLists, loadedDrawerLists } from "./drawer_lists_loader";
import {
  GraphicsDrawerForm,
  type GraphicsDrawerFormProps,
  type ListsSlotProps,
} from "./graphics_drawer_form";
import { whenIdle } from "./idle_moment";

function lazyLists() {
  return lazy(() => loadDrawerLists().then((module) => ({ default: module.DrawerLists })));
}

// React keeps a lazy component's failure for good: a failed load makes a new one, for the next opening.
let LazyLists = lazyLists();

const pendingStyle = { display: "flex", justifyContent: "center" } as const;

function ListsPending(): ReactElement {
  return (
    <div style={pendingStyle}>
      <ProgressIndicator label="Loading the target lists" />
    </div>
  );
}

/** Shows a failed load of the lists' chunk in their place instead of taking the screen down. */
class ListsLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    LazyLists = lazyLists();
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <p role="alert" className={startClasses.body2}>
        The target lists could not be loaded. Close the drawer and open it again to retry.
      </p>
    );
  }
}

/** The longest wait for an idle moment after the opening before the lists are built anyway. */
const listsWaitMs = 300;

/**
 * The lists under the form, at the page's first idle moment after the opening: the tap's own task and the
 * keys typed right after it find the form alone. Then at once if their chunk is here, else once it arrives.
 */
function ListsSlot(props: ListsSlotProps): ReactElement | null {
  // Decided once per opening, so that the lists are never built twice within one opening.
  const [loaded] = useState(loadedDrawerLists);
  const [due, setDue] = useState(false);
  useEffect(() => whenIdle(() => setDue(true), listsWaitMs), []);
  if (!due) return null;
  if (loaded !== undefined) return <loaded.DrawerLists {...props} />;
  return (
    <ListsLoadBoundary>
      <Suspense fallback={<ListsPending />}>
        <LazyLists {...props} />
      </Suspense>
    </ListsLoadBoundary>
  );
}

/** The form at once, which the entry holds; the target lists under it once their chunk is here. */
export function DrawerContents(props: Omit<GraphicsDrawerFormProps, "Lists">): ReactElement {
  return <GraphicsDrawerForm {...props} Lists={ListsSlot} />;
}
