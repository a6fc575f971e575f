import { nameSetOf } from "./name_set";
import type { Target } from "./scrape_target";
import { acceptedTargetParts } from "./target_validators";

/** A target as it is stored and linked: each part as text, the port in decimal, the name set by its name. */
export type StoredTarget = {
  readonly instance: string;
  readonly port: string;
  readonly job: string;
  readonly names: string;
};

/** The stored form of `target`: what the memory, the recent list and links write. */
export function storedTargetOf({ instance, port, job, names }: Target): StoredTarget {
  return { instance, port: port.toString(), job, names };
}

/** The parts of a stored form that the drawer would accept, and a known name set; the rest left out. */
export function targetPartsOf(stored: { readonly [part: string]: unknown }): Partial<Target> {
  const names = nameSetOf(stored.names);
  const parts = acceptedTargetParts(stored);
  return names === undefined ? parts : { ...parts, names };
}

/**
 * The target a stored form holds, or undefined when any part is missing or one the drawer would refuse.
 * A form without a name set was stored before sets were found, when every relay was asked by the first names.
 */
export function targetOfStored(stored: unknown): Target | undefined {
  if (typeof stored !== "object" || stored === null) return undefined;
  const fields = stored as { readonly [part: string]: unknown };
  const { instance, port, job, names } = targetPartsOf(fields);
  const storedNames = fields.names === undefined ? "first" : names;
  return instance === undefined || port === undefined || job === undefined || storedNames === undefined
    ? undefined
    : { instance, port, job, names: storedNames };
}
