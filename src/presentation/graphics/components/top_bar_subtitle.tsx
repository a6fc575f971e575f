import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { TimePoint } from "../../../core/time_point";
import { needsSignIn } from "../../../data/repository/query_failure";
import { monotonicMs } from "../../../platform/clock";
import type { TimeFormat } from "../../../platform/time_format";
import { schemeColors } from "../../theme/scheme_colors";
import type { GraphicsStore } from "../bloc/graphics_store";
import { isUpdateStale } from "../bloc/update_freshness";
import { metricCatalogue } from "../metric_catalogue";
import { targetText } from "../settings/scrape_target";

/** How often the subtitle looks at the clock: a hanging server writes nothing to the store. */
export const subtitleClockMs = 1_000;

/**
 * Shown in place of the update time while a card says its query needs a sign-in: the browser asks for
 * the password only on a navigation the server answers, not for the queries of a page already open.
 */
export const signInHintText = " · sign in again: reopen the page";

// Plain spans: the line renders again after every update, and styled ones would serialise their styles.
const targetStyle: CSSProperties = {
  minWidth: 0,
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
};
const freshStyle: CSSProperties = { flexShrink: 0, whiteSpace: "pre" };
const staleStyle: CSSProperties = { ...freshStyle, color: schemeColors.error };

/**
 * The top bar's line under the title: the target, then when the last update completed, in the error
 * colour once that is more than three periods ago, or the hint to sign in again. It observes only the
 * target, the completion time and the failures, so none of them re-renders a card.
 */
export const TopBarSubtitle = observer(function TopBarSubtitle({
  store,
  timeFormat,
}: {
  store: GraphicsStore;
  timeFormat: TimeFormat;
}) {
  const last = store.lastCompletedUpdate;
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
    <Typography
      variant="caption"
      component="p"
      data-testid="top-bar-subtitle"
      sx={{ display: "flex", justifyContent: "center", minWidth: 0, color: "text.secondary" }}
    >
      {/* The target gives way first: the operator chose it, the time is what changes. */}
      <span style={targetStyle}>{targetText(store.target)}</span>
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
    </Typography>
  );
});
