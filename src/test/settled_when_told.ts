import { vi } from "vitest";

/** A cancellable start that settles when the test says so, its cancel a mock that records its calls. */
export function settledWhenTold() {
  let settle = (): void => undefined;
  const settled = Object.assign(
    new Promise<void>((resolve) => {
      settle = resolve;
    }),
    { cancel: vi.fn() },
  );
  return { settled, settle };
}
