// Instants of the demo's wall-clock schedule (demo/incidents.ts) that the browser tests pin both clocks
// to, each chosen for what it shows.

export interface DemoInstant {
  /** The instant, as an ISO text. */
  readonly at: string;
  /** What the demo shows then, and for how long. */
  readonly why: string;
}

export const demoInstants = {
  calm: {
    at: "2026-12-01T01:28:50Z",
    why: "380 s into a cycle: relay-4's stall is over, relay-2's is 70 s away; every relay good and normal",
  },
  relay2TooSlow: {
    at: "2026-12-01T01:23:20Z",
    why: "50 s into a cycle, 10 s into relay-2's stall: its latest block delay is over 3 s for the next 70 s",
  },
} as const satisfies Record<string, DemoInstant>;

/** An instant of the table in milliseconds since the epoch. */
export function instantMs(instant: DemoInstant): number {
  return Date.parse(instant.at);
}
