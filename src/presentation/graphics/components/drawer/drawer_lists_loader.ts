import type * as DrawerListsModule from "./drawer_lists";
import { whenIdle } from "./idle_moment";
import { whenQuiet } from "./quiet_moment";

type ListsModule = typeof DrawerListsModule;

let loading: Promise<ListsModule> | undefined;
let loaded: ListsModule | undefined;

/** Loads the drawer lists' chunk, once; after a failed load the next call tries again. */
export function loadDrawerLists(): Promise<ListsModule> {
  loading ??= import("./drawer_lists").then(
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

/** How long the page stays free of input between the two steps of `loadDrawerListsInSteps`. */
const stepQuietMs = 100;
/** The longest wait for an idle moment before the second step runs anyway. */
const stepIdleMs = 2_000;

/**
 * Loads the drawer lists in two steps, each evaluated in a task of its own: first the theme with MUI's
 * style engine, the bulk of the chunk's code, then, after a short quiet, the lists' components. A tap
 * that comes meanwhile waits for one step, not for both. `loadDrawerLists` loads both at once.
 */
export function loadDrawerListsInSteps(): Promise<ListsModule> {
  if (loaded !== undefined || loading !== undefined) return loadDrawerLists();
  return import("../../../theme/theme").then(
    () =>
      new Promise<ListsModule>((resolve, reject) => {
        whenQuiet(() => loadDrawerLists().then(resolve, reject), stepQuietMs, stepIdleMs);
      }),
  );
}

/** The drawer lists' module if its chunk has arrived. */
export function loadedDrawerLists(): ListsModule | undefined {
  return loaded;
}

/** The longest wait for an idle moment before the lists' chunk is fetched anyway. */
const idleTimeoutMs = 2_000;

/**
 * Fetches the target lists' chunk (MUI with them) once the page is idle after its start and, when `after`
 * is given, idle again once it has settled, so that the chunk is usually there before the first opening
 * without competing with the start; returns the function that cancels a fetch not yet started. `load` is the fetch itself.
 */
export function prefetchDrawerListsWhenIdle(
  after?: () => Promise<void> & { cancel(): void },
  load: () => Promise<unknown> = loadDrawerLists,
): () => void {
  let cancelled = false;
  let cancelWait = (): void => undefined;
  // A failure here is not the user's concern yet: the first opening loads again and shows what went wrong.
  const prefetch = (): void => {
    if (!cancelled) load().catch(() => undefined);
  };
  const idle = (action: () => void): void => {
    cancelWait = whenIdle(action, idleTimeoutMs);
  };
  idle(() => {
    if (after === undefined || loaded !== undefined) {
      prefetch();
      return;
    }
    const settled = after();
    cancelWait = () => settled.cancel();
    settled.then(
      () => {
        if (!cancelled) idle(prefetch);
      },
      () => undefined,
    );
  });
  return () => {
    cancelled = true;
    cancelWait();
  };
}
