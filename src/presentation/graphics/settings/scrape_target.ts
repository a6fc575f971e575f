/** The scrape target whose series the dashboard shows: an instance host, a port and a job label. */
export interface Target {
  readonly instance: string;
  readonly port: bigint;
  readonly job: string;
}

/** Whether two targets name the same series: every part equal. */
export function sameTarget(a: Target, b: Target): boolean {
  return a.instance === b.instance && a.port === b.port && a.job === b.job;
}

/** The target's one line, as `instance:port · job`. */
export function targetText(target: Target): string {
  return targetTextParts(target).join("");
}

/** That line in two parts, the instance and the rest, for a line that shortens the instance first. */
export function targetTextParts(target: Target): [instance: string, rest: string] {
  return [target.instance, `:${target.port} · ${target.job}`];
}
