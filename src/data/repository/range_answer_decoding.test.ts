/*
 * Runs bodies through the whole decoding chain on one thread and compares failures with those the
 * plain decoders throw. The order matters: `decodeRangeAnswer` never throws, `receivedAnswer`
 * rebuilds the records, `readableAnswer` throws for a body the client cannot read, and `dataOf`
 * throws for one that is readable but holds no range data. The two throwing steps are kept apart
 * because the HTTP status is judged between them.
 */
import { describe, expect, it } from "vitest";
import { DataEntity } from "../../domain/entities/data_entity";
import { DecodeFailure } from "../../domain/entities/decode_failure";
import { HttpClientFailure } from "../../platform/http/http_client_failure";
import { readJson } from "../../platform/json/json_reader";
import { dataMember } from "./answer_data";
import { dataOf, decodeRangeAnswer, readableAnswer, receivedAnswer } from "./range_answer_decoding";

const bytes = (text: string) => new TextEncoder().encode(text);
const json = "application/json";
const answer = (values: string) =>
  `{"status":"success","data":{"resultType":"matrix","result":[{"metric":{"__name__":"m","instance":"a:1","job":"j"},"values":${values}}]}}`;

/** What the page's thread makes of a body, as the repository reads it after a fine status. */
function decodedHere(contentType: string | null, text: string): DataEntity {
  return dataOf(readableAnswer(receivedAnswer(decodeRangeAnswer(contentType, bytes(text)))));
}

/** The failure the decoders throw for the same body on this thread, without crossing anything. */
function thrownHere(text: string): unknown {
  try {
    DataEntity.fromJson(dataMember({ kind: "json", value: readJson(text) }));
  } catch (error) {
    return error;
  }
  // Reached only if the body decoded without error, which would leave the caller nothing to
  // compare with.
  throw new Error("no failure");
}

describe("decodeRangeAnswer", () => {
  it("gives the records of a range answer", () => {
    // Times arrive in seconds and are held in microseconds: 86400 becomes 86,400,000,000. The text
    // "NaN" is a valid value here and not a decode failure.
    const data = decodedHere(json, answer('[[86400,"0.25"],[86401,"NaN"]]'));
    expect(data.result[0]?.values.map((v) => [v.time.microsecondsSinceEpoch, v.value])).toEqual([
      [86_400_000_000n, 0.25],
      [86_401_000_000n, Number.NaN],
    ]);
  });

  it.each([
    { name: "JSON that is not valid", contentType: json, text: "{oops", error: /^Error: SyntaxError: / },
    { name: "a content type that cannot be parsed", contentType: "/", text: "{}", error: undefined },
  ])("fails inside the client for $name, one entry's worth", ({ contentType, text, error }) => {
    const outcome = decodeRangeAnswer(contentType, bytes(text));
    expect(outcome.kind).toBe("unreadable");
    let thrown: unknown;
    try {
      readableAnswer(receivedAnswer(outcome));
    } catch (failure) {
      thrown = failure;
    }
    expect(thrown).toBeInstanceOf(HttpClientFailure);
    expect((thrown as HttpClientFailure).kind).toBe("unknown");
    const lines = String(thrown).split("\n");
    expect(lines[0]).toMatch(/^HttpClientFailure \[unknown\]: /);
    // A content type that cannot be parsed comes without an underlying error, so the text is one
    // line; invalid JSON adds the parser's error on a second.
    if (error === undefined) expect(lines).toHaveLength(1);
    else expect(lines[1]).toMatch(error);
  });

  it.each([
    { name: "a sample value that is no number", contentType: json, text: answer('[[1,"abc"]]') },
    { name: "a sample time that is not whole", contentType: json, text: answer('[[1.5,"1"]]') },
    { name: "an answer without data", contentType: json, text: '{"status":"success"}' },
    { name: "an array as the answer", contentType: json, text: "[]" },
  ])("rethrows the decode failure of $name with its text and its stack", ({ contentType, text }) => {
    const outcome = decodeRangeAnswer(contentType, bytes(text));
    expect(outcome.kind).toBe("not data");
    // As a structured clone would carry it across: the page rebuilds it from the message alone.
    const received = receivedAnswer(structuredClone(outcome));
    // The same body fails once more with nothing sent across, which gives the text and kind to
    // compare with.
    const here = thrownHere(text) as DecodeFailure;
    let thrown: unknown;
    try {
      dataOf(readableAnswer(received));
    } catch (failure) {
      thrown = failure;
    }
    expect(thrown).toBeInstanceOf(DecodeFailure);
    expect(String(thrown)).toBe(String(here));
    expect((thrown as DecodeFailure).kind).toBe(here.kind);
    // The stack must be the one recorded where decoding failed, not one from the rebuilding;
    // `here.stack` would not do, as that error was thrown on another call path.
    expect((thrown as Error).stack).toBe(outcome.kind === "not data" ? outcome.error.stack : "");
    expect((thrown as Error).stack).toMatch(/^\s+at /m);
  });

  it("takes a body that is not JSON as no data, after the status", () => {
    // The client does not refuse a body for being of another type. The complaint is a decode
    // failure, so the outcome is "not data" and not "unreadable".
    const outcome = decodeRangeAnswer("text/plain", bytes("hello"));
    expect(outcome.kind).toBe("not data");
    expect(() => dataOf(readableAnswer(receivedAnswer(outcome)))).toThrow(
      "Expected a JSON object as the answer, got a body that is not JSON",
    );
  });
});
