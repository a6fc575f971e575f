import { failureKindText } from "../../../../data/repository/query_failure";
import { latestValueText } from "../../../../platform/chart/value_text";
import type { PoolRoundAnswers } from "../../bloc/pool_rounds";
import { blockDelayEntry } from "../../metric_catalogue";
import { type Level, levelOf } from "../../metric_levels";
import { instanceLabelOf, type Target } from "../../settings/scrape_target";
import { poolRoundOf, relayDelayKey } from "./pool_round";

/** A row's block delay as the row shows it: the value with the card's unit and its level, or "no data". */
export interface RowDelay {
  readonly text: string;
  readonly level: Level | undefined;
}

/** What a row reads when the latest round holds no delay for its target under its names. */
export const noDataText = "no data";

/**
 * The delay of each row's target in a round's `answers`: the latest sample of its instance and job under its
 * name set. Before the first round there is nothing to say, so each row keeps its place empty.
 */
export function rowDelayReader(
  answers: PoolRoundAnswers | undefined,
): (target: Target) => RowDelay | undefined {
  if (answers === undefined) return () => undefined;
  const round = poolRoundOf(answers);
  const byKey = new Map(
    round.delays.map((delay) => [relayDelayKey(delay.instance, delay.job, delay.names), delay.seconds]),
  );
  return (target) => {
    const seconds = byKey.get(relayDelayKey(instanceLabelOf(target), target.job, target.names));
    if (seconds === undefined) return { text: noDataText, level: undefined };
    return {
      text: latestValueText(seconds, blockDelayEntry.unit),
      level: levelOf(blockDelayEntry.levels, seconds),
    };
  };
}

/** The lists' status line for a round's `answers`: why it read no delay at all, when every query failed. */
export function delaysLine(answers: PoolRoundAnswers | undefined): string | undefined {
  const failure = answers === undefined ? undefined : poolRoundOf(answers).failure;
  return failure === undefined ? undefined : `Couldn't read the relays' delays: ${failureKindText(failure)}`;
}
