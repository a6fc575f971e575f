import { GraphicsStore } from "../presentation/graphics/bloc/graphics_store";
import type { Target } from "../presentation/graphics/settings/scrape_target";
import {
  type SettingsMemory,
  storageSettingsMemory,
} from "../presentation/graphics/settings/settings_memory";

/** A target the memory's and the links' tests remember, and its stored form. */
export const relayB: Target = { instance: "relay-b.example.org", port: 3001n, job: "edge", names: "first" };
export const relayBStored = { instance: "relay-b.example.org", port: "3001", job: "edge", names: "first" };

export function targetOf(store: GraphicsStore): [string, bigint, string] {
  return [store.instance, store.port, store.job];
}

/** A store on this browser's local storage, restored from `search` as a launch does. */
export function launched(search = "", memory: SettingsMemory = storageSettingsMemory()): GraphicsStore {
  const store = new GraphicsStore({ settingsMemory: memory });
  store.restoreSettings(search);
  return store;
}
