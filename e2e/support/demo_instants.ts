/**
 * Instants of the demo's wall-clock schedule that the browser tests pin the demo's clock and the page's to,
 * each with what holds then. A test picks the row for what it checks, so it passes at any hour.
 */
export const demoInstants = {
  relaySilent: {
    at: "2026-12-01T00:04:40Z",
    why: "relay-3 answers no scrape from 00:03:40 to 00:05:40: its /metrics page answers 503 and its queries hold no sample",
  },
  relayStuck: {
    at: "2026-12-01T00:16:00Z",
    why: "relay-3's chain stood still from 00:09:00 to 00:15:40, so its height did not change from 00:10:00 to 00:15:00, while its other gauges kept their values and its samples kept coming",
  },
} as const;

/** The instant of a row, in milliseconds since the epoch. */
export function demoInstantMs(row: { readonly at: string }): number {
  return Date.parse(row.at);
}
