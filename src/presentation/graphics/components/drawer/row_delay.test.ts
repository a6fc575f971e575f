/*
 * Checks what a drawer row shows for its relay's block delay, and the line that stands in when no
 * delay could be read. The first group sends prepared HTTP answers through the client and
 * `fetchPoolSeries` into `nextPoolState`, then reads the state with `rowDelayReader` and
 * `delaysLine`. The second builds the series entities itself and runs two rounds, the second on
 * the state of the first, since a relay can only fall silent after an earlier round has seen it.
 */
import { describe, expect, it } from "vitest";
import { TimePoint } from "../../../../core/time_point";
import { fetchPoolSeries } from "../../../../data/repository/pool_query";
import { LabelledSeriesEntity } from "../../../../domain/entities/labelled_series_entity";
import { ValueEntity } from "../../../../domain/entities/value_entity";
import { setDebugLogSink } from "../../../../platform/debug_log";
import { HttpClient } from "../../../../platform/http/http_client";
import { installFetchStandIn } from "../../../../test/fetch_stand_in";
import { nextPoolState, type PoolState } from "../../bloc/pool_troubles";
import { blockDelayEntry } from "../../metric_catalogue";
import { type NameSet, nameSets } from "../../settings/name_set";
import type { Target } from "../../settings/scrape_target";
import { delaysLine, rowDelayReader } from "./row_delay";

/**
 * Time in seconds and value as text, the way Prometheus writes matrix samples; text is also what
 * lets a sample be "NaN".
 */
type Samples = ReadonlyArray<readonly [number, string]>;
/** One set's answer: a status and its series, each [labels, samples]; labels undefined for none at all. */
type Served = { readonly status: number; readonly series: ReadonlyArray<readonly [object, Samples]> };

/**
 * Called without series it is a successful but empty answer, which is not a failure as `refused`
 * is.
 */
const ok = (...series: ReadonlyArray<readonly [object, Samples]>): Served => ({ status: 200, series });
const refused: Served = { status: 503, series: [] };
/**
 * The instance label holds host and port together. The metric name is the same for every set, as a
 * series belongs to the set whose query it answers.
 */
const relay = (instance: string, job = "pool") => ({ __name__: "m", instance, job });

/** The answers that the three pool queries get from `served`, through the client and decoder a round uses. */
async function roundOf(served: Readonly<Record<NameSet, Served>>): Promise<PoolState> {
  const restoreLog = setDebugLogSink(() => undefined);
  // Picks the set by the metric name asked for; a name of no set gets the answer of "first".
  const standIn = installFetchStandIn((request) => {
    const set = nameSets.find((names) => blockDelayEntry.names[names] === request.metric) ?? "first";
    const { status, series } = served[set];
    const result = series.map(([metric, values]) => ({ metric, values }));
    const body = { status: status === 200 ? "success" : "error", data: { resultType: "matrix", result } };
    return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
  });
  try {
    const client = new HttpClient({ baseUrl: "https://prometheus.example/api/v1" });
    const names = blockDelayEntry.names;
    // `Promise.all` keeps the order of `nameSets` whichever answer comes first, and
    // `poolRoundFailure` relies on it when it takes the failure at index 0.
    const delays = await Promise.all(nameSets.map((set) => fetchPoolSeries(client, names[set], 0)));
    // No earlier state, densities or heights, so the rows rest on this one round's delays.
    return nextPoolState(undefined, { delays, densities: [], heights: [] }, 0);
  } finally {
    standIn.restore();
    restoreLog();
  }
}

/**
 * The default job equals that of `relay`: instance, job and name set all go into the key a row is
 * looked up by, so a difference in one gives "no data".
 */
const target = (instance: string, port: bigint, names: NameSet, job = "pool"): Target => ({
  instance,
  port,
  job,
  names,
});

