import type { Target } from "./scrape_target";
import { storedTargetOf, targetPartsOf } from "./stored_target";
import { type TimeWindow, timeWindowOf } from "./time_window";

/** The parts of the target that a link's `instance`, `port`, `job` and `names` set; each invalid one is left out. */
export function linkedTarget(search: string): Partial<Target> {
  const params = new URLSearchParams(search);
  return targetPartsOf({
    instance: params.get("instance") ?? undefined,
    port: params.get("port") ?? undefined,
    job: params.get("job") ?? undefined,
    names: params.get("names") ?? undefined,
  });
}

/** The window a link's `window` parameter names; undefined when it names none of those on offer. */
export function linkedWindow(search: string): TimeWindow | undefined {
  return timeWindowOf(new URLSearchParams(search).get("window"));
}

/** The query part of a link that opens the app on `target`. */
export function targetLinkQuery(target: Target): string {
  return `?${new URLSearchParams(storedTargetOf(target))}`;
}
