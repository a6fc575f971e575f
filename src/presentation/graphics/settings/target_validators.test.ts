/*
 * Pins down which texts the drawer's fields accept. The two validators answer undefined for a good
 * text and a message for a bad one, and `acceptedTargetParts` builds on them, dropping each
 * refused part on its own.
 */
import { describe, expect, it } from "vitest";
import { acceptedTargetParts, checkIsEmpty, checkPort } from "./target_validators";

describe("checkIsEmpty", () => {
  // Nothing is trimmed, so two blanks count as a filled field.
  it.each([
    { name: "absent", value: undefined, expected: "Field required" },
    { name: "empty", value: "", expected: "Field required" },
    { name: "blanks only", value: "  ", expected: undefined },
    { name: "a host", value: "relay-1.example.org", expected: undefined },
  ])("$name", ({ value, expected }) => {
    expect(checkIsEmpty(value)).toBe(expected);
  });
});

describe("checkPort", () => {
  // The pattern has to refuse `12 7`, `80.0` and `-` before the conversion, since `BigInt` throws
  // on them. The range check then includes both ends, from -2^63 to 2^63 - 1.
  it.each([
    { name: "absent", value: undefined, expected: "Field required" },
    { name: "empty", value: "", expected: "Field required" },
    { name: "leading zeros", value: "0080", expected: undefined },
    { name: "a sign", value: "+80", expected: undefined },
    { name: "the smallest 64-bit value", value: "-9223372036854775808", expected: undefined },
    { name: "the largest 64-bit value", value: "9223372036854775807", expected: undefined },
    { name: "one past the largest", value: "9223372036854775808", expected: "Invalide input" },
    { name: "one past the smallest", value: "-9223372036854775809", expected: "Invalide input" },
    { name: "a blank inside", value: "12 7", expected: "Invalide input" },
    { name: "a decimal point", value: "80.0", expected: "Invalide input" },
    { name: "a sign alone", value: "-", expected: "Invalide input" },
  ])("$name", ({ value, expected }) => {
    expect(checkPort(value)).toBe(expected);
  });
});

describe("acceptedTargetParts", () => {
  // The type is checked before the text: the number 3001 is dropped although the text `3001` would
  // pass.
  it.each([
    {
      name: "all three valid",
      texts: { instance: "relay-b", port: "0080", job: "edge" },
      expected: { instance: "relay-b", port: 80n, job: "edge" },
    },
    { name: "an empty host and job", texts: { instance: "", port: "1", job: "" }, expected: { port: 1n } },
    {
      name: "a port that is not decimal",
      texts: { instance: "a", port: "12a" },
      expected: { instance: "a" },
    },
    { name: "values that are not texts", texts: { instance: 1, port: 3001, job: null }, expected: {} },
  ])("keeps what the drawer accepts: $name", ({ texts, expected }) => {
    expect(acceptedTargetParts(texts)).toEqual(expected);
  });
});
