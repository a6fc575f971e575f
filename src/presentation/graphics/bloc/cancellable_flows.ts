import { type CancellablePromise, isFlowCancellationError } from "mobx";
import { namedFlow } from "./named_flow";

/**
 * The one way an owner drops answers it no longer wants: its flows, which `cancelAll` cancels together.
 * A cancelled run goes no further than the `yield` it waits at (its `finally` blocks still run); the
 * request it waits for is not aborted but runs to its end, and its answer is dropped.
 */
export class CancellableFlows {
  private readonly running = new Set<CancellablePromise<unknown>>();

  /**
   * `generator` bound to `owner` as a flow whose actions MobX's diagnostics call `name`. A run resolves with
   * what the generator returns, or with undefined once cancelled: a cancelled run never rejects.
   */
  flow<Args extends unknown[], Y, R, N>(
    name: string,
    owner: object,
    generator: (...args: Args) => Generator<Y, R, N>,
  ): (...args: Args) => Promise<R | undefined> {
    const run = namedFlow(name, owner, generator);
    return (...args) => {
      const started = run(...args);
      this.running.add(started);
      return started.then(
        (result) => {
          this.running.delete(started);
          return result;
        },
        (error: unknown) => {
          this.running.delete(started);
          if (error instanceof Error && isFlowCancellationError(error)) return undefined;
          throw error;
        },
      );
    };
  }

  /** How many runs are in flight, not yet finished or cancelled. */
  get inFlight(): number {
    return this.running.size;
  }

  /** Cancels every run in flight; runs started afterwards go on as usual. */
  cancelAll(): void {
    const cancelled = [...this.running];
    this.running.clear();
    for (const run of cancelled) run.cancel();
  }
}
