import { GraphicsStore } from "../presentation/graphics/bloc/graphics_store";
import {
  type SettingsMemory,
  storageSettingsMemory,
} from "../presentation/graphics/settings/settings_memory";

/** A target the memory's and the links' tests remember, and its stored form. */
export const relayB = { instance: "relay-b.example.org", port: 3001n, job: "edge" };
export const relayBStored = { instance: "relay-b.example.org", port: "3001", job: "edge" };

export function targetOf(store: GraphicsStore): [string, bigint, string] {
  return [store.instance, store.port, store.job];
}

/** A store on this browser's local storage, restored from `search` as a launch does. */
export function launched(search = "", memory: SettingsMemory = storageSettingsMemory()): GraphicsStore {
  const store = new GraphicsStore({ settingsMemory: memory });
  store.restoreSettings(search);
  return store;
}
