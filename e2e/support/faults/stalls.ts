import type { Responder } from "./exchange.ts";
import { answerHealthy, json, matrix } from "./matrix.ts";

/** Answers that come late or never. */
export type Stall = "slow" | "slow-8s" | "hang-instance" | "never-answer";

/** How long a "slow" answer waits: longer than the refresh pause, shorter than the request time limit. */
export const slowAnswerMs = 4_000;

/** How long a "slow-8s" answer waits: well past the refresh pause, inside the request time limit. */
export const slowEightAnswerMs = 8_000;

/**
 * Under "hang-instance", queries for this instance hang for `hangingAnswerMs` (inside the request time
 * limit) and then answer with three series, so a late answer is easy to tell from any other; every
 * other instance is answered at once with one series.
 */
export const hangingInstance = "hang.example:1";
export const hangingAnswerMs = 7_000;

export const stalls: Record<Stall, Responder> = {
  slow: (x) => x.after(slowAnswerMs, () => answerHealthy(x)),
  "slow-8s": (x) => x.after(slowEightAnswerMs, () => answerHealthy(x)),
  "hang-instance": (x) => {
    const { query } = x;
    if (query?.instance !== hangingInstance) answerHealthy(x);
    else x.after(hangingAnswerMs, () => x.send(200, json, matrix(query, 3)));
  },
  // Left open until the client gives up or the server goes away.
  "never-answer": () => undefined,
};
