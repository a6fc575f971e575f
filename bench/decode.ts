import { performance } from "node:perf_hooks";
import { dataMember } from "../src/data/repository/answer_data.ts";
import { DataEntity } from "../src/domain/entities/data_entity.ts";
import { readJson } from "../src/platform/json/json_reader.ts";
import { rangeAnswerText, seriesCounts } from "./support/answers.ts";
import { median } from "./support/stats.ts";

export interface DecodeRow {
  readonly seriesCount: number;
  readonly answerBytes: number;
  /** Median time of one lossless read plus decode, in microseconds. */
  readonly oursMicros: number;
  /** Median time of one JSON.parse of the same text, in microseconds. */
  readonly jsonParseMicros: number;
  readonly ratio: number;
}

/** The work fetchMetric does between the answer's text and its DataEntity. */
function decodeAnswer(text: string): DataEntity {
  return DataEntity.fromJson(dataMember({ kind: "json", value: readJson(text) }));
}

let sink = 0;

/** The shortest batch of timed calls: long enough to dwarf the timer's resolution. */
export const shortestBatchMs = 50;

/** Mean microseconds per call over a batch of at least `shortestBatchMs`. */
function batchMicros(work: () => number, iterations: number): number {
  const start = performance.now();
  for (let i = 0; i < iterations; i++) sink += work();
  return ((performance.now() - start) * 1000) / iterations;
}

function iterationsFor(work: () => number): number {
  let n = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < n; i++) sink += work();
    if (performance.now() - start >= shortestBatchMs) return n;
    n *= 2;
  }
}

/** Decoding answers of 1, 10 and 50 series against JSON.parse, alternating the two in every round. */
export function measureDecode(rounds: number): DecodeRow[] {
  return seriesCounts.map((seriesCount) => {
    const text = rangeAnswerText(seriesCount);
    const ours = () => decodeAnswer(text).result.length;
    const plain = () => (JSON.parse(text) as { data: { result: unknown[] } }).data.result.length;
    if (ours() !== seriesCount || plain() !== seriesCount)
      throw new Error("The bench answer decoded wrongly");
    const oursIterations = iterationsFor(ours);
    const plainIterations = iterationsFor(plain);
    const oursTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let r = 0; r < rounds; r++) {
      if (r % 2 === 0) {
        oursTimes.push(batchMicros(ours, oursIterations));
        plainTimes.push(batchMicros(plain, plainIterations));
      } else {
        plainTimes.push(batchMicros(plain, plainIterations));
        oursTimes.push(batchMicros(ours, oursIterations));
      }
    }
    const oursMicros = median(oursTimes);
    const jsonParseMicros = median(plainTimes);
    return {
      seriesCount,
      answerBytes: Buffer.byteLength(text),
      oursMicros,
      jsonParseMicros,
      ratio: oursMicros / jsonParseMicros,
    };
  });
}

/** Keeps the results of the timed calls observable, so the engine cannot drop them. */
export function decodeSink(): number {
  return sink;
}
