import type { BrowserContext } from "@playwright/test";
import { type DemoInstantName, instantMs } from "./demo_instants.ts";

/**
 * The demo's clock, which a test pins to one of the named instants together with its browser context's
 * clock: both start there and move on in real time. A demo shared by a worker's tests reads it through
 * `now`, so each test sets its own instant.
 */
export class DemoClock {
  private pinnedMs: number | undefined;
  private pinnedAtMs = 0;

  /** The demo's time in milliseconds: the pinned instant plus the real time since, or the real time before any pin. */
  readonly now = (): number =>
    this.pinnedMs === undefined ? Date.now() : this.pinnedMs + (Date.now() - this.pinnedAtMs);

  /** Starts the demo's clock and the context's at `instant`; install before the context's first page loads. */
  async pin(context: BrowserContext, instant: DemoInstantName): Promise<void> {
    this.pinnedMs = instantMs(instant);
    this.pinnedAtMs = Date.now();
    // Read after the pin, so the page's clock lags the demo's by this call's few milliseconds at most.
    await context.clock.install({ time: this.now() });
  }
}
