import type { NameSet } from "./name_set";

/** The scrape target whose series the dashboard shows: an instance host, a port, a job label and the names its node exposes. */
export interface Target {
  readonly instance: string;
  readonly port: bigint;
  readonly job: string;
  readonly names: NameSet;
}

/** The relay a target names, whatever names it is asked by. */
export type Relay = Omit<Target, "names">;

/** Whether two targets ask for the same series: every part equal, the name set included. */
export function sameTarget(a: Target, b: Target): boolean {
  return sameRelay(a, b) && a.names === b.names;
}

/** Whether two targets name the same relay: the same instance, port and job, by whichever names. */
export function sameRelay(a: Relay, b: Relay): boolean {
  return a.instance === b.instance && a.port === b.port && a.job === b.job;
}

/** The instance label a relay's series carry, `host:port`. */
export function instanceLabelOf(relay: Relay): string {
  return `${relay.instance}:${relay.port}`;
}

/**
 * The name set a new target for `relay` starts on: that of the first of `known` (the remembered, recent
 * and listed targets, then the names seen, in that order) naming the same relay, else the first names.
 */
export function namesFor(relay: Relay, known: readonly (Target | undefined)[]): NameSet {
  return known.find((target) => target !== undefined && sameRelay(target, relay))?.names ?? "first";
}

/** The target's one line, as `instance:port · job`. */
export function targetText(target: Relay): string {
  return targetTextParts(target).join("");
}

/** That line in two parts, the instance and the rest, for a line that shortens the instance first. */
export function targetTextParts(target: Relay): [instance: string, rest: string] {
  return [target.instance, `:${target.port} · ${target.job}`];
}
