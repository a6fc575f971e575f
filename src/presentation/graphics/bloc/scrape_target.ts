/** The scrape target an update queries, as read when it starts. */
export interface Target {
  readonly instance: string;
  readonly port: bigint;
  readonly job: string;
}

/** Whether two targets name the same series: every part equal. */
export function sameTarget(a: Target, b: Target): boolean {
  return a.instance === b.instance && a.port === b.port && a.job === b.job;
}
