import { namesFor, type Target } from "./scrape_target";
import type { SettingsMemory } from "./settings_memory";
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

/**
 * The target and window a launch starts with: those remembered in `memory`, with whatever the page's link
 * (`search`, as in `location.search`) sets over them; `current` fills what neither sets.
 */
export function launchSettings(
  search: string,
  memory: SettingsMemory,
  current: { readonly target: Target; readonly window: TimeWindow },
): { target: Target; window: TimeWindow } {
  const recalled = memory.recall();
  const linked = linkedTarget(search);
  const relay = { ...current.target, ...recalled, ...linked };
  // A link without names asks by those its relay was last found under here.
  const names = linked.names ?? namesFor(relay, [recalled, ...memory.recentTargets(), ...memory.namesSeen()]);
  const window = linkedWindow(search) ?? memory.recallWindow() ?? current.window;
  return { target: { ...relay, names }, window };
}
