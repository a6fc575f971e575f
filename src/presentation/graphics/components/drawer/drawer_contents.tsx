import { Component, lazy, type ReactElement, type ReactNode, Suspense, useState } from "react";
import { ProgressIndicator } from "../../../components/progress_indicator";
import { startClasses } from "../../../theme/start_screen_classes";
import { loadDrawerForm, loadedDrawerForm } from "./drawer_form_loader";
import type { GraphicsDrawerFormProps } from "./graphics_drawer_form";

function lazyForm() {
  return lazy(() => loadDrawerForm().then((module) => ({ default: module.GraphicsDrawerForm })));
}

// React keeps a lazy component's failure for good: a failed load makes a new one, for the next opening.
let LazyForm = lazyForm();

const pendingStyle = { display: "flex", justifyContent: "center" } as const;

function FormPending(): ReactElement {
  return (
    <div className={startClasses.drawerContents} style={pendingStyle}>
      <ProgressIndicator label="Loading the settings" />
    </div>
  );
}

/** Shows a failed load of the form's chunk in its place instead of taking the screen down. */
class FormLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    LazyForm = lazyForm();
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <p role="alert" className={startClasses.drawerContents}>
        The settings could not be loaded. Close the drawer and open it again to retry.
      </p>
    );
  }
}

/** The form at once if its chunk is here, else as soon as it arrives. */
export function DrawerContents(props: GraphicsDrawerFormProps): ReactElement {
  // Decided once per opening, so that the form is never built twice within one opening.
  const [loaded] = useState(loadedDrawerForm);
  if (loaded !== undefined) return <loaded.GraphicsDrawerForm {...props} />;
  return (
    <FormLoadBoundary>
      <Suspense fallback={<FormPending />}>
        <LazyForm {...props} />
      </Suspense>
    </FormLoadBoundary>
  );
}
