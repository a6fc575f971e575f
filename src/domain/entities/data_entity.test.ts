/*
 * Tests the decoding of a range query's "data" member on JSON objects built in memory, with whole
 * numbers as bigints. Three nested builders start from a valid answer, and a case overrides just
 * the member it is about, so a failure can be traced to that one change. Accepted answers are
 * checked on the decoded entity, rejected ones on the kind of the DecodeFailure thrown.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../../platform/json/json_value";
import { DataEntity } from "./data_entity";
import type { DecodeFailureKind } from "./decode_failure";
import { DecodeFailure } from "./decode_failure";

type Overrides = Readonly<Record<string, JsonValue | undefined>>;

/** Spreads overrides over defaults; an override of `undefined` removes the key. */
function build(defaults: JsonObject, overrides: Overrides): JsonObject {
  // A shallow copy, so that deleting or replacing a key leaves the defaults as they were.
  const merged: Record<string, JsonValue> = { ...defaults };
  for (const [key, value] of Object.entries(overrides)) {
    // The key has to go entirely: storing `undefined` would test a present member with an odd
    // value, not an absent one.
    if (value === undefined) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

/**
 * Only `instance` and `job` are required by the decoder; `__name__` may be missing, but must be a
 * text when present.
 */
const labels = (overrides: Overrides = {}) =>
  build(
    { __name__: "cardano_node_metrics_density_real", instance: "node1:12798", job: "tosk-bm-relay" },
    overrides,
  );
/**
 * A sample is a pair of whole seconds and the value as text. Overriding `values` or `metric`
 * replaces it as a whole; nothing is merged deeper down.
 */
const series = (overrides: Overrides = {}) =>
  build(
    {
      metric: labels(),
      values: [
        [86_400n, "0.25"],
        [86_401n, "0.5"],
      ],
    },
    overrides,
  );
const data = (overrides: Overrides = {}) => build({ resultType: "matrix", result: [series()] }, overrides);

/**
 * Returns the failure rather than just expecting a throw, so that its kind, message and text can
 * each be checked.
 */
function failureOf(json: JsonObject): DecodeFailure {
  try {
    DataEntity.fromJson(json);
  } catch (error) {
    if (error instanceof DecodeFailure) return error;
    // Any other error is passed on, so a plain bug in the decoder is not mistaken for a rejected
    // answer.
    throw error;
  }
  throw new Error("the decode did not fail");
}

describe("DataEntity.fromJson", () => {
  it("decodes every series and sample in the answer's order", () => {
    const decoded = DataEntity.fromJson(data({ result: [series(), series({ values: [[90_000n, "-1"]] })] }));
    // Reduces each sample to plain values. Seconds become microseconds: 86_400 s is
    // 86_400_000_000, kept as a bigint and marked as UTC.
    const seen = decoded.result.map((one) =>
      one.values.map((value) => [value.time.microsecondsSinceEpoch, value.time.isUtc, value.value]),
    );
    expect(seen).toEqual([
      [
        [86_400_000_000n, true, 0.25],
        [86_401_000_000n, true, 0.5],
      ],
      [[90_000_000_000n, true, -1]],
    ]);
  });

  it("decodes an empty result to an empty list", () => {
    expect(DataEntity.fromJson(data({ result: [] })).result).toEqual([]);
  });

  it("decodes a series without samples", () => {
    // If the series itself were dropped, `?.` would give `undefined` and the comparison with an
    // empty list would fail.
    expect(DataEntity.fromJson(data({ result: [series({ values: [] })] })).result[0]?.values).toEqual([]);
  });

  // What the decoder tolerates: the result type must be a text, but its content does not matter,
  // and unknown labels or members are ignored.
  it.each([
    { name: "any result type text", json: data({ resultType: "vector" }) },
    { name: "an empty result type text", json: data({ resultType: "" }) },
    { name: "extra labels", json: data({ result: [series({ metric: labels({ quantile: "0.9" }) })] }) },
    { name: "extra members", json: data({ stats: { seriesFetched: 1n } }) },
    {
      name: "no __name__, as a rollup's series come",
      json: data({ result: [series({ metric: labels({ __name__: undefined }) })] }),
    },
  ])("accepts $name", ({ json }) => {
    expect(DataEntity.fromJson(json).result).toHaveLength(1);
  });

  // `readonly` holds only at compile time; freezing is what stops a change at run time, for the
  // outer list and for each series' samples.
  it("hands out lists that cannot be changed", () => {
    const decoded = DataEntity.fromJson(data());
    expect(Object.isFrozen(decoded.result)).toBe(true);
    expect(Object.isFrozen(decoded.result[0]?.values)).toBe(true);
  });

  // The kinds divide as follows: "type" for a member that is absent or of the wrong JSON kind,
  // "format" for a text that does not parse as a number, "range" for a sample with too few
  // elements. The value 0.5 fails as "type" because sample values must be texts, even though it is
  // a number. In the last case the label would give "type" and the sample "format", so the kind
  // shows which check ran first.
  const failures: ReadonlyArray<{ name: string; json: JsonObject; kind: DecodeFailureKind }> = [
    { name: "an absent result type", json: data({ resultType: undefined }), kind: "type" },
    { name: "a null result type", json: data({ resultType: null }), kind: "type" },
    { name: "a numeric result type", json: data({ resultType: 3n }), kind: "type" },
    { name: "an absent result", json: data({ result: undefined }), kind: "type" },
    { name: "a result that is an object", json: data({ result: {} }), kind: "type" },
    { name: "a series that is an array", json: data({ result: [[]] }), kind: "type" },
    { name: "an absent metric", json: data({ result: [series({ metric: undefined })] }), kind: "type" },
    {
      name: "a metric without job",
      json: data({ result: [series({ metric: labels({ job: undefined }) })] }),
      kind: "type",
    },
    {
      name: "a numeric job",
      json: data({ result: [series({ metric: labels({ job: 1n }) })] }),
      kind: "type",
    },
    {
      name: "a null instance",
      json: data({ result: [series({ metric: labels({ instance: null }) })] }),
      kind: "type",
    },
    {
      name: "a numeric __name__",
      json: data({ result: [series({ metric: labels({ __name__: 1n }) })] }),
      kind: "type",
    },
    { name: "absent values", json: data({ result: [series({ values: undefined })] }), kind: "type" },
    { name: "a sample that is an object", json: data({ result: [series({ values: [{}] })] }), kind: "type" },
    {
      name: "a sample value that is no number",
      json: data({ result: [series({ values: [[1n, "abc"]] })] }),
      kind: "format",
    },
    { name: "a short sample", json: data({ result: [series({ values: [[1n]] })] }), kind: "range" },
    {
      name: "one bad sample in the second series",
      json: data({
        result: [
          series(),
          series({
            values: [
              [1n, "1"],
              [2n, 0.5],
            ],
          }),
        ],
      }),
      kind: "type",
    },
    {
      name: "a bad label and a bad sample (labels are checked first)",
      json: data({ result: [series({ metric: labels({ job: undefined }), values: [[1n, "abc"]] })] }),
      kind: "type",
    },
  ];

  it.each(failures)("rejects the whole answer for $name with a $kind failure", ({ json, kind }) => {
    const failure = failureOf(json);
    expect(failure.kind).toBe(kind);
    expect(failure.toString()).toContain(`[${kind}]`);
  });

  it("does not read inherited members as labels", () => {
    // `job` sits on the prototype, where a plain property read would find it. The object is passed
    // to `series` directly, since spreading it through `labels` would copy only its own keys and
    // lose the prototype.
    const metric = Object.assign(Object.create({ job: "inherited" }) as Record<string, JsonValue>, {
      __name__: "m",
      instance: "i",
    });
    // The message must name the label, which shows that the missing `job` caused the failure and
    // not something else in this unusual object.
    expect(failureOf(data({ result: [series({ metric })] })).message).toContain('"job"');
  });
});
