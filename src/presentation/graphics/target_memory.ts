import { runInAction } from "mobx";
import type { GraphicsStore } from "./bloc/graphics_store";
import { checkIsEmpty, checkPort } from "./components/graphics_drawer_state";

/** A scrape target as the drawer's fields hold it: the port as decimal text. */
export interface TargetTexts {
  readonly instance: string;
  readonly port: string;
  readonly job: string;
}

const storageKey = "norvane.target";
const fields = ["instance", "port", "job"] as const;

/** Whether `text` passes the validator of the drawer's field `field`. */
function validField(field: keyof TargetTexts, text: string): boolean {
  return (field === "port" ? checkPort(text) : checkIsEmpty(text)) === undefined;
}

/** This origin's local storage, or undefined where the browser refuses it (blocked site data, sandboxes). */
function originStorage(): Storage | undefined {
  try {
    return typeof window === "undefined" ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}

/** Keeps `target` for the next launch; storage that is refused or full only means it is not kept. */
export function rememberTarget(target: TargetTexts, storage: Storage | undefined = originStorage()): void {
  try {
    storage?.setItem(storageKey, JSON.stringify(target));
  } catch {
    // Nothing to tell the user: the target applies all the same, for this launch.
  }
}

/** Keeps the store's current target for the next launch: what an Apply has just written. */
export function rememberStoreTarget(
  store: GraphicsStore,
  storage: Storage | undefined = originStorage(),
): void {
  rememberTarget({ instance: store.instance, port: store.port.toString(), job: store.job }, storage);
}

/** The target kept by the last Apply, if storage holds one whose every field the drawer would accept. */
export function rememberedTarget(storage: Storage | undefined = originStorage()): TargetTexts | undefined {
  let parsed: unknown;
  try {
    const text = storage?.getItem(storageKey);
    if (text === null || text === undefined) return undefined;
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null) return undefined;
  const texts: Partial<Record<keyof TargetTexts, string>> = {};
  for (const field of fields) {
    const value: unknown = Reflect.get(parsed, field);
    if (typeof value !== "string" || !validField(field, value)) return undefined;
    texts[field] = value;
  }
  return texts as TargetTexts;
}

/** The parts of the target that a link's `instance`, `port` and `job` set; each invalid one is left out. */
export function linkedTarget(search: string): Partial<TargetTexts> {
  const params = new URLSearchParams(search);
  const texts: Partial<Record<keyof TargetTexts, string>> = {};
  for (const field of fields) {
    const value = params.get(field);
    if (value !== null && validField(field, value)) texts[field] = value;
  }
  return texts;
}

/** The query part of a link that opens the app on `target`. */
export function targetLinkQuery(target: TargetTexts): string {
  return `?${new URLSearchParams({ instance: target.instance, port: target.port, job: target.job })}`;
}

/**
 * Sets the store's target for this launch: the remembered one, with whatever the page's link sets over
 * it. The link's parts are not remembered; only an Apply is.
 */
export function restoreTarget(
  store: GraphicsStore,
  search: string = typeof window === "undefined" ? "" : window.location.search,
  storage: Storage | undefined = originStorage(),
): void {
  const target = { ...rememberedTarget(storage), ...linkedTarget(search) };
  runInAction(() => {
    if (target.instance !== undefined) store.instance = target.instance;
    if (target.port !== undefined) store.port = BigInt(target.port);
    if (target.job !== undefined) store.job = target.job;
  });
}
