import type * as DrawerFormModule from "./graphics_drawer_form";

type FormModule = typeof DrawerFormModule;

let loading: Promise<FormModule> | undefined;
let loaded: FormModule | undefined;

/** Loads the drawer form's chunk, once; after a failed load the next call tries again. */
export function loadDrawerForm(): Promise<FormModule> {
  loading ??= import("./graphics_drawer_form").then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The drawer form's module if its chunk has arrived. */
export function loadedDrawerForm(): FormModule | undefined {
  return loaded;
}

/** The longest wait for an idle moment before the form's chunk is fetched anyway. */
const idleTimeoutMs = 2_000;

/**
 * Fetches the form's chunk once the page is idle after its start, so that it is usually there before the
 * first opening; returns the function that cancels a fetch not yet started. `load` is the fetch itself.
 */
export function prefetchDrawerFormWhenIdle(load: () => Promise<unknown> = loadDrawerForm): () => void {
  // A failure here is not the user's concern yet: the first opening loads again and shows what went wrong.
  const prefetch = (): void => {
    load().catch(() => undefined);
  };
  if (typeof window.requestIdleCallback === "function") {
    const handle = window.requestIdleCallback(prefetch, { timeout: idleTimeoutMs });
    return () => window.cancelIdleCallback(handle);
  }
  // Safari has no requestIdleCallback.
  const handle = setTimeout(prefetch, 0);
  return () => clearTimeout(handle);
}
