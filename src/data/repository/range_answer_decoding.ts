import { DataEntity } from "../../domain/entities/data_entity";
import { DecodeFailure, type DecodeFailureKind } from "../../domain/entities/decode_failure";
import { type PackedData, packData, unpackData } from "../../domain/entities/packed_data";
import { decodeBody } from "../../platform/http/http_client";
import { HttpClientFailure } from "../../platform/http/http_client_failure";
import { dataMember } from "./answer_data";

/** An error as it crosses between threads: structured cloning would drop a `DecodeFailure`'s kind. */
export interface SentError {
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
  readonly decodeKind?: DecodeFailureKind;
}

/**
 * What a range answer's body decoded to. A body the client cannot read at all (its content type, its JSON)
 * fails inside the client, ahead of the status; an answer that is not range data fails after it.
 */
export type RangeAnswerOutcome =
  | { readonly kind: "data"; readonly packed: PackedData }
  | { readonly kind: "not data"; readonly error: SentError }
  | { readonly kind: "unreadable"; readonly message: string; readonly cause?: SentError };

/** What the page sends the worker: one answer's content type and bytes. */
export interface DecodeRequest {
  readonly id: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

export interface DecodeReply {
  readonly id: number;
  readonly outcome: RangeAnswerOutcome;
}

function sentError(error: unknown): SentError {
  if (!(error instanceof Error)) return { name: "Error", message: String(error) };
  const kind = error instanceof DecodeFailure ? { decodeKind: error.kind } : {};
  return {
    name: error.name,
    message: error.message,
    ...(error.stack === undefined ? {} : { stack: error.stack }),
    ...kind,
  };
}

/** The error again, its stack the one it was thrown with, wherever that was. */
function receivedError(sent: SentError): Error {
  let error: Error;
  if (sent.decodeKind === undefined) {
    error = new Error(sent.message);
    error.name = sent.name;
  } else {
    error = new DecodeFailure(sent.decodeKind, sent.message);
  }
  if (sent.stack !== undefined) error.stack = sent.stack;
  return error;
}

/** Reads and decodes one range answer's body, all-or-nothing; never throws. Runs on either thread. */
export function decodeRangeAnswer(contentType: string | null, bytes: Uint8Array): RangeAnswerOutcome {
  let body: ReturnType<typeof decodeBody>;
  try {
    body = decodeBody(contentType, bytes);
  } catch (error) {
    if (!(error instanceof HttpClientFailure)) return { kind: "not data", error: sentError(error) };
    return {
      kind: "unreadable",
      message: error.message,
      ...(error.error === undefined ? {} : { cause: sentError(error.error) }),
    };
  }
  try {
    return { kind: "data", packed: packData(DataEntity.fromJson(dataMember(body))) };
  } catch (error) {
    return { kind: "not data", error: sentError(error) };
  }
}

/** An outcome as the page holds it: the records rebuilt. */
export type RangeAnswer =
  { readonly kind: "data"; readonly data: DataEntity } | Exclude<RangeAnswerOutcome, { kind: "data" }>;

/** The outcome with its records rebuilt on this thread. */
export function receivedAnswer(outcome: RangeAnswerOutcome): RangeAnswer {
  return outcome.kind === "data" ? { kind: "data", data: unpackData(outcome.packed) } : outcome;
}

/** Inside the client: the answer, or the client's own failure for a body it could not read. */
export function readableAnswer(answer: RangeAnswer): Exclude<RangeAnswer, { kind: "unreadable" }> {
  if (answer.kind !== "unreadable") return answer;
  const cause = answer.cause === undefined ? undefined : receivedError(answer.cause);
  throw new HttpClientFailure("unknown", answer.message, { error: cause });
}

/** Once the status was fine: the decoded data, or the decode failure as it was thrown. */
export function dataOf(answer: Exclude<RangeAnswer, { kind: "unreadable" }>): DataEntity {
  if (answer.kind === "not data") throw receivedError(answer.error);
  return answer.data;
}
