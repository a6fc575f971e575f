/*
 * Checks the two steps that decide whether an answer is read as JSON: parsing the first media type
 * in a content-type header, then judging that type. The first table covers headers that parse, the
 * second those that must give undefined.
 */
import { describe, expect, it } from "vitest";
import { isJsonMediaType, parseFirstMediaType } from "./media_type";

/**
 * Keeps three outcomes apart: undefined for a header that cannot be parsed, otherwise true or
 * false. `toBe(false)` therefore also proves that a non-JSON header was parsed.
 */
function isJson(header: string): boolean | undefined {
  const mediaType = parseFirstMediaType(header);
  return mediaType === undefined ? undefined : isJsonMediaType(mediaType);
}

describe("content-type headers", () => {
  // The comma and semicolon inside the quoted "a,b;c" must not end the value or the parameter,
  // whereas an unquoted comma ends the first media type and the rest is ignored.
  it.each([
    { name: "application/json", header: "application/json", json: true },
    { name: "a charset parameter", header: "application/json; charset=utf-8", json: true },
    { name: "mixed case", header: "Application/JSON", json: true },
    { name: "a +json subtype", header: "application/problem+json", json: true },
    { name: "text/json", header: "text/json", json: true },
    { name: "a quoted parameter with a comma", header: 'application/json; x="a,b;c"', json: true },
    { name: "only the first of several values", header: "application/json, text/plain", json: true },
    { name: "a trailing semicolon", header: "text/json;", json: true },
    { name: "text/plain", header: "text/plain; charset=utf-8", json: false },
    { name: "application/jsonx", header: "application/jsonx", json: false },
    { name: "image/json", header: "image/json", json: false },
    { name: "first value not JSON", header: "text/plain, application/json", json: false },
  ])("decides $name", ({ header, json }) => {
    expect(isJson(header)).toBe(json);
  });

  // A bare trailing semicolon is accepted above, but once a parameter name follows, as in ";
  // charset", it needs a value.
  it.each([
    { name: "an empty header", header: "" },
    { name: "no subtype", header: "application" },
    { name: "an empty subtype", header: "application/" },
    { name: "a space inside the type", header: "application /json" },
    { name: "a parameter without a value", header: "application/json; charset" },
    { name: "an unterminated quoted value", header: 'application/json; x="a' },
    { name: "a stray character", header: "application/json garbage" },
  ])("cannot parse $name", ({ header }) => {
    expect(parseFirstMediaType(header)).toBeUndefined();
  });
});
