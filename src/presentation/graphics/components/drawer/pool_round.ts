import type { QueryFailure } from "../../../../data/repository/query_failure";
import type { PoolRoundAnswers } from "../../bloc/pool_rounds";

/** Why a round read no delay at all: the first set's failure when every delay query failed; else undefined. */
export function poolRoundFailure(answers: PoolRoundAnswers): QueryFailure | undefined {
  const failed = answers.delays.every((answer) => answer.failure !== undefined);
  return failed ? answers.delays[0]?.failure : undefined;
}
