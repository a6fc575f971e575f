import type { Query, Responder } from "./exchange.ts";
import { healthyValue, json, prometheusBadData } from "./matrix.ts";

/** Answers too big to draw whole, written as they stream out so the server stays light. */
export type HugeAnswer =
  | "answer-20mb"
  | "series-5000"
  | "series-5000-pairs"
  | "samples-100k"
  | "big-bad-sample"
  | "big-malformed-json";

/** The pieces of a matrix answer, one series at a time; `times` and `value` give each series' samples. */
function* matrixPieces(
  query: Query,
  seriesCount: number,
  times: (query: Query) => Iterable<number>,
  value: (time: number, series: number) => string,
  byteTarget = 0,
): Generator<string> {
  yield '{"status":"success","data":{"resultType":"matrix","result":[';
  let bytes = 0;
  for (let series = 0; series < seriesCount || bytes < byteTarget; series++) {
    const metric = JSON.stringify({
      __name__: query.metric,
      instance: query.instance,
      job: query.job,
      series: String(series),
    });
    let piece = `${series === 0 ? "" : ","}{"metric":${metric},"values":[`;
    let first = true;
    for (const time of times(query)) {
      piece += `${first ? "" : ","}[${time},"${value(time, series)}"]`;
      first = false;
    }
    piece += "]}";
    bytes += piece.length;
    yield piece;
  }
  yield "]}}";
}

function* windowTimes(query: Query): Generator<number> {
  for (let time = query.start; time <= query.end; time += query.step) yield time;
}

/** The bodies of the huge answers; the 100,000 samples reach back from the window's end, one step apart. */
function hugePieces(kind: HugeAnswer, query: Query): Iterable<string> {
  const healthy = (time: number, series: number) => healthyValue(query.metric, time, series);
  switch (kind) {
    case "answer-20mb":
      return matrixPieces(query, 1, windowTimes, healthy, 20 * 1024 * 1024);
    case "series-5000":
      return matrixPieces(query, 5_000, windowTimes, healthy);
    case "series-5000-pairs":
      return matrixPieces(query, 5_000, (q) => [q.end - q.step, q.end], healthy);
    // 500 series of 181 samples (about 2 MB less a little), big enough for the decoding worker.
    case "big-bad-sample":
      return matrixPieces(query, 500, windowTimes, (time, series) =>
        series === 499 && time === query.end ? "abc" : healthy(time, series),
      );
    case "big-malformed-json":
      return [...matrixPieces(query, 500, windowTimes, healthy)].slice(0, -1);
    case "samples-100k": {
      const times = function* (q: Query): Generator<number> {
        for (let i = 99_999; i >= 0; i--) yield q.end - i * q.step;
      };
      // One digit per value keeps the body under the size limit.
      return matrixPieces(query, 1, times, (time) => String(time % 10));
    }
  }
}

const streamed =
  (kind: HugeAnswer): Responder =>
  (x) => {
    if (x.query === undefined) x.send(400, json, prometheusBadData);
    else x.stream(hugePieces(kind, x.query));
  };

export const hugeAnswers: Record<HugeAnswer, Responder> = {
  "answer-20mb": streamed("answer-20mb"),
  "series-5000": streamed("series-5000"),
  "series-5000-pairs": streamed("series-5000-pairs"),
  "samples-100k": streamed("samples-100k"),
  "big-bad-sample": streamed("big-bad-sample"),
  "big-malformed-json": streamed("big-malformed-json"),
};
