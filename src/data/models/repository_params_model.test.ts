/*
 * Checks the URL parameters built for a range query: their order, the escaping of label values,
 * and the conversion of the window's ends to whole seconds.
 */
import { describe, expect, it } from "vitest";
import { TimePoint } from "../../core/time_point";
import { rangeQueryParams } from "../../test/range_query_fixture";

const params = rangeQueryParams;

describe("RepositoryParamsModel.toJson", () => {
  it("gives query, start, end and step in that order", () => {
    const json = params().toJson();
    // The key order needs its own check, because toEqual on objects ignores it.
    expect(Object.keys(json)).toEqual(["query", "start", "end", "step"]);
    expect(json).toEqual({
      query: 'cardano_node_metrics_density_real{instance="node1:12798", job="tosk-bm-relay"}',
      start: 1_000_000n,
      end: 1_000_180n,
      step: 1n,
    });
  });

  // Backslash, double quote and line feed are escaped in a single pass, so a backslash added for
  // one character is not escaped again. A backslash followed by a quote therefore becomes four
  // characters: two backslashes, then a backslash and the quote.
  it.each([
    {
      name: "a double quote in the instance",
      instance: 'a"b',
      job: "j",
      selector: 'm{instance="a\\"b:1", job="j"}',
    },
    {
      name: "a backslash in the job",
      instance: "h",
      job: "a\\b",
      selector: 'm{instance="h:1", job="a\\\\b"}',
    },
    {
      name: "a line feed in the job",
      instance: "h",
      job: "a\nb",
      selector: 'm{instance="h:1", job="a\\nb"}',
    },
    {
      name: "a backslash before a quote",
      instance: '\\"',
      job: "j",
      selector: 'm{instance="\\\\\\":1", job="j"}',
    },
    {
      name: "other characters unchanged",
      instance: "ü\t'}",
      job: "j",
      selector: 'm{instance="ü\t\'}:1", job="j"}',
    },
  ])("escapes $name", ({ instance, job, selector }) => {
    expect(params({ metric: "m", instance, job, port: 1n }).toJson().query).toBe(selector);
  });

  // This port is beyond what a Number holds exactly, so a conversion on the way to the text would
  // change its digits.
  it("writes a port up to the largest 64-bit number exactly", () => {
    expect(params({ port: 9_223_372_036_854_775_807n }).toJson().query).toContain(':9223372036854775807"');
  });

  // The end at 1_000_180.5 s becomes 1_000_181 and the start at 1_000_000.5 s becomes 1_000_001.
  it("converts start and end by the same rounding, keeping a 180 s window 180 s wide", () => {
    const end = new TimePoint(1_000_180_500_000n, false);
    const start = new TimePoint(end.microsecondsSinceEpoch - 180_000_000n, false);
    const json = params({ start, end }).toJson();
    expect(json.end).toBe(1_000_181n);
    expect(json.end - json.start).toBe(180n);
  });
});
