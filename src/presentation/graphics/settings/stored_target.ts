import type { Target } from "./scrape_target";
import { acceptedTargetParts } from "./target_validators";

/** A target as it is stored and linked: each part as text, the port in decimal. */
export type StoredTarget = { readonly instance: string; readonly port: string; readonly job: string };

/** The stored form of `target`: what the memory, the recent list and links write. */
export function storedTargetOf({ instance, port, job }: Target): StoredTarget {
  return { instance, port: port.toString(), job };
}

/** The parts of a stored form that the drawer would accept; each part it would refuse is left out. */
export function targetPartsOf(stored: { readonly [part: string]: unknown }): Partial<Target> {
  return acceptedTargetParts(stored);
}

/** The target a stored form holds, or undefined when any part is missing or one the drawer would refuse. */
export function targetOfStored(stored: unknown): Target | undefined {
  if (typeof stored !== "object" || stored === null) return undefined;
  const { instance, port, job } = targetPartsOf(stored as { readonly [part: string]: unknown });
  return instance === undefined || port === undefined || job === undefined
    ? undefined
    : { instance, port, job };
}
