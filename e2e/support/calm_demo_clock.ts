import { calmFrom, cycleSeconds } from "../../demo/incidents.ts";

/**
 * A clock for a demo that a query server scrapes: the wall clock moved so that the scrapes start where no
 * relay is silent or stuck for the next nine minutes, whatever the hour. Its pages then serve the values
 * of that stretch, stamped with the query server's own time.
 */
export function calmDemoClock(startMs = Date.now()): () => number {
  const second = Math.floor(startMs / 1000);
  const shiftSeconds = (((calmFrom - second) % cycleSeconds) + cycleSeconds) % cycleSeconds;
  return () => Date.now() + shiftSeconds * 1000;
}
