/*
 * Pins the catalogue's fixed facts against literal lists: which extreme of a step counts as bad,
 * the card title under each name set, and the key each card goes by. Whole arrays are compared, so
 * order counts as well as content: moving, adding or dropping a metric fails here even when every
 * entry is right in itself.
 */
import { describe, expect, it } from "vitest";
import { cardTitleOf, metricCatalogue, seriesShortName } from "./metric_catalogue";

describe("the catalogue", () => {
  it("takes the highest of a step where a high value is bad, the lowest where a low one is", () => {
    expect(metricCatalogue.map((entry) => [entry.shortName, entry.worstOfStep])).toEqual([
      ["blockfetchclient_blockdelay_s", "highest"],
      ["blockfetchclient_blocksize", "highest"],
      ["density_real", "lowest"],
      ["blockfetchclient_blockdelay_cdfOne", "lowest"],
    ]);
  });

  it.each([
    {
      set: "first",
      titles: [
        "Metric: blockfetchclient_blockdelay_s",
        "Metric: blockfetchclient_blocksize",
        "Metric: density_real",
        "Metric: blockfetchclient_blockdelay_cdfOne",
      ],
    },
    {
      set: "suffixed",
      titles: [
        "Metric: blockfetchclient_blockdelay_real",
        "Metric: blockfetchclient_blocksize_int",
        "Metric: density_real",
        "Metric: blockfetchclient_blockdelay_cdfOne_real",
      ],
    },
    {
      set: "unsuffixed",
      titles: [
        "Metric: blockfetchclient_blockdelay",
        "Metric: blockfetchclient_blocksize",
        "Metric: density",
        "Metric: blockfetchclient_blockdelay_cdfOne",
      ],
    },
  ] as const)("titles the cards of a relay on the $set names by the series queried", ({ set, titles }) => {
    expect(metricCatalogue.map((entry) => cardTitleOf(entry, set))).toEqual(titles);
  });

  // An entry writes its key by hand, apart from its query names. This ties the two together, so
  // changing a first name without its shortName fails.
  it("keeps the first names' titles as the cards' keys", () => {
    expect(metricCatalogue.map((entry) => cardTitleOf(entry, "first"))).toEqual(
      metricCatalogue.map((entry) => `Metric: ${entry.shortName}`),
    );
  });

  // The prefix is dropped only at the very start: the third name holds it one character in, so it
  // comes back whole.
  it.each([
    { name: "cardano_node_metrics_density", short: "density" },
    { name: "other_metric", short: "other_metric" },
    { name: "xcardano_node_metrics_a", short: "xcardano_node_metrics_a" },
  ])("shortens $name to $short", ({ name, short }) => {
    expect(seriesShortName(name)).toBe(short);
  });
});
