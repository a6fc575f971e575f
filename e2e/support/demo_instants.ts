/**
 * The named instants that browser tests pin the demo's clock and the page's to, each with why it was
 * chosen. The demo's relays follow a schedule on the wall clock (demo/incidents.ts), so an assertion on a
 * level holds only at the instants where the schedule puts it: a test names the row it needs, and
 * demo_instants.test.ts checks each row against the schedule.
 *
 * `at` is an ISO 8601 time in UTC; the clocks start there and move on in real time.
 */
export interface DemoInstant {
  readonly at: string;
  readonly why: string;
}

export const demoInstants = {
  calm: {
    at: "2026-06-01T12:06:30Z",
    why: "every relay at its first or second level, answering and its height rising, for the next 90 s and since 40 s before: no dot, no 'needs attention'",
  },
  relay2TooSlow: {
    at: "2026-06-01T12:00:10Z",
    why: "relay-2 10 s into its 'too slow' stretch: its block delay is over 3 s for the next 90 s",
  },
  dotLatest: {
    at: "2026-06-01T12:04:00Z",
    why: "the start in its cycle that leaves the menu button's dot longest to wait",
  },
  sizeCeilingDay: {
    at: "2026-12-01T00:00:00Z",
    why: "a day whose 6 h windows sometimes hold a block of the simulated ceiling, 90,000 bytes",
  },
  relaySilent: {
    at: "2026-12-01T00:01:00Z",
    why: "relay-3 answers no scrape from 00:00:00 to 00:02:00: its /metrics page answers 503 and its queries hold no sample",
  },
  relayStuck: {
    at: "2026-12-01T00:02:30Z",
    why: "relay-3's chain stood still from 23:53:40 to 00:00:20, so its height did not change from 23:55:00 to 00:00:00: it answers again from 00:02:00, and reads stuck until 00:05:00",
  },
} as const satisfies Record<string, DemoInstant>;

export type DemoInstantName = keyof typeof demoInstants;

/** A row's instant in milliseconds since the epoch. */
export function instantMs(name: DemoInstantName): number {
  return Date.parse(demoInstants[name].at);
}
