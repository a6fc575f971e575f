/*
 * Checks that readJson keeps whole numbers and reals apart by how they are written, at the top
 * level and inside nested values. The later cases cover duplicate keys, a key that could disturb
 * the prototype, and text that is not JSON.
 */
import { describe, expect, it } from "vitest";
import { readJson } from "./json_reader";
import { isJsonObject, jsonMember } from "./json_value";

describe("readJson", () => {
  // The spelling decides the type, not the value: 86400.0 and 1e3 are whole in value but stay
  // numbers. BigInt has no negative zero, so "-0" reads as 0n.
  it.each([
    { name: "a whole number", text: "86400", value: 86_400n },
    { name: "a negative whole number", text: "-12", value: -12n },
    { name: "minus zero as a whole number", text: "-0", value: 0n },
    {
      name: "a whole number beyond 64 bits, exactly",
      text: "123456789012345678901234567890",
      value: 123456789012345678901234567890n,
    },
    { name: "a number with a fraction", text: "86400.5", value: 86_400.5 },
    { name: "a whole value written with a fraction", text: "86400.0", value: 86_400 },
    { name: "a number with an exponent", text: "1e3", value: 1000 },
    { name: "a text", text: '"86400"', value: "86400" },
  ])("reads $name", ({ text, value }) => {
    const read = readJson(text);
    expect(typeof read).toBe(typeof value);
    expect(read).toBe(value);
  });

  it("keeps whole numbers apart from reals inside nested values", () => {
    expect(readJson('{"values":[[86400,"1"],[86400.5,"2"]],"ok":true,"none":null}')).toEqual({
      values: [
        [86_400n, "1"],
        [86_400.5, "2"],
      ],
      ok: true,
      none: null,
    });
  });

  it("takes the last of duplicate keys", () => {
    expect(readJson('{"a":1,"a":2}')).toEqual({ a: 2n });
  });

  it("keeps a __proto__ key as an ordinary member, leaving the prototype alone", () => {
    // Were the key assigned as the prototype, resultType would be inherited and the member itself
    // missing. The checks below cover both sides.
    const read = readJson('{"__proto__":{"resultType":"matrix"}}');
    expect(isJsonObject(read)).toBe(true);
    // Only narrows the type for the calls below; the expectation above has already failed for
    // anything but an object.
    if (!isJsonObject(read)) return;
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(jsonMember(read, "resultType")).toBeUndefined();
    expect(jsonMember(read, "__proto__")).toEqual({ resultType: "matrix" });
  });

  it.each([
    { name: "an empty text", text: "" },
    { name: "a truncated object", text: '{"data":' },
    { name: "trailing garbage", text: "{} x" },
    { name: "a bare word", text: "matrix" },
    { name: "a leading plus", text: "+1" },
  ])("throws a SyntaxError for $name", ({ text }) => {
    expect(() => readJson(text)).toThrow(SyntaxError);
  });
});
