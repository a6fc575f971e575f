import Box from "@mui/material/Box";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { TimePoint } from "../../src/core/time_point";
import type { ResultEntity } from "../../src/domain/entities/result_entity";
import { CardDivider } from "../../src/presentation/components/card_divider";
import {
  _GraphicsScreenState,
  type GraphicOptions,
} from "../../src/presentation/graphics/components/graphics_screen_state";
import { metricCatalogue } from "../../src/presentation/graphics/metric_catalogue";
import {
  queryRangeOf,
  type TimeWindow,
  timeWindowOf,
} from "../../src/presentation/graphics/settings/time_window";
import { startScreenCss } from "../../src/presentation/theme/start_screen_css";
import { rampSeries, steppedSeries, youngSeries } from "./preview_data";

/**
 * One instance, made outside any component, builds the cards of every scene; only its
 * _buildGraphic is called here.
 */
const state = new _GraphicsScreenState();
/**
 * Read once, so changing the scene takes a new page load, which is how screenshot_card.ts goes
 * from one scene to the next.
 */
const params = new URLSearchParams(location.search);
/** `?live` moves the window on by 3 s every 3 s, to watch the transition. */
const live = params.has("live");
/**
 * `?scene=failing|empty|crowded|levels|thresholds|young`: failed queries, a target without series, more
 * series than fit, latest values at each level, samples across the level boundaries, longer windows on a
 * server that started 80 s ago.
 */
const scene = params.get("scene") ?? "normal";
// 2025-01-01 00:03:06 UTC: the window starts off the 20-second grid, as a live one does.
const firstEnd = 1_735_689_786;

/**
 * What a scene can draw from, made by Preview for the current end second. A scene may ignore some
 * of it: "failing" uses density alone.
 */
interface SceneLists {
  delay: ResultEntity[];
  sizes: ResultEntity[];
  density: ResultEntity[];
  cdfOne: ResultEntity[];
}

/** The range of `linkValue`'s query ending at `endSecond`, as the store records it. */
function answeredAt(linkValue: string, endSecond: number) {
  // The link value must be one that timeWindowOf knows, because the cast drops the compiler's
  // check.
  const window = timeWindowOf(linkValue) as TimeWindow;
  // The end is passed in microseconds as a bigint: second 1,735,689,786 becomes
  // 1,735,689,786,000,000.
  return { window, ...queryRangeOf(window, new TimePoint(BigInt(endSecond) * 1_000_000n, false)) };
}

type CardList = readonly ResultEntity[] | undefined;

/** The four cards in the catalogue's order, each with its entry's factors and its own options. */
function cardsFor(lists: readonly CardList[], options: readonly (GraphicOptions | undefined)[] = []) {
  return metricCatalogue.map((entry, i) =>
    state._buildGraphic(lists[i], entry.shortName, entry.maxYCoafficient, entry.minYCoafficient, options[i]),
  );
}

function cardsOf(name: string, endSecond: number, lists: SceneLists) {
  const { delay, sizes, density, cdfOne } = lists;
  switch (name) {
    case "levels": {
      // Three relays each: one at each level.
      const delays = [0.4, 2, 4].map((latest, i) => rampSeries(endSecond, 0.2 + i * 0.3, latest, i + 1));
      const densities = [0.05, 0.03, 0.02].map((latest, i) => rampSeries(endSecond, 0.049, latest, i + 4));
      return cardsFor([delays, sizes, densities, cdfOne]);
    }
    case "thresholds":
      return cardsFor([
        [rampSeries(endSecond, 0.5, 3.5, 1)],
        sizes,
        [rampSeries(endSecond, 0.05, 0.021, 2)],
        cdfOne,
      ]);
    case "young": {
      const windows = ["6h", "6h", "1h", "15m"].map((link) => answeredAt(link, endSecond));
      const young = (seed: number, link: string, level: (r: () => number) => number) => [
        youngSeries(answeredAt(link, endSecond), 80, seed, level),
      ];
      return cardsFor(
        [
          young(1, "6h", (r) => 0.2 + r() * 0.4),
          young(2, "6h", (r) => Math.round(800 + r() * 60_000)),
          young(3, "1h", (r) => 0.0495 + r() * 0.001),
          young(4, "15m", (r) => 0.9 + r() * 0.09),
        ],
        windows.map((answered) => ({ answered })),
      );
    }
    case "failing":
      return cardsFor(
        [undefined, undefined, density, undefined],
        [
          { failure: { kind: "bad response", status: 500 } },
          { failure: { kind: "connection error" } },
          undefined,
          { failure: { kind: "bad answer" } },
        ],
      );
    case "empty":
      return cardsFor([[], [], [], undefined]);
    case "crowded": {
      // Sixty series: more than one card draws, and far more values than one line holds.
      const many = Array.from({ length: 60 }, (_, i) =>
        steppedSeries(endSecond, i + 20, (r) => Math.round(800 + r() * 60_000)),
      );
      const delays = [0, 1, 2, 3].map((i) =>
        steppedSeries(endSecond, i + 1, (r) => Math.round((0.02 + r() * 0.4) * 10_000) / 10_000),
      );
      return cardsFor([delays, many, density, cdfOne]);
    }
    default:
      return cardsFor([delay, sizes, density, cdfOne]);
  }
}

/**
 * Keeps only the end second as state. steppedSeries picks each level from the absolute time, so
 * when the window moves on, the samples still in it keep their values.
 */
function Preview() {
  const [endSecond, setEndSecond] = useState(firstEnd);
  // The cleanup matters if the effect runs more than once: a timer left behind would add its own 3
  // s, and two would move the window 6 s at each tick. The empty dependency list is enough because
  // live cannot change after load.
  useEffect(() => {
    if (!live) return;
    // The updater form is needed: this closure belongs to the first render, and reading endSecond
    // directly would give firstEnd at every tick.
    const timer = setInterval(() => setEndSecond((s) => s + 3), 3000);
    return () => clearInterval(timer);
  }, []);
  // Values run from 0.02 to just under 0.42, kept to four decimals: a draw of 0.5 gives 0.22.
  const delay = [steppedSeries(endSecond, 1, (r) => Math.round((0.02 + r() * 0.4) * 10_000) / 10_000)];
  // Seeds 11 to 13 stay apart from the 1, 7 and 5 of the other lists.
  const sizes = [1, 2, 3].map((seed) =>
    steppedSeries(endSecond, seed + 10, (r) => Math.round(800 + r() * 60_000)),
  );
  // A narrow band from 0.0495 to 0.0505, so five decimals are kept; with two, every sample would
  // round to 0.05.
  const density = [
    steppedSeries(endSecond, 7, (r) => Math.round((0.0495 + r() * 0.001) * 100_000) / 100_000),
  ];
  const cdfOne = [steppedSeries(endSecond, 5, (r) => Math.round((0.9 + r() * 0.09) * 100) / 100)];
  const cards = cardsOf(scene, endSecond, { delay, sizes, density, cdfOne });
  return (
    <Box component="main" sx={{ paddingInline: 1, paddingBlock: 1 }}>
      {cards.map((card, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of four cards
        <Box key={i}>
          {i > 0 && <CardDivider />}
          {card}
        </Box>
      ))}
    </Box>
  );
}

// The cards' look is the start screen's static sheet, which the built page carries in its head.
const sheet = document.createElement("style");
sheet.textContent = startScreenCss;
document.head.append(sheet);

const container = document.getElementById("root");
if (container !== null) {
  createRoot(container).render(
    <StrictMode>
      <Preview />
    </StrictMode>,
  );
}
