import { lookUpSeries } from "../../../../data/repository/series_lookup";
import { monotonicMs, wallClockMs } from "../../../../platform/clock";
import type { HttpClient } from "../../../../platform/http/http_client";
import { blockDelayNames } from "../../metric_catalogue";
import { nameSets } from "../../settings/name_set";
import { knownTargetsOf } from "./known_targets";
import type { KnownTargetsKeeper, KnownTargetsLookup, KnownTargetsOutcome } from "./known_targets_kept";

/** Every relay the dashboard charts exposes one of these names, so their series name the targets. */
const blockDelayNamesInOrder = nameSets.map((set) => blockDelayNames[set]);

/** How long one look-up's rows serve the drawer's openings before the next opening asks again. */
export const lookupFreshMs = 30_000;

/** Whether an opening at `nowMs` (monotonic clock) starts a look-up: none yet, or the last 30 s old or more. */
export function lookupDue(last: KnownTargetsLookup | undefined, nowMs: number): boolean {
  return last === undefined || nowMs - last.startedAtMs >= lookupFreshMs;
}

/**
 * The look-up an opening shows now: the kept one while it is fresh, else a new one over the ten minutes
 * up to the wall clock, kept from now on.
 */
export function lookupForOpening(keeper: KnownTargetsKeeper, client: HttpClient): KnownTargetsLookup {
  const nowMs = monotonicMs();
  const last = keeper.knownTargets;
  if (last !== undefined && !lookupDue(last, nowMs)) return last;
  const outcome = lookUpSeries(client, blockDelayNamesInOrder, wallClockMs()).then(
    (answer): KnownTargetsOutcome =>
      answer.failure === undefined
        ? knownTargetsOf(answer.series)
        : { kind: "failed", failure: answer.failure },
  );
  const lookup: KnownTargetsLookup = { startedAtMs: nowMs, outcome, settled: undefined };
  // Registered first, so whoever waits on `outcome` finds it settled here too.
  void outcome.then((settled) => {
    lookup.settled = settled;
  });
  keeper.knownTargets = lookup;
  return lookup;
}
