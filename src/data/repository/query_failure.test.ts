/*
 * Checks that the longest pause asked for by a set of answers wins, whatever its position, and
 * that answers with no failure, or with a failure that names no pause, count as 0.
 */
import { describe, expect, it } from "vitest";
import { longestRetryAfterMs, type QueryFailure } from "./query_failure";

describe("longestRetryAfterMs", () => {
  const slowDown = (retryAfterMs: number): QueryFailure => ({
    kind: "bad response",
    status: 429,
    retryAfterMs,
  });
  it.each<{ name: string; failures: (QueryFailure | undefined)[]; ms: number }>([
    { name: "no answers", failures: [], ms: 0 },
    { name: "answers without failures", failures: [undefined, undefined], ms: 0 },
    { name: "failures that ask for no pause", failures: [{ kind: "connection error" }, undefined], ms: 0 },
    { name: "one pause among good answers", failures: [undefined, slowDown(5_000)], ms: 5_000 },
    { name: "several pauses", failures: [slowDown(5_000), slowDown(40_000), slowDown(10_000)], ms: 40_000 },
  ])("is $ms for $name", ({ failures, ms }) => {
    // Only `failure` is passed, as that is the one field the function reads from an answer.
    expect(longestRetryAfterMs(failures.map((failure) => ({ failure })))).toBe(ms);
  });
});
