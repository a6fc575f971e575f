import { makeObservable, observable } from "mobx";
import type { TimePoint } from "../../../core/time_point";
import type { MetricAnswer } from "../../../data/repository/repository";
import { lookUpSeriesNames, type SeriesNamesAnswer } from "../../../data/repository/series_lookup";
import { monotonicMs, wallClockMs } from "../../../platform/clock";
import type { HttpClient } from "../../../platform/http/http_client";
import { type Relay, sameRelay, sameTarget, type Target } from "../settings/scrape_target";
import { CancellableFlows } from "./cancellable_flows";
import {
  type EndedFinding,
  findingAllowed,
  findingSelectors,
  foundNameSet,
  namesInDoubt,
} from "./name_set_finding";

/** What the look-up asks of the store it runs beside. */
export interface NamesLookupHost {
  readonly client: HttpClient;
  /** The target that updates started now query. */
  currentTarget(): Target;
  /** Keeps `found`, the current relay under the names a look-up found, new or the same, for later launches. */
  keepNames(found: Target): void;
  /** Switches the current target to `found`, its relay under the names its node exposes. */
  switchNames(found: Target): void;
}

/**
 * The look-up of the names a relay's node exposes, started when an update's block delay puts them in
 * doubt: one at a time, 60 s apart for a target it found nothing new for.
 */
export class NamesLookup {
  /** Whether the current relay's first look-up is due or in flight; an empty card then keeps waiting. */
  _seekingNames = false;
  private findingInFlight = false;
  private lastFinding: EndedFinding | undefined = undefined;
  // The relay whose first look-up of names has answered.
  private namesFoundFor: Relay | undefined = undefined;
  // Cancelled by stop: a look-up that started before it switches nothing.
  private readonly findings = new CancellableFlows();
  /** Looks up which names the target's node exposes and switches to them if they differ; never rejects. */
  private readonly findNames: (target: Target) => Promise<void>;

  constructor(private readonly host: NamesLookupHost) {
    this.findNames = this.findings.flow("_GraphicsStore.findNames", this, this.runFinding);
    makeObservable(this, { _seekingNames: observable }, { name: "_GraphicsStore" });
  }

  /**
   * Weighs the block delay's answer of an update for `asked` over a window ending at `end`: names in doubt
   * start a look-up unless one is in flight or held back. Called within the update's action.
   */
  updateAnswered(
    blockDelay: MetricAnswer | undefined,
    asked: Target,
    end: TimePoint,
    stepSeconds: bigint,
  ): void {
    const doubt = namesInDoubt(blockDelay, end, stepSeconds);
    const due = doubt && findingAllowed(this.lastFinding, asked, monotonicMs());
    const found = this.namesFoundFor !== undefined && sameRelay(this.namesFoundFor, asked);
    this._seekingNames = due && !found;
    if (due && !this.findingInFlight) void this.findNames(asked);
  }

  /** A look-up in flight then switches nothing; a later update starts them again. */
  stop(): void {
    this.findings.cancelAll();
  }

  private *runFinding(target: Target): Generator<Promise<SeriesNamesAnswer>, void, SeriesNamesAnswer> {
    this.findingInFlight = true;
    let answer: SeriesNamesAnswer;
    try {
      answer = yield lookUpSeriesNames(this.host.client, findingSelectors(target), wallClockMs());
    } finally {
      this.findingInFlight = false;
    }
    if (!sameTarget(target, this.host.currentTarget())) return;
    this.namesFoundFor = target;
    const found = foundNameSet(answer);
    if (found !== undefined) this.host.keepNames({ ...target, names: found });
    if (found === undefined || found === target.names) {
      this.lastFinding = { target, endedAtMs: monotonicMs() };
      this._seekingNames = false;
      return;
    }
    // The cards keep what they show until the answers under the names found arrive.
    this.host.switchNames({ ...target, names: found });
  }
}
