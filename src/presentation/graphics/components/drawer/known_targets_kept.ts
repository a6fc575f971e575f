import type { QueryFailure } from "../../../../data/repository/query_failure";
import type { Target } from "../../settings/scrape_target";
import type { KnownTargets } from "./known_targets";

// What the screen keeps of the drawer's look-ups, apart from the look-up itself: the form, which the
// entry holds, reads the rows from here without bringing in the look-up and its decoding.

/** What the known list shows once a look-up has settled: its rows, or why there are none. */
export type KnownTargetsOutcome = KnownTargets | { readonly kind: "failed"; readonly failure: QueryFailure };

/** One look-up of the targets the server knows. */
export interface KnownTargetsLookup {
  /** When it started, on the monotonic clock: a moved wall clock neither ages nor freshens it. */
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
