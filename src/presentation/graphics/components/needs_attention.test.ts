/*
 * Checks attentionWordsOf against a table of hand-built sources, each paired with the exact words
 * expected, or undefined for a relay that needs none. The list helper turns plain numbers into
 * timed samples, and source puts them in a store-shaped object beside a relay state. Delays and
 * relay state are the only inputs that vary, so a changed result points at one of those two.
 */
import { describe, expect, it } from "vitest";
import { TimePoint } from "../../../core/time_point";
import { ResultEntity } from "../../../domain/entities/result_entity";
import { ValueEntity } from "../../../domain/entities/value_entity";
import { TimeFormat } from "../../../platform/time_format";
import { healthyRelayState, type RelayState } from "../bloc/relay_state";
import { type AttentionSource, attentionWordsOf } from "./needs_attention";

/**
 * Samples are stamped one second apart in argument order, so the last argument is the latest:
 * list(0.4, 3.2) has 3.2 as its newest value.
 */
const list = (...values: number[]) => [
  new ResultEntity(
    values.map((value, i) => new ValueEntity(new TimePoint(BigInt(i) * 1_000_000n, true), value)),
  ),
];

function source(delays: number[], relayState: RelayState = healthyRelayState): AttentionSource {
  const lists = {
    blockFetchClientBlockDelaySResults: list(...delays),
    densityRealResults: list(0.05),
    blockFetchClientBlockSizeResults: list(20_000),
    blockFetchClientBlockDelayCDFOneResults: list(0.9),
  };
  // The rules read only the list getters and the relay state.
  return { ...lists, relayState } as unknown as AttentionSource;
}

// 2026-12-01 23:55:23 UTC
const since = new TimePoint(1_796_169_323_000_000n, true);

describe("the top bar's status words", () => {
  it.each([
    { name: "a healthy relay", store: source([0.4]), words: undefined },
    { name: "a too slow latest delay", store: source([0.4, 3.2]), words: "needs attention" },
    { name: "a too slow delay that is not the latest", store: source([3.2, 0.4]), words: undefined },
    {
      name: "a silent relay, whatever its levels",
      store: source([0.4], { silentSince: since, stuck: false }),
      words: "silent since 23:55:23 UTC · needs attention",
    },
    {
      name: "a stuck relay",
      store: source([3.2], { silentSince: undefined, stuck: true }),
      words: "no new block for 5 min · needs attention",
    },
  ])("$name: $words", ({ store, words }) => {
    // The stuck row also has a delay of 3.2, yet "needs attention" appears once, because the relay
    // state returns before the levels are read.
    expect(attentionWordsOf(store, new TimeFormat())).toBe(words);
  });
});
