import { computed } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useRef, useState } from "react";
import { TimePoint } from "../../../core/time_point";
import { needsSignIn } from "../../../data/repository/query_failure";
import { monotonicMs } from "../../../platform/clock";
import type { TimeFormat } from "../../../platform/time_format";
import type { GraphicsStore } from "../bloc/graphics_store";
import { isUpdateStale } from "../bloc/update_freshness";
import { metricCatalogue } from "../metric_catalogue";
import { attentionWordsOf } from "./needs_attention";
import { statusPartsOf } from "./subtitle_layout";
import { SubtitleLine } from "./subtitle_line";

/** How often the subtitle looks at the clock: a hanging server writes nothing to the store. */
export const subtitleClockMs = 1_000;

/**
 * Said in place of the update time while a card says its query needs a sign-in: the browser asks for
 * the password only on a navigation the server answers, not for the queries of a page already open.
 */
export const signInHintWords = "sign in again: reopen the page";

/**
 * The top bar's line under the title: the target, "needs attention" while a series is at its third
 * level, then when the last update completed, in the error colour once that is more than three periods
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
  // A derived value: the lists change at every update, whether attention is needed far more rarely.
  const attentionWords = useMemo(
    () => computed(() => attentionWordsOf(store, timeFormat)),
    [store, timeFormat],
  );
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
  const signInNeeded = metricCatalogue.some((entry) => needsSignIn(entry.failure.read(store)));
  // Said as UTC, so shown as UTC whatever flag the point carries.
  const time = last === undefined ? "" : timeFormat.format(new TimePoint(last.microsecondsSinceEpoch, true));
  const update = signInNeeded
    ? { words: signInHintWords, alarm: true }
    : last === undefined
      ? undefined
      : stale
        ? { words: `no update since ${time} UTC`, alarm: true }
        : { words: `updated ${time} UTC`, alarm: false };
  const { instance, port, job } = store.target;
  return (
    <SubtitleLine
      host={instance}
      port={String(port)}
      job={job}
      status={statusPartsOf(attentionWords.get(), update)}
    />
  );
});
