import {
  namesSeenLimit,
  recentTargetLimit,
  recentTargetsFrom,
  recentTargetsText,
  withNamesOf,
  withRecent,
} from "./recent_targets";
import { sameRelay, type Target } from "./scrape_target";
import { storedTargetOf, targetOfStored } from "./stored_target";
import { type TimeWindow, timeWindowOf } from "./time_window";

/** Where the target applied last, and the window chosen last, are kept for the next launch. */
export interface SettingsMemory {
  /** The kept target, if there is one whose every part the drawer would accept. */
  recall(): Target | undefined;
  /** Keeps `target`; a memory that cannot keep it only means it is not kept. */
  remember(target: Target): void;
  /**
   * Keeps the name set a look-up found for `target`'s relay: first in the list of names seen, and on the kept
   * target and the recent entry naming that relay, where there are such, the recent list in its order.
   */
  rememberNames(target: Target): void;
  /** The last targets remembered, newest first, each once: at most `recentTargetLimit`. */
  recentTargets(): readonly Target[];
  /** Each relay a look-up found a set for, on the set found last, newest first: at most `namesSeenLimit`. */
  namesSeen(): readonly Target[];
  /** The kept time window, if one of the windows on offer is kept. */
  recallWindow(): TimeWindow | undefined;
  /** Keeps `window`, apart from the target: choosing one leaves the other alone. */
  rememberWindow(window: TimeWindow): void;
}

const storageKey = "norvane.target";
const recentStorageKey = "norvane.recentTargets";
const windowStorageKey = "norvane.window";
const namesSeenStorageKey = "norvane.namesSeen";

/** This origin's local storage, or undefined where the browser refuses it (blocked site data, sandboxes). */
function originStorage(): Storage | undefined {
  try {
    return typeof window === "undefined" ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * A target memory in web storage, as `{ instance, port, job, names }` with the port as decimal text; the recent
 * list and the list of names seen as lists of them, and the window as its link value, each under a key of its
 * own. The storage is looked up at each use: a browser may refuse it at any time.
 */
export function storageSettingsMemory(storage: () => Storage | undefined = originStorage): SettingsMemory {
  const storedList = (key: string, limit: number): Target[] => {
    try {
      const text = storage()?.getItem(key);
      return text === null || text === undefined ? [] : recentTargetsFrom(text, limit);
    } catch {
      return [];
    }
  };
  const recentTargets = () => storedList(recentStorageKey, recentTargetLimit);
  const namesSeen = () => storedList(namesSeenStorageKey, namesSeenLimit);
  const recall = (): Target | undefined => {
    let parsed: unknown;
    try {
      const text = storage()?.getItem(storageKey);
      if (text === null || text === undefined) return undefined;
      parsed = JSON.parse(text);
    } catch {
      return undefined;
    }
    return targetOfStored(parsed);
  };
  return {
    recall,
    remember(target) {
      try {
        storage()?.setItem(storageKey, JSON.stringify(storedTargetOf(target)));
      } catch {
        // Nothing to tell the user: the target applies all the same, for this launch.
      }
      try {
        const recent = withRecent(recentTargets(), target);
        storage()?.setItem(recentStorageKey, recentTargetsText(recent));
      } catch {
        // As above: the recent list only goes without this target.
      }
    },
    rememberNames(target) {
      try {
        const seen = withRecent(namesSeen(), target, namesSeenLimit);
        storage()?.setItem(namesSeenStorageKey, recentTargetsText(seen));
      } catch {
        // As for remember: the set found still applies for this launch.
      }
      try {
        const kept = recall();
        if (kept !== undefined && sameRelay(kept, target)) {
          storage()?.setItem(storageKey, JSON.stringify(storedTargetOf({ ...kept, names: target.names })));
        }
      } catch {
        // As for remember: the set found still applies for this launch.
      }
      try {
        const recent = recentTargets();
        if (recent.some((kept) => sameRelay(kept, target))) {
          storage()?.setItem(recentStorageKey, recentTargetsText(withNamesOf(recent, target)));
        }
      } catch {
        // As above.
      }
    },
    recentTargets,
    namesSeen,
    recallWindow() {
      try {
        return timeWindowOf(storage()?.getItem(windowStorageKey));
      } catch {
        return undefined;
      }
    },
    rememberWindow(window) {
      try {
        storage()?.setItem(windowStorageKey, window.linkValue);
      } catch {
        // As for the target: the window applies for this launch only.
      }
    },
  };
}
