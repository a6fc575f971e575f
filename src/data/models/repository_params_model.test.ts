/*
 * Pins the URL parameters that a range query becomes: their order, the escaping of label values,
 * the rounding of the window's ends and the rollup at steps above one second. The cases hand
 * overrides to a shared fixture and compare what toJson returns. The window cases carry on through
 * encodeQueryParams, so they fix the encoded text as well.
 */
import { describe, expect, it } from "vitest";
import { IntUnixTimeExtention } from "../../core/extensions/int_extensions";
import { TimePoint } from "../../core/time_point";
import { encodeQueryParams } from "../../platform/http/request_url";
import { rangeQueryParams } from "../../test/range_query_fixture";

const params = rangeQueryParams;

describe("RepositoryParamsModel.toJson", () => {
  it("gives query, start, end and step in that order", () => {
    const json = params().toJson();
    // toEqual ignores the order of an object's keys, so the order in which the parameters are sent
    // needs this check of its own.
    expect(Object.keys(json)).toEqual(["query", "start", "end", "step"]);
    expect(json).toEqual({
      query: 'cardano_node_metrics_density_real{instance="node1:12798", job="tosk-bm-relay"}',
      start: 1_000_000n,
      end: 1_000_180n,
      step: 1n,
    });
  });

  // Backslash, double quote and line feed are escaped in one pass, so a backslash added for a
  // quote is not escaped again. The literals here carry TypeScript's own escaping on top: the
  // first selector's text reads a\"b. The port follows the escaped instance inside the same
  // quotes.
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

  // This holds because the port stays a bigint: as a number, 2^63 - 1 would round up to
  // 9223372036854775808.
  it("writes a port up to the largest 64-bit number exactly", () => {
    expect(params({ port: 9_223_372_036_854_775_807n }).toJson().query).toContain(':9223372036854775807"');
  });

  it("converts start and end by the same rounding, keeping a 180 s window 180 s wide", () => {
    // Both ends lie on a half second: 1,000,180.5 rounds to 1,000,181 and 1,000,000.5 to
    // 1,000,001, which keeps the width at 180. Truncating just the start would make it 181,
    // truncating just the end 179.
    const end = new TimePoint(1_000_180_500_000n, false);
    const start = new TimePoint(end.microsecondsSinceEpoch - 180_000_000n, false);
    const json = params({ start, end }).toJson();
    expect(json.end).toBe(1_000_181n);
    expect(json.end - json.start).toBe(180n);
  });
});

describe("each window's query", () => {
  // The default relay's block delay and density, each window ending at 1,000,080 s (a multiple of 120).
  const delay = "cardano_node_metrics_blockfetchclient_blockdelay_s";
  const density = "cardano_node_metrics_density_real";
  const sent = (metric: string, worst: "highest" | "lowest", span: bigint, step: bigint) =>
    encodeQueryParams(
      rangeQueryParams({
        metric,
        worst,
        instance: "127.0.0.1",
        start: IntUnixTimeExtention.toUnixTime(1_000_080n - span),
        end: IntUnixTimeExtention.toUnixTime(1_000_080n),
        step,
      }).toJson(),
    );

  // Span and step grow together, so each window covers 180 steps: 180/1, 900/5, 3,600/20 and
  // 21,600/120. At step 1 the selector goes out bare; at the longer steps it sits inside a rollup
  // whose range equals the step.
  it.each([
    {
      window: "3 min",
      query: sent(delay, "highest", 180n, 1n),
      expected:
        "query=cardano_node_metrics_blockfetchclient_blockdelay_s%7Binstance%3D%22127.0.0.1%3A12798%22%2C+job%3D%22tosk-bm-relay%22%7D&start=999900&end=1000080&step=1",
    },
    {
      window: "15 min",
      query: sent(delay, "highest", 900n, 5n),
      expected:
        "query=max_over_time%28cardano_node_metrics_blockfetchclient_blockdelay_s%7Binstance%3D%22127.0.0.1%3A12798%22%2C+job%3D%22tosk-bm-relay%22%7D%5B5s%5D%29&start=999180&end=1000080&step=5",
    },
    {
      window: "1 h",
      query: sent(density, "lowest", 3_600n, 20n),
      expected:
        "query=min_over_time%28cardano_node_metrics_density_real%7Binstance%3D%22127.0.0.1%3A12798%22%2C+job%3D%22tosk-bm-relay%22%7D%5B20s%5D%29&start=996480&end=1000080&step=20",
    },
    {
      window: "6 h",
      query: sent(delay, "highest", 21_600n, 120n),
      expected:
        "query=max_over_time%28cardano_node_metrics_blockfetchclient_blockdelay_s%7Binstance%3D%22127.0.0.1%3A12798%22%2C+job%3D%22tosk-bm-relay%22%7D%5B120s%5D%29&start=978480&end=1000080&step=120",
    },
  ])("$window: sent byte for byte", ({ query, expected }) => {
    expect(query).toBe(expected);
  });

  // Relies on the fixture's default step being 1, where the text has no rollup for the worst side
  // to choose.
  it("asks the plain selector at one second whichever side is the worst", () => {
    expect(params({ worst: "highest" }).toJson().query).toBe(params({ worst: "lowest" }).toJson().query);
  });

  // The const assertion keeps each worst value a literal type; widened to string it would not fit
  // WorstOfStep.
  it.each([
    { worst: "highest", step: 20n, text: 'max_over_time(m{instance="h:1", job="j"}[20s])' },
    { worst: "lowest", step: 120n, text: 'min_over_time(m{instance="h:1", job="j"}[120s])' },
  ] as const)("writes the $worst of a $step s step over a range of one step", ({ worst, step, text }) => {
    expect(params({ metric: "m", instance: "h", port: 1n, job: "j", worst, step }).toJson().query).toBe(text);
  });
});