describe("the rows' delays", () => {
  // Each row pairs a target with its text and level word joined by a space. A text alone, such as
  // "no data" or "not a number", means that the row has no level.
  it.each([
    {
      name: "several sets, each row read under its own",
      served: {
        first: ok([relay("a:1"), [[100, "0.4"]]]),
        suffixed: ok([relay("b:2"), [[100, "2.5"]]]),
        unsuffixed: ok([relay("c:3"), [[100, "4.1"]]]),
      },
      rows: [
        [target("a", 1n, "first"), "0.4 s good"],
        [target("b", 2n, "suffixed"), "2.5 s slow"],
        [target("c", 3n, "unsuffixed"), "4.1 s too slow"],
        // The same relay asked by other names has no delay under them.
        [target("a", 1n, "suffixed"), "no data"],
      ],
    },
    {
      name: "a relay under two sets: each row by the names it carries",
      served: {
        first: ok([relay("d:1"), [[100, "0.3"]]]),
        suffixed: ok([relay("d:1"), [[100, "3.5"]]]),
        unsuffixed: ok(),
      },
      rows: [
        [target("d", 1n, "first"), "0.3 s good"],
        [target("d", 1n, "suffixed"), "3.5 s too slow"],
      ],
    },
    {
      name: "missing values: no series, no samples, another job",
      served: {
        first: ok([relay("e:1"), []], [relay("f:1", "other"), [[100, "0.2"]]]),
        suffixed: ok(),
        unsuffixed: ok(),
      },
      rows: [
        [target("e", 1n, "first"), "no data"],
        [target("f", 1n, "first"), "no data"],
        [target("g", 1n, "first"), "no data"],
      ],
    },
    {
      name: "the latest sample of the newest series, NaN kept as the card writes it, without a level",
      served: {
        first: ok(
          [
            relay("h:1"),
            [
              [100, "0.9"],
              [115, "NaN"],
            ],
          ],
          [{ ...relay("i:1"), region: "eu" }, [[115, "1"]]],
          [{ ...relay("i:1"), region: "us" }, [[100, "9"]]],
        ),
        suffixed: ok(),
        unsuffixed: ok(),
      },
      rows: [
        [target("h", 1n, "first"), "not a number"],
        [target("i", 1n, "first"), "1.0 s good"],
      ],
    },
    {
      name: "a failed set: its rows read no data, the others' still read",
      served: { first: ok([relay("a:1"), [[100, "0.4"]]]), suffixed: refused, unsuffixed: ok() },
      rows: [
        [target("a", 1n, "first"), "0.4 s good"],
        [target("b", 2n, "suffixed"), "no data"],
      ],
    },
    {
      name: "an answer with a series without labels: that set's answer is rejected whole",
      served: {
        first: ok([relay("a:1"), [[100, "0.4"]]], [{}, [[100, "5"]]]),
        suffixed: ok([relay("b:2"), [[100, "2.5"]]]),
        unsuffixed: ok(),
      },
      rows: [
        [target("a", 1n, "first"), "no data"],
        [target("b", 2n, "suffixed"), "2.5 s slow"],
      ],
    },
  ] as const)("$name", async ({ served, rows }) => {
    const round = await roundOf(served);
    const delayOf = rowDelayReader(round);
    // `filter(Boolean)` drops a missing level word, so "no data" does not end in a space.
    const shown = rows.map(([row]) => {
      const delay = delayOf(row);
      return [delay?.text, delay?.level?.word].filter(Boolean).join(" ");
    });
    expect(shown).toEqual(rows.map(([, text]) => text));
    // Holds for the cases with a refused or rejected set too: the line needs every delay query to
    // have failed, and here at least one was answered.
    expect(delaysLine(round)).toBeUndefined();
  });

  it("say why when every query of the round failed, and nothing before the first round", async () => {
    // The middle answer has status 200, but its series without labels gets it rejected, so all
    // three queries failed. The line still names HTTP 503, the failure of the first query.
    const round = await roundOf({ first: refused, suffixed: ok([{}, []]), unsuffixed: refused });
    // After a failed round a row reads "no data"; before the first round the reader returns
    // undefined, and the row keeps its place empty.
    expect(rowDelayReader(round)(target("a", 1n, "first"))).toEqual({ text: "no data", level: undefined });
    expect(delaysLine(round)).toBe("Couldn't read the relays' delays: bad response (HTTP 503)");
    expect(rowDelayReader(undefined)(target("a", 1n, "first"))).toBeUndefined();
    expect(delaysLine(undefined)).toBeUndefined();
  });
});

describe("the rows' troubles", () => {
  const job = "pool";
  // `TimePoint` counts in microseconds, hence the factor of a million; `true` marks the point as
  // UTC, which the rows' times are written in.
  const at = (seconds: number, value: number) =>
    new ValueEntity(new TimePoint(BigInt(seconds) * 1_000_000n, true), value);
  // 2026-12-01 04:12:30 UTC
  const end = 1_796_098_350;
  const series = (instance: string, value: number) =>
    new LabelledSeriesEntity(instance, job, [at(end, value)]);
  // A height's changes in the 5 min before the newest too: a relay scraped since before them.
  const height = (instance: string, changes: number) =>
    new LabelledSeriesEntity(instance, job, [at(end - 300, changes), at(end, changes)]);
  // Puts all series at index 0, the place of the "first" names that the rows below are read under;
  // the other sets answer with nothing.
  const answers = (
    delays: LabelledSeriesEntity[],
    densities: LabelledSeriesEntity[],
    heights: LabelledSeriesEntity[],
  ) => ({
    delays: [{ series: delays }, { series: [] }, { series: [] }],
    densities: [{ series: densities }, { series: [] }, { series: [] }],
    heights: [{ series: heights }, { series: [] }],
  });

  // The first round knows all five relays. "thin" has a density of 0.02 against 0.05 for "fine",
  // and the height of "frozen" changes 0 times against 12.
  it("name which: too slow, very low density, silent since, stuck", () => {
    const first = nextPoolState(
      undefined,
      answers(
        [
          series("slow:1", 4.2),
          series("thin:1", 0.3),
          series("quiet:1", 0.5),
          series("frozen:1", 0.6),
          series("fine:1", 0.2),
        ],
        [series("thin:1", 0.02), series("fine:1", 0.05)],
        [height("frozen:1", 0), height("fine:1", 12)],
      ),
      0,
    );
    // A minute later "quiet:1" is gone from the delays and the others are unchanged, so its
    // silence is the one new trouble.
    const next = nextPoolState(
      first,
      answers(
        [series("slow:1", 4.2), series("thin:1", 0.3), series("frozen:1", 0.6), series("fine:1", 0.2)],
        [series("thin:1", 0.02), series("fine:1", 0.05)],
        [height("frozen:1", 0), height("fine:1", 12)],
      ),
      60_000,
    );
    const rowOf = rowDelayReader(next);
    const shown = ["slow", "thin", "quiet", "frozen", "fine"].map((host) => {
      const row = rowOf(target(host, 1n, "first", job));
      return [row?.text, row?.level?.word, row?.level?.rank];
    });
    // Trouble replaces the level that the delay alone would give: 0.3 s reads "good" in the cases
    // above, but here "very low density". The silent relay has no delay left, and its text is
    // empty instead of "no data" because the chip already says why. Its last sample is from
    // 04:12:30, which `minuteText` cuts to 04:12.
    expect(shown).toEqual([
      ["4.2 s", "too slow", 2],
      ["0.3 s", "very low density", 2],
      ["", "silent since 04:12", 2],
      ["0.6 s", "stuck", 2],
      ["0.2 s", "good", 0],
    ]);
  });
});
