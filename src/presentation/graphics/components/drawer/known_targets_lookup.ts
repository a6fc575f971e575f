import type { QueryFailure } from "../../../../data/repository/query_failure";
import { lookUpSeries } from "../../../../data/repository/series_lookup";
import type { HttpClient } from "../../../../platform/http/http_client";
import { blockDelayNames } from "../../metric_catalogue";
import { type KnownTargets, knownTargetsOf } from "../../settings/known_targets";
import { nameSets } from "../../settings/name_set";
import type { Target } from "../../settings/scrape_target";

/** Every relay the dashboard charts exposes one of these names, so their series name the targets. */
const blockDelayNamesInOrder = nameSets.map((set) => blockDelayNames[set]);

/** How long one look-up's rows serve the drawer's openings before the next opening asks again. */
export const lookupFreshMs = 30_000;

/** What the known list shows once a look-up has settled: its rows, or why there are none. */
export type KnownTargetsOutcome = KnownTargets | { readonly kind: "failed"; readonly failure: QueryFailure };

/** One look-up of the targets the server knows. */
export interface KnownTargetsLookup {
  /** Wall-clock milliseconds when it started. */
  readonly startedAtMs: number;
  /** Settles with the outcome; never rejects. */
  readonly outcome: Promise<KnownTargetsOutcome>;
  /** The outcome, once settled. */
  settled: KnownTargetsOutcome | undefined;
}

/** Where the screen keeps the last look-up between openings of the drawer. */
export interface KnownTargetsKeeper {
  knownTargets: KnownTargetsLookup | undefined;
}

/** The rows the kept look-up settled with; none while it is on its way or failed. */
export function listedTargets(keeper: KnownTargetsKeeper): readonly Target[] {
  const settled = keeper.knownTargets?.settled;
  return settled?.kind === "rows" ? settled.rows : [];
}

/** Whether an opening at `nowMs` starts a look-up: none yet, the last 30 s old or more, or the clock set back. */
export function lookupDue(last: KnownTargetsLookup | undefined, nowMs: number): boolean {
  if (last === undefined) return true;
  const elapsedMs = nowMs - last.startedAtMs;
  return elapsedMs >= lookupFreshMs || elapsedMs < 0;
}

/** The look-up an opening at `nowMs` shows: the kept one while it is fresh, else a new one, kept from now on. */
export function lookupForOpening(
  keeper: KnownTargetsKeeper,
  client: HttpClient,
  nowMs: number,
): KnownTargetsLookup {
  const last = keeper.knownTargets;
  if (last !== undefined && !lookupDue(last, nowMs)) return last;
  const outcome = lookUpSeries(client, blockDelayNamesInOrder, nowMs).then(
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
