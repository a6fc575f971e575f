import { TimePoint } from "../../../../core/time_point";
import { failureKindText } from "../../../../data/repository/query_failure";
import { latestValueText } from "../../../../platform/chart/value_text";
import { TimeFormat } from "../../../../platform/time_format";
import { type PoolState, poolRelayKey, type RelayTrouble } from "../../bloc/pool_troubles";
import { blockDelayEntry } from "../../metric_catalogue";
import { type Level, levelOf } from "../../metric_levels";
import { instanceLabelOf, type Target } from "../../settings/scrape_target";
import { poolRoundFailure } from "./pool_round";

/**
 * A row's block delay as the row shows it: the value with the card's unit and its level, or "no data"; a
 * relay that needs attention names its trouble in the chip instead.
 */
export interface RowDelay {
  readonly text: string;
  readonly level: Level | undefined;
}

/** What a row reads when the latest round holds no delay for its target under its names. */
export const noDataText = "no data";

// UTC points only, which it writes without Intl.
const timeFormat = new TimeFormat();

/** A time as the rows write it, to the minute, UTC: "04:12". */
function minuteText(seconds: number): string {
  return timeFormat.format(new TimePoint(BigInt(Math.floor(seconds)) * 1_000_000n, true)).slice(0, 5);
}

/** The words of a row's trouble: "too slow", "very low density", "silent since 04:12", "stuck". */
export function troubleWords(trouble: RelayTrouble): string {
  switch (trouble.kind) {
    case "silent":
      return `silent since ${minuteText(trouble.sinceSeconds)}`;
    case "stuck":
      return trouble.sinceSeconds === undefined ? "stuck" : `stuck since ${minuteText(trouble.sinceSeconds)}`;
    default:
      return trouble.kind;
  }
}

/**
 * The delay of each row's target in the pool's `state`: the latest sample of its instance and job under its
 * name set, and its trouble if any. Before the first round there is nothing to say, so each row keeps its
 * place empty.
 */
export function rowDelayReader(state: PoolState | undefined): (target: Target) => RowDelay | undefined {
  if (state === undefined) return () => undefined;
  return (target) => {
    const key = poolRelayKey({ instance: instanceLabelOf(target), job: target.job, names: target.names });
    const seconds = state.delays.get(key)?.value;
    const trouble = state.troubles.get(key);
    const text =
      seconds === undefined
        ? trouble === undefined
          ? noDataText
          : ""
        : latestValueText(seconds, blockDelayEntry.unit);
    if (trouble !== undefined) return { text, level: { word: troubleWords(trouble), rank: 2 } };
    return { text, level: seconds === undefined ? undefined : levelOf(blockDelayEntry.levels, seconds) };
  };
}

/** The lists' status line for the pool's `state`: why it read no delay at all, when every query failed. */
export function delaysLine(state: PoolState | undefined): string | undefined {
  const failure = state === undefined ? undefined : poolRoundFailure(state.answers);
  return failure === undefined ? undefined : `Couldn't read the relays' delays: ${failureKindText(failure)}`;
}
