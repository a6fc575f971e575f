import { describe, expect, it } from "vitest";
import { readJson } from "../../platform/json/json_reader";
import type { JsonValue } from "../../platform/json/json_value";
import { DecodeFailure } from "./decode_failure";
import { ValueEntity } from "./value_entity";

function sample(text: string): readonly JsonValue[] {
  const json = readJson(text);
  if (!Array.isArray(json)) throw new Error(`fixture is not an array: ${text}`);
  return json;
}

describe("ValueEntity.fromJson", () => {
  it('decodes [86400, "0.25"] to the next midnight, flagged UTC, and 0.25', () => {
    const value = ValueEntity.fromJson(sample('[86400, "0.25"]'));
    expect(value.time.isUtc).toBe(true);
    expect(value.time.toDate().toISOString()).toBe("1970-01-02T00:00:00.000Z");
    expect(value.value).toBeCloseTo(0.25, 15);
  });

  it.each([
    { name: "a third element", text: '[86400, "1", "x"]', seconds: 86_400n, value: 1 },
    { name: "a negative time", text: '[-5, "-2.5"]', seconds: -5n, value: -2.5 },
    { name: "the latest second", text: '[8640000000000, "1e3"]', seconds: 8_640_000_000_000n, value: 1000 },
  ])("accepts a sample with $name", ({ text, seconds, value }) => {
    const decoded = ValueEntity.fromJson(sample(text));
    expect(decoded.time.microsecondsSinceEpoch).toBe(seconds * 1_000_000n);
    expect(decoded.value).toBeCloseTo(value, 12);
  });

  it("keeps the server's NaN", () => {
    expect(ValueEntity.fromJson(sample('[1, "NaN"]')).value).toBeNaN();
  });

  it.each([
    { name: "a time with a fraction", text: '[86400.5, "1"]', kind: "type" },
    { name: "a whole time written with a fraction", text: '[86400.0, "1"]', kind: "type" },
    { name: "a time with an exponent", text: '[8.64e4, "1"]', kind: "type" },
    { name: "a time as a text", text: '["86400", "1"]', kind: "type" },
    { name: "a null time", text: '[null, "1"]', kind: "type" },
    { name: "a time beyond 64 bits", text: '[9223372036854775808, "1"]', kind: "type" },
    { name: "a time beyond the time range", text: '[8640000000001, "1"]', kind: "range" },
    { name: "a value as a number", text: "[86400, 0.25]", kind: "type" },
    { name: "a null value", text: "[86400, null]", kind: "type" },
    { name: "a value text that is no number", text: '[86400, "abc"]', kind: "format" },
    { name: "one element", text: "[86400]", kind: "range" },
    { name: "no elements", text: "[]", kind: "range" },
    { name: "one bad element only", text: "[86400.5]", kind: "type" },
  ])("rejects $name as a $kind failure", ({ text, kind }) => {
    let failure: unknown;
    try {
      ValueEntity.fromJson(sample(text));
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(DecodeFailure);
    expect(failure).toMatchObject({ kind });
  });
});
