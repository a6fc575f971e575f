import type { Repository } from "../../../data/repository/repository";
import { sameTarget, type Target } from "../settings/scrape_target";
import type { SettingsMemory } from "../settings/settings_memory";
import type { TimeWindow } from "../settings/time_window";

/** What a store is handed; each one left out is the app's own. */
export interface GraphicsStoreDependencies {
  /** Sends the range queries; by default to the configured query server. */
  readonly repository?: Repository;
  /** Keeps the applied target and window for the next launch; by default in the browser's local storage. */
  readonly settingsMemory?: SettingsMemory;
}

/** What the charts show: whose series, and over how long. */
export interface DashboardSettings {
  readonly target: Target;
  readonly window: TimeWindow;
}

/** Whether two settings ask for the same charts: the same target, by the same names, over the same window. */
export function sameSettings(a: DashboardSettings, b: DashboardSettings): boolean {
  return a.window === b.window && sameTarget(a.target, b.target);
}

/** The store's debug text: its update pause and the relay's parts, one a line. */
export function settingsDebugText(store: {
  readonly updatePauseInSeconds: bigint;
  readonly instance: string;
  readonly port: bigint;
  readonly job: string;
}): string {
  return [
    `updatePauseInSeconds: ${store.updatePauseInSeconds},`,
    `instance: ${store.instance},`,
    `port: ${store.port},`,
    `job: ${store.job}`,
    "    ",
  ].join("\n");
}

/** The parts of the settings that `applySettings` writes; those left out stay as they are. */
export type SettingsChange = Partial<DashboardSettings>;

/** How `applySettings` treats the parts it writes. */
export interface ApplySettingsOptions {
  /** Keep them for the next launch: the user chose them, unlike a link's or the restored ones. */
  readonly remember: boolean;
  /** Start an update for them at once. */
  readonly start: boolean;
}
