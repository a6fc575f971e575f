/*
 * Checks the line a waiting card shows for a failed query: a fixed prefix, the wording of the
 * failure's kind, and the HTTP status in brackets when a bad response carries one.
 */
import { describe, expect, it } from "vitest";
import type { QueryFailure } from "../../../../data/repository/query_failure";
import { failureText } from "./failure_text";

describe("failure text", () => {
  // The wording after the prefix comes from failureKindText, so a change there breaks these cases
  // too. Status 401 swaps "bad response" for "sign-in needed", while 400 and 500 keep the kind's
  // own name; without a status the brackets go as well.
  it.each<{ name: string; failure: QueryFailure; text: string }>([
    {
      name: "a refused connection",
      failure: { kind: "connection error" },
      text: "Query failed: connection error",
    },
    {
      name: "a connection that never opened",
      failure: { kind: "connection timeout" },
      text: "Query failed: connection timeout",
    },
    {
      name: "an answer too slow",
      failure: { kind: "receive timeout" },
      text: "Query failed: receive timeout",
    },
    {
      name: "an answer too big",
      failure: { kind: "answer too large" },
      text: "Query failed: answer too large",
    },
    { name: "anything else the client saw", failure: { kind: "unknown" }, text: "Query failed: unknown" },
    {
      name: "a server error",
      failure: { kind: "bad response", status: 500 },
      text: "Query failed: bad response (HTTP 500)",
    },
    {
      name: "a password the server refused",
      failure: { kind: "bad response", status: 401 },
      text: "Query failed: sign-in needed (HTTP 401)",
    },
    {
      name: "a refused query",
      failure: { kind: "bad response", status: 400 },
      text: "Query failed: bad response (HTTP 400)",
    },
    {
      name: "a bad response without status",
      failure: { kind: "bad response" },
      text: "Query failed: bad response",
    },
    {
      name: "an answer that did not decode",
      failure: { kind: "bad answer" },
      text: "Query failed: bad answer",
    },
  ])("reads $text for $name", ({ failure, text }) => {
    // Compares the whole line, so a stray bracket or an "undefined" status would fail.
    expect(failureText(failure)).toBe(text);
  });
});
