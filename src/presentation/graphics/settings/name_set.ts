/**
 * The node's ways of naming its metrics: its first tracing system, and the newer one with type suffixes
 * (its default, and cardano-tracer's) or without them (the `PrometheusSimple` backend with `nosuffix`).
 */
export const nameSets = ["first", "suffixed", "unsuffixed"] as const;

export type NameSet = (typeof nameSets)[number];

/** The set a stored or linked text names; undefined for any other value. */
export function nameSetOf(text: unknown): NameSet | undefined {
  return nameSets.find((set) => set === text);
}

/** The sets from the newest naming to the oldest: a node upgraded a moment ago still holds its old names. */
export const newestNamingFirst: readonly NameSet[] = ["suffixed", "unsuffixed", "first"];
