import { computed } from "mobx";
import { observer } from "mobx-react-lite";
import { type CSSProperties, useEffect, useMemo, useRef, useState } from "react";
import { TimePoint } from "../../../core/time_point";
import { needsSignIn } from "../../../data/repository/query_failure";
import { monotonicMs } from "../../../platform/clock";
import type { TimeFormat } from "../../../platform/time_format";
import { schemeColors } from "../../theme/scheme_colors";
import { startClasses } from "../../theme/start_screen_classes";
import type { GraphicsStore } from "../bloc/graphics_store";
import { isUpdateStale } from "../bloc/update_freshness";
import { metricCatalogue } from "../metric_catalogue";
import { targetTextParts } from "../settings/scrape_target";
import { attentionWordsOf } from "./needs_attention";

/** How often the subtitle looks at the clock: a hanging server writes nothing to the store. */
export const subtitleClockMs = 1_000;

/**
 * Shown in place of the update time while a card says its query needs a sign-in: the browser asks for
 * the password only on a navigation the server answers, not for the queries of a page already open.
 */
export const signInHintText = " · sign in again: reopen the page";

// Plain spans: the line renders again after every update, and styled ones would serialise their styles.
const targetStyle: CSSProperties = { display: "flex", minWidth: 0, overflow: "hidden", whiteSpace: "pre" };
const restStyle: CSSProperties = { minWidth: 0, overflow: "hidden", textOverflow: "ellipsis" };
// The instance takes a million times the rest's share of the shortening, so the port and job only
// shorten once it is gone.
const instanceStyle: CSSProperties = { ...restStyle, flexShrink: 1_000_000 };
const freshStyle: CSSProperties = { flexShrink: 0, whiteSpace: "pre" };
const staleStyle: CSSProperties = { ...freshStyle, color: schemeColors.error };
const attentionStyle: CSSProperties = staleStyle;

/**
 * The top bar's line under the title: the target, the status words while the relay or a series needs
 * attention, then when the last update completed, in the error colour once that is more than three periods
 * ago, or the hint to sign in again. It observes the target, the completion time, the failures and
 * whether attention is needed, so it renders again only when one of them changes, and re-renders no card.
 */
export const TopBarSubtitle = observer(function TopBarSubtitle({
  store,
  timeFormat,
}: {
  store: GraphicsStore;
  timeFormat: TimeFormat;
}) {
  const last = store.lastCompletedUpdate;
  const [instance, targetRest] = targetTextParts(store.target);
  // A derived value: the lists change at every update, whether attention is needed far more rarely.
  const attention = useMemo(() => computed(() => attentionWordsOf(store, timeFormat)), [store, timeFormat]);
  const attentionWords = attention.get();
  // When this render first saw the completion, on the monotonic clock: it renders as soon as the store
  // writes one, and the age then survives a wall clock set back or ahead.
  const seen = useRef<{ completion: TimePoint | undefined; atMs: number }>({
    completion: undefined,
    atMs: 0,
  });
  if (seen.current.completion !== last) seen.current = { completion: last, atMs: monotonicMs() };
  // The completion that the clock last found stale. A newer completion is fresh at once, without
  // waiting for a tick; the first render reads no clock, so a server render matches the client's.
  const [staleCompletion, setStaleCompletion] = useState<TimePoint | undefined>(undefined);

  useEffect(() => {
    const look = () => {
      const { completion: completed, atMs } = seen.current;
      const ageMs = completed === undefined ? undefined : monotonicMs() - atMs;
      const stale = isUpdateStale(ageMs, store.updatePauseInSeconds);
      // The same value as before renders nothing, so most ticks cost one comparison.
      setStaleCompletion(stale ? completed : undefined);
    };
    look();
    const clock = setInterval(look, subtitleClockMs);
    return () => clearInterval(clock);
  }, [store]);

  const stale = last !== undefined && last === staleCompletion;
  const signInNeeded = metricCatalogue.some((entry) => needsSignIn(store[entry.failureGetter]));
  // Said as UTC, so shown as UTC whatever flag the point carries.
  const time = last === undefined ? "" : timeFormat.format(new TimePoint(last.microsecondsSinceEpoch, true));
  return (
    <p data-testid="top-bar-subtitle" className={startClasses.subtitle}>
      {/* The target gives way first, its instance before the rest: the operator chose it, the time is what changes. */}
      <span style={targetStyle}>
        <span style={instanceStyle}>{instance}</span>
        <span style={restStyle}>{targetRest}</span>
      </span>
      {attentionWords !== undefined && (
        <span data-testid="top-bar-attention" style={attentionStyle}>
          {` · ${attentionWords}`}
        </span>
      )}
      {signInNeeded ? (
        <span data-testid="top-bar-update" style={staleStyle}>
          {signInHintText}
        </span>
      ) : (
        last !== undefined && (
          <span data-testid="top-bar-update" style={stale ? staleStyle : freshStyle}>
            {stale ? ` · no update since ${time} UTC` : ` · updated ${time} UTC`}
          </span>
        )
      )}
    </p>
  );
});
