import { sameRelay, type Target } from "./scrape_target";
import { storedTargetOf, targetOfStored } from "./stored_target";

/** How many of the last applied targets the recent list keeps. */
export const recentTargetLimit = 5;

/** How many relays the list of names seen keeps, each with the set a look-up last found it on. */
export const namesSeenLimit = 50;

/** `recent` with `target` first, once per relay, and the oldest past `limit` dropped. */
export function withRecent(recent: readonly Target[], target: Target, limit = recentTargetLimit): Target[] {
  return [target, ...recent.filter((kept) => !sameRelay(kept, target))].slice(0, limit);
}

/** `recent` in its order, with the entry naming `target`'s relay (if any) now on `target`'s name set. */
export function withNamesOf(recent: readonly Target[], target: Target): Target[] {
  return recent.map((kept) => (sameRelay(kept, target) ? { ...kept, names: target.names } : kept));
}

/**
 * The recent list (or the list of names seen) as stored: a JSON list of `{ instance, port, job, names }`, the
 * port as decimal text.
 */
export function recentTargetsText(recent: readonly Target[]): string {
  return JSON.stringify(recent.map(storedTargetOf));
}

/**
 * The list that `text` holds, newest first, at most `limit` long; a list with any entry the drawer would refuse
 * is ignored whole, as any other stored field the codec refuses.
 */
export function recentTargetsFrom(text: string, limit = recentTargetLimit): Target[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const recent: Target[] = [];
  for (const entry of parsed as unknown[]) {
    const target = targetOfStored(entry);
    if (target === undefined) return [];
    recent.push(target);
  }
  return recent.slice(0, limit);
}
