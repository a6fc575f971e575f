/*
 * Pins the exact strings that URL building, query encoding and dot-segment removal return. The
 * builder cases run the whole path from joining to dot removal; the other two groups call one step
 * alone, which helps to tell a broken step from a wrong order of steps.
 */
import { describe, expect, it } from "vitest";
import { buildRequestUrl, encodeQueryComponent, removeDotSegments } from "./request_url";

const workedParams = {
  query: 'cardano_node_metrics_density_real{instance="node1:12798", job="tosk-bm-relay"}',
  start: 1_000_000n,
  end: 1_000_180n,
  step: 1n,
};
/**
 * Keys follow the object's own order, so reordering workedParams changes this text. The bigints
 * appear as plain decimals, without the literal's n.
 */
const workedQuery =
  "query=cardano_node_metrics_density_real%7Binstance%3D%22node1%3A12798%22%2C+job%3D%22tosk-bm-relay%22%7D" +
  "&start=1000000&end=1000180&step=1";

describe("buildRequestUrl", () => {
  // Every base must end in the same URL. With the trailing slash, joining gives "v1//query_range",
  // which the collapse turns into "v1/query_range".
  it.each([
    { name: "a plain base", base: "https://prom.example.org/api/v1" },
    { name: "a base with a trailing slash", base: "https://prom.example.org/api/v1/" },
    { name: "a base with doubled slashes", base: "https://prom.example.org//api//v1" },
    { name: "a base with dot segments", base: "https://prom.example.org/x/../api/./v1" },
  ])("gives the worked example's URL for $name", ({ base }) => {
    expect(buildRequestUrl(base, "/query_range", workedParams)).toBe(
      `https://prom.example.org/api/v1/query_range?${workedQuery}`,
    );
  });

  it("joins with & when the base already holds a query", () => {
    // The path is empty because base and path are joined as plain text: a path here would land
    // inside the query.
    expect(buildRequestUrl("https://h/api/v1?tenant=a", "", { step: 1n })).toBe(
      "https://h/api/v1?tenant=a&step=1",
    );
  });

  it("leaves slashes alone when the scheme separator is missing", () => {
    // Collapsing needs exactly one ":/" in the joined text; here there is none.
    expect(buildRequestUrl("/api/v1/", "/query_range", { step: 1n })).toBe("/api/v1//query_range?step=1");
  });

  it("leaves slashes alone when the scheme separator occurs twice", () => {
    // Here ":/" occurs twice, after "https" and after "p". Empty parameters also add no "?".
    expect(buildRequestUrl("https://h/p:/x/", "/q", {})).toBe("https://h/p:/x//q");
  });

  it("keeps dots inside the query", () => {
    expect(buildRequestUrl("https://h/api", "/q", { query: "../a" })).toBe("https://h/api/q?query=..%2Fa");
  });
});

describe("encodeQueryComponent", () => {
  // TextEncoder turns a lone surrogate into U+FFFD, hence the three bytes EF BF BD, where
  // encodeURIComponent would throw.
  it.each([
    { name: "unreserved characters", text: "AZaz09-._~", encoded: "AZaz09-._~" },
    { name: "a space as plus", text: "a b", encoded: "a+b" },
    { name: "a plus sign", text: "+", encoded: "%2B" },
    { name: "characters encodeURIComponent keeps", text: "!'()*", encoded: "%21%27%28%29%2A" },
    { name: "a line feed", text: "\n", encoded: "%0A" },
    { name: "a two-byte letter as UTF-8", text: "é", encoded: "%C3%A9" },
    { name: "a four-byte character as UTF-8", text: "🦀", encoded: "%F0%9F%A6%80" },
    { name: "a lone surrogate as the replacement character", text: "\ud800", encoded: "%EF%BF%BD" },
  ])("encodes $name", ({ text, encoded }) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });
});

describe("removeDotSegments", () => {
  // In the first path the two ".." pop "/c" and "/b", leaving "/a" before "/g". Popping at the
  // root does nothing, so "/../a" gives "/a".
  it.each([
    { path: "/a/b/c/./../../g", expected: "/a/g" },
    { path: "/a/b/..", expected: "/a/" },
    { path: "/a/.", expected: "/a/" },
    { path: "/../a", expected: "/a" },
    { path: "/a/..b/.c", expected: "/a/..b/.c" },
    { path: "", expected: "" },
  ])("turns $path into $expected", ({ path, expected }) => {
    expect(removeDotSegments(path)).toBe(expected);
  });
});
