/*
 * Checks that cancelling flows drops their answers while the requests behind them run on. Each
 * test settles a promise by hand and gives it to an owner whose generator waits on it, so the test
 * decides whether the answer comes before or after cancelAll. The owner's seen list shows which
 * runs got past their yield, its ended count which reached their finally block, and inFlight which
 * are still tracked.
 */
import { spy } from "mobx";
import { describe, expect, it } from "vitest";
import { CancellableFlows } from "./cancellable_flows";

/** A promise the test settles itself, standing for a request in flight. */
function pending<T>() {
  // The Promise constructor calls its callback synchronously, so both placeholders are replaced
  // before pending returns.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An owner whose one flow waits for `request`, then records what it got; `finally` records its end. */
function ownerWaitingFor(request: Promise<string>) {
  const flows = new CancellableFlows();
  const owner = {
    seen: [] as string[],
    ended: 0,
    run: undefined as unknown as (label: string) => Promise<string | undefined>,
  };
  // Assigned after owner exists, because the flow takes owner itself as the generator's this.
  owner.run = flows.flow("_Test.run", owner, function* (this: typeof owner, label: string) {
    try {
      const answer: string = yield request;
      this.seen.push(`${label}: ${answer}`);
      return answer;
    } finally {
      this.ended += 1;
    }
  });
  return { flows, owner };
}

describe("CancellableFlows", () => {
  it("resolves a run that is not cancelled with what its generator returns", async () => {
    const request = pending<string>();
    const { flows, owner } = ownerWaitingFor(request.promise);
    const run = owner.run("a");
    expect(flows.inFlight).toBe(1);
    request.resolve("answer");
    expect(await run).toBe("answer");
    expect([owner.seen, owner.ended, flows.inFlight]).toEqual([["a: answer"], 1, 0]);
  });

  it("drops every run's answer on cancelAll, runs their finally blocks at once, and resolves them with undefined", async () => {
    const request = pending<string>();
    const { flows, owner } = ownerWaitingFor(request.promise);
    const runs = [owner.run("a"), owner.run("b")];
    flows.cancelAll();
    // Checked before any await: cancel runs the finally blocks synchronously, and cancelAll
    // empties the set itself.
    expect([owner.ended, flows.inFlight]).toEqual([2, 0]);
    // The request itself is not aborted: it still answers, and nobody reads the answer.
    request.resolve("late");
    expect(await Promise.all(runs)).toEqual([undefined, undefined]);
    expect(owner.seen).toEqual([]);
  });

  it("lets a run started after cancelAll go on as usual", async () => {
    const request = pending<string>();
    const { flows, owner } = ownerWaitingFor(request.promise);
    const dropped = owner.run("old");
    flows.cancelAll();
    const kept = owner.run("new");
    request.resolve("answer");
    // Both runs wait on the same promise, so its one answer reaches just the run that is still
    // alive.
    expect([await dropped, await kept]).toEqual([undefined, "answer"]);
    expect(owner.seen).toEqual(["new: answer"]);
  });

  it("still rejects a run whose generator throws, and forgets it", async () => {
    const request = pending<string>();
    const { flows, owner } = ownerWaitingFor(request.promise);
    const run = owner.run("a");
    request.reject(new Error("broken"));
    // This is not MobX's cancellation error, so the rejection handler forgets the run and throws
    // the error on.
    await expect(run).rejects.toThrow("broken");
    expect(flows.inFlight).toBe(0);
  });

  it("is harmless with nothing in flight, and names each step of a run after the flow", async () => {
    const request = pending<string>();
    const { flows, owner } = ownerWaitingFor(request.promise);
    flows.cancelAll();
    const names: string[] = [];
    const stop = spy((event) => {
      // Keeps the flow's name and cuts off what differs from step to step.
      if (event.type === "action") names.push(event.name.split(" - ")[0] ?? "");
    });
    try {
      const run = owner.run("a");
      request.resolve("answer");
      await run;
    } finally {
      stop();
    }
    expect(new Set(names)).toEqual(new Set(["_Test.run"]));
  });
});
