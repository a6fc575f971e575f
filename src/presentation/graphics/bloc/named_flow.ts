import { type CancellablePromise, flow } from "mobx";

/**
 * A MobX flow bound to its owner whose actions carry `name` in MobX's diagnostics (flows take
 * their debug name from the generator function's name).
 */
export function namedFlow<Args extends unknown[], Y, R, N>(
  name: string,
  owner: object,
  generator: (...args: Args) => Generator<Y, R, N>,
): (...args: Args) => CancellablePromise<R> {
  const bound = generator.bind(owner);
  Object.defineProperty(bound, "name", { value: name });
  return flow(bound);
}
