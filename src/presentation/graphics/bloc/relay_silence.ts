import { observable } from "mobx";
import { TimePoint } from "../../../core/time_point";
import type { MetricAnswer } from "../../../data/repository/repository";
import type { Relay } from "../settings/scrape_target";
import {
  largestLatencyOffsetSeconds,
  learnedLatencyOffsetSeconds,
  type SeriesTiming,
  seriesTimingOf,
  silenceOf,
} from "./silence";

/** What the launch knows of one relay's samples. */
interface RelayQuiet {
  /** Its newest sample seen in this launch, in seconds since the epoch. */
  readonly newestSeconds: number;
  /** Since when it is silent (its last sample), or undefined while its samples come. */
  readonly silentSinceSeconds: number | undefined;
}

/**
 * Since when a relay is silent after an answer with samples, `held` before it. A silence found on any
 * window stays, its since unchanged, until a sample after its since proves it wrong: a 1 s step's point is
 * its sample, a longer step's newest point only shows a sample within the step before it.
 */
export function silentSinceAfter(
  held: number | undefined,
  silent: boolean,
  timing: SeriesTiming,
  stepSeconds: number,
): number | undefined {
  if (held === undefined) return silent ? timing.newestSeconds : undefined;
  const provenSampleSeconds = stepSeconds <= 1 ? timing.newestSeconds : timing.newestSeconds - stepSeconds;
  if (provenSampleSeconds <= held) return held;
  return silent ? timing.newestSeconds : undefined;
}

function relayKey(relay: Relay): string {
  return JSON.stringify([relay.instance, String(relay.port), relay.job]);
}

/**
 * Whether each relay charted in this launch went silent, from the block delay's answers of every window,
 * measured on the server's clock. One state per relay, whatever the window: a relay that answered samples
 * earlier and now answers none stays silent since its last one.
 */
export class RelaySilence {
  private readonly relays = observable.map<string, RelayQuiet>(undefined, {
    deep: false,
    name: "_GraphicsStore.silence.relays",
  });
  private learnedOffsetSeconds = largestLatencyOffsetSeconds;
  private learnedLagSeconds = largestLatencyOffsetSeconds;
  private serverClockSeen = false;

  /** How far behind the server's clock its newest samples stand when all is well, learned from 1 s steps. */
  get latencyOffsetSeconds(): number {
    return this.learnedOffsetSeconds;
  }

  /**
   * How far behind the server's own clock its newest samples stand, learned from 1 s steps: unlike the
   * offset, never hidden by a phone clock behind the server's, whose queries end before the server's now.
   */
  get searchableLagSeconds(): number {
    // Without the server's clock (a Date header another origin does not expose), the phone's stands in.
    return this.serverClockSeen ? this.learnedLagSeconds : this.learnedOffsetSeconds;
  }

  /**
   * Reads one block-delay `answer` for `relay`, asked at `stepSeconds` up to `end`. A failed query says
   * nothing of the relay's samples.
   */
  answered(relay: Relay, stepSeconds: bigint, answer: MetricAnswer | undefined, end: TimePoint): void {
    const data = answer?.data;
    if (data === undefined) return;
    const key = relayKey(relay);
    const held = this.relays.get(key);
    const timing = seriesTimingOf(data.result);
    let next: RelayQuiet | undefined;
    if (timing === undefined) {
      // Never seen with samples: nothing to say beyond the card's "No series". A window ending before the
      // newest sample seen (a longer window's end floored to its step, on a relay first scraped since) says
      // nothing either.
      if (held === undefined) return;
      if (Number(end.microsecondsSinceEpoch) / 1e6 <= held.newestSeconds) return;
      next = { newestSeconds: held.newestSeconds, silentSinceSeconds: held.newestSeconds };
    } else {
      const serverNowSeconds = answer?.serverTimeMs === undefined ? undefined : answer.serverTimeMs / 1000;
      const query = {
        stepSeconds: Number(stepSeconds),
        endSeconds: Number(end.microsecondsSinceEpoch) / 1e6,
      };
      if (stepSeconds === 1n) {
        const { ageSeconds } = silenceOf(timing, query, {
          nowSeconds: serverNowSeconds,
          latencyOffsetSeconds: 0,
        });
        this.learnedOffsetSeconds = learnedLatencyOffsetSeconds(this.learnedOffsetSeconds, ageSeconds);
        if (serverNowSeconds !== undefined) {
          this.serverClockSeen = true;
          const lag = serverNowSeconds - timing.newestSeconds;
          this.learnedLagSeconds = learnedLatencyOffsetSeconds(this.learnedLagSeconds, lag);
        }
      }
      const reading = silenceOf(timing, query, {
        nowSeconds: serverNowSeconds,
        latencyOffsetSeconds: this.learnedOffsetSeconds,
      });
      next = {
        newestSeconds: Math.max(held?.newestSeconds ?? timing.newestSeconds, timing.newestSeconds),
        silentSinceSeconds: silentSinceAfter(
          held?.silentSinceSeconds,
          reading.silent,
          timing,
          query.stepSeconds,
        ),
      };
    }
    if (held?.newestSeconds === next.newestSeconds && held.silentSinceSeconds === next.silentSinceSeconds)
      return;
    // Called within the update's action.
    this.relays.set(key, next);
  }

  /** Since when `relay` is silent, flagged UTC; undefined while its samples come or it was never seen with any. */
  silentSince(relay: Relay): TimePoint | undefined {
    const since = this.relays.get(relayKey(relay))?.silentSinceSeconds;
    return since === undefined ? undefined : new TimePoint(BigInt(Math.round(since * 1e6)), true);
  }
}
