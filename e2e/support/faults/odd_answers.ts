import type { Responder } from "./exchange.ts";
import { answerMatrix } from "./matrix.ts";

/** Well-formed answers with odd contents: special sample values, no series at all, fifty series. */
export type OddAnswer = "nan" | "plus-inf" | "minus-inf" | "empty-result" | "many-series";

export const oddAnswers: Record<OddAnswer, Responder> = {
  nan: (x) => answerMatrix(x, 1, "NaN"),
  "plus-inf": (x) => answerMatrix(x, 1, "+Inf"),
  "minus-inf": (x) => answerMatrix(x, 1, "-Inf"),
  // A target the server has never heard of.
  "empty-result": (x) => answerMatrix(x, 0),
  "many-series": (x) => answerMatrix(x, 50),
};
