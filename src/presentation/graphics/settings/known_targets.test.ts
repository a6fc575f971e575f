/*
 * Feeds knownTargetsOf lists of series labels and checks which pairs become rows, in what order,
 * on which name set, and how many are only counted. The first table compares row texts through
 * rowsOf; the later cases read the result itself, because a row's text shows neither its name set
 * nor the count of rows left out.
 */
import { describe, expect, it } from "vitest";
import type { SeriesLabels } from "../../../data/repository/series_lookup";
import { knownTargetRowLimit, knownTargetsOf } from "./known_targets";
import { targetText } from "./scrape_target";

/**
 * Passing undefined as the name also takes the default, so a series without a name has to be
 * written as a plain object, as the cases below do.
 */
const labels = (
  instance: string | undefined,
  job: string | undefined,
  name: string | undefined = "cardano_node_metrics_blockfetchclient_blockdelay_s",
): SeriesLabels => ({ instance, job, name });

/** The row texts of what `series` gives, or its kind when it gives no rows. */
function rowsOf(series: readonly SeriesLabels[]): string[] | string {
  const known = knownTargetsOf(series);
  return known.kind === "rows" ? known.rows.map(targetText) : known.kind;
}

describe("knownTargetsOf", () => {
  it.each([
    {
      name: "one row per pair, sorted by job, then instance",
      series: [
        labels("relay-2.demo:3001", "tosk-bm-relay"),
        labels("edge.demo:12798", "edge"),
        labels("127.0.0.1:12798", "tosk-bm-relay"),
      ],
      rows: [
        "edge.demo:12798 · edge",
        "127.0.0.1:12798 · tosk-bm-relay",
        "relay-2.demo:3001 · tosk-bm-relay",
      ],
    },
    {
      name: "duplicates merged",
      series: [labels("a:1", "j"), labels("a:1", "j"), labels("a:1", "k"), labels("a:1", "j")],
      rows: ["a:1 · j", "a:1 · k"],
    },
    {
      name: "the instance split at its last colon, a bracketed IPv6 host keeping its brackets",
      series: [labels("[::1]:9100", "node"), labels("[fe80::1%eth0]:12798", "node")],
      rows: ["[::1]:9100 · node", "[fe80::1%eth0]:12798 · node"],
    },
    {
      name: "refused pairs left out",
      series: [
        labels("no-port", "j"),
        labels("host:", "j"),
        labels("host:12a", "j"),
        labels("host:+80", "j"),
        labels("host:-1", "j"),
        labels("host:9223372036854775808", "j"),
        labels(":9100", "j"),
        labels("host:9100", ""),
        labels(undefined, "j"),
        labels("host:9100", undefined),
        labels("kept:9223372036854775807", "j"),
      ],
      rows: ["kept:9223372036854775807 · j"],
    },
    {
      name: "a port with leading zeros left out, as queries for it would match no series",
      series: [labels("host:0080", "j"), labels("host:80", "j")],
      rows: ["host:80 · j"],
    },
    { name: "no series at all", series: [], rows: "no pair" },
    {
      name: "every pair refused",
      series: [labels("no-port", "j"), labels("host:1", "")],
      rows: "none usable",
    },
  ])("$name", ({ series, rows }) => {
    expect(rowsOf(series)).toEqual(rows);
  });

  // In the second case the pair starts on the first names, moves to suffixed, and stays there when
  // the unsuffixed name follows, since that naming is older.
  it.each([
    { name: "one set", names: ["cardano_node_metrics_blockfetchclient_blockdelay"], expected: "unsuffixed" },
    {
      name: "the newest of several",
      names: [
        "cardano_node_metrics_blockfetchclient_blockdelay_s",
        "cardano_node_metrics_blockfetchclient_blockdelay_real",
        "cardano_node_metrics_blockfetchclient_blockdelay",
      ],
      expected: "suffixed",
    },
    {
      name: "a known set beside another metric's name or none",
      names: [
        "cardano_node_metrics_density_real",
        undefined,
        "cardano_node_metrics_blockfetchclient_blockdelay_s",
      ],
      expected: "first",
    },
  ])("gives a row the set its block-delay name shows: $name", ({ names, expected }) => {
    const known = knownTargetsOf(names.map((name) => ({ instance: "a:1", job: "j", name })));
    expect(known).toEqual({
      kind: "rows",
      rows: [{ instance: "a", port: 1n, job: "j", names: expected }],
      more: 0,
    });
  });

  it("leaves out a pair seen under no block-delay name", () => {
    // The list is not empty, so dropping both series gives "none usable" and not "no pair".
    expect(
      knownTargetsOf([{ instance: "a:1", job: "j", name: undefined }, labels("b:1", "j", "up")]),
    ).toEqual({
      kind: "none usable",
    });
  });

  it("keeps the first fifty rows in order and counts the rest", () => {
    // Instances sort as text, so the padding keeps relay-02 before relay-10 and makes index 49 the
    // fiftieth row.
    const series = Array.from({ length: 73 }, (_, index) =>
      labels(`relay-${String(index).padStart(2, "0")}:1`, "j"),
    );
    // Reversed input shows that the order comes from the sort and not from the order of arrival.
    const known = knownTargetsOf([...series].reverse());
    expect(known.kind === "rows" && known.rows.length).toBe(knownTargetRowLimit);
    expect(known.kind === "rows" && known.rows[0]).toEqual({
      instance: "relay-00",
      port: 1n,
      job: "j",
      names: "first",
    });
    // Rows 00 to 49 are kept, which leaves 73 - 50 = 23 to count.
    expect(known.kind === "rows" && known.rows[49]?.instance).toBe("relay-49");
    expect(known).toMatchObject({ kind: "rows", more: 23 });
  });

  it("counts nothing more at exactly fifty rows", () => {
    const series = Array.from({ length: 50 }, (_, index) => labels(`relay-${index}:1`, "j"));
    expect(knownTargetsOf(series)).toMatchObject({ kind: "rows", more: 0 });
  });
});
