/*
 * Runs parseSeriesSelector on selector texts and compares its result objects, with no server or
 * browser involved. Two tables split the cases: accepted texts are checked as whole results,
 * refused ones by a telling part of the message. Single tests add the bare metric name and the
 * exact line and column of an error.
 */
import { describe, expect, it } from "vitest";
import { parseSeriesSelector } from "./series_selector.ts";

const metric = "cardano_node_metrics_density_real";

describe("parseSeriesSelector", () => {
  // The rows differ in how they are quoted. String.raw leaves the backslashes for the parser to
  // decode, while a plain template puts real line feeds and tabs into the text, here as white
  // space between tokens.
  it.each([
    {
      name: "the selector the dashboard sends",
      text: `${metric}{instance="127.0.0.1:12798", job="tosk-bm-relay"}`,
      instance: "127.0.0.1:12798",
      job: "tosk-bm-relay",
    },
    {
      name: "matchers swapped, no spaces",
      text: `${metric}{job="j",instance="h:1"}`,
      instance: "h:1",
      job: "j",
    },
    {
      name: "spaces everywhere and a trailing comma",
      text: `  ${metric} {\n instance = "h:1" ,\tjob = "j" , }  `,
      instance: "h:1",
      job: "j",
    },
    {
      name: "escaped quote, backslash and line feed",
      text: String.raw`${metric}{instance="a\"b\\c\nd:1", job="x\\"}`,
      instance: 'a"b\\c\nd:1',
      job: "x\\",
    },
    { name: "empty values", text: `${metric}{instance="", job=""}`, instance: "", job: "" },
    {
      name: "unicode kept as is",
      text: `${metric}{instance="nœud:1", job="ジョブ"}`,
      instance: "nœud:1",
      job: "ジョブ",
    },
  ])("accepts $name", ({ text, instance, job }) => {
    expect(parseSeriesSelector(text)).toEqual({ ok: true, selector: { metric, instance, job } });
  });

  it("accepts a bare name, white space around it, as a selector of every series of that name", () => {
    // Only the metric is present in the result; a selector with neither instance nor job is what
    // tells callers that all series of the name are meant.
    expect(parseSeriesSelector(` ${metric} `)).toEqual({ ok: true, selector: { metric } });
  });

  // Except for the first two rows, the error is a fragment of the message, so wording around it
  // and the position may change. The function call fails because `rate` is read as the metric name
  // and "(" follows where "{" is needed.
  it.each([
    { name: "empty", text: "", error: "1:1: parse error: no expression found in input" },
    {
      name: "a name without matchers that is not bare",
      text: `${metric}{}`,
      error: "1:1: parse error: the selector must match both instance and job",
    },
    { name: "missing job", text: `${metric}{instance="h:1"}`, error: "must match both" },
    { name: "extra label", text: `${metric}{instance="h:1", job="j", le="1"}`, error: "only the labels" },
    { name: "label twice", text: `${metric}{job="j", job="k", instance="h"}`, error: "matched twice" },
    { name: "regex matcher", text: `${metric}{instance=~"h.*", job="j"}`, error: "only equality" },
    { name: "unknown escape", text: String.raw`${metric}{instance="\t", job="j"}`, error: "unknown escape" },
    { name: "unterminated string", text: `${metric}{instance="h, job=j}`, error: "unterminated" },
    { name: "raw line feed in a string", text: `${metric}{instance="a\nb", job="j"}`, error: "unterminated" },
    { name: "single quotes", text: `${metric}{instance='h', job='j'}`, error: "double-quoted" },
    { name: "missing comma", text: `${metric}{instance="h" job="j"}`, error: 'expected "," or "}"' },
    { name: "trailing garbage", text: `${metric}{instance="h", job="j"} + 1`, error: "after the selector" },
    { name: "function call", text: `rate(${metric}{instance="h", job="j"}[5m])`, error: "parse error" },
    {
      name: "name starting with a digit",
      text: `1abc{instance="h", job="j"}`,
      error: "expected a metric name",
    },
  ])("rejects $name", ({ text, error }) => {
    const parsed = parseSeriesSelector(text);
    // Checked before the narrowing below, since an accepted text would otherwise skip the message
    // check and pass.
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.error).toContain(error);
  });

  it("reports line and column of the fault", () => {
    // The "5" stands on the third line after `  instance=`, which is 11 characters long, so the
    // column counted from 1 is 12.
    expect(parseSeriesSelector(`${metric}{\n  job="j",\n  instance=5}`)).toEqual({
      ok: false,
      error: '3:12: parse error: unexpected character "5", expected a double-quoted string',
    });
  });
});
