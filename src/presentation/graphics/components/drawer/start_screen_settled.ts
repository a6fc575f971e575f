import { when } from "mobx";
import type { GraphicsStore } from "../../bloc/graphics_store";
import { metricCatalogue } from "../../metric_catalogue";

/**
 * Settles once every card has its first answer, a chart or a failure: the start screen's own work is
 * done, and the drawer's chunk no longer competes with it. Cancelling stops the wait.
 */
export function startScreenSettled(store: GraphicsStore): Promise<void> & { cancel(): void } {
  return when(() =>
    metricCatalogue.every(
      ({ results, failure }) => results.read(store) !== undefined || failure.read(store) !== undefined,
    ),
  );
}
