import { type MatrixSeries, matrixBody } from "../../demo/prometheus_format.ts";
import { seededRandom } from "./stats.ts";

/** Samples per series in one refresh: 180 s of history at a 1 s step, both ends included. */
export const samplesPerSeries = 181;
export const seriesCounts = [1, 10, 50] as const;

/**
 * A range-query answer with `seriesCount` series of block delays: levels that hold for a few
 * seconds to half a minute, written the way the query server writes them.
 */
export function rangeAnswerText(seriesCount: number, endSecond = 1_750_000_000): string {
  const random = seededRandom(seriesCount * 7919);
  const series: MatrixSeries[] = [];
  for (let s = 0; s < seriesCount; s++) {
    let level = 0.2 + random() * 2;
    const samples: [number, number][] = [];
    for (let i = 0; i < samplesPerSeries; i++) {
      if (random() < 0.06) level = Math.round((0.05 + random() * 3) * 1000) / 1000;
      samples.push([(endSecond - samplesPerSeries + 1 + i) * 1000, level]);
    }
    series.push({
      labels: {
        __name__: "cardano_node_metrics_blockfetchclient_blockdelay_s",
        instance: `relay-${s}.example:12798`,
        job: "tosk-bm-relay",
      },
      samples,
    });
  }
  return matrixBody(series);
}
