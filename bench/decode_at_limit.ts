// Decode time of an answer just under the size limit, with the app's own reader and decoder, to
// choose the limit: `npx tsx bench/decode_at_limit.ts`. Node on this machine, no CPU slowdown; a
// mid-range phone is several times slower (Chromium's 4× CPU throttle is the usual stand-in).
import { performance } from "node:perf_hooks";
import { DataEntity } from "../src/domain/entities/data_entity.ts";
import { answerByteLimit } from "../src/platform/http/http_client.ts";
import { readJson } from "../src/platform/json/json_reader.ts";
import { isJsonObject, jsonMember } from "../src/platform/json/json_value.ts";
import { rangeAnswerText } from "./support/answers.ts";
import { median } from "./support/stats.ts";

/** The most series whose answer stays within the limit. */
function seriesAtLimit(): { seriesCount: number; text: string } {
  let low = 1;
  let high = 4_096;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (Buffer.byteLength(rangeAnswerText(mid)) <= answerByteLimit) low = mid;
    else high = mid - 1;
  }
  return { seriesCount: low, text: rangeAnswerText(low) };
}

function decodeMs(text: string): number {
  const start = performance.now();
  const body = readJson(text);
  const data = isJsonObject(body) ? jsonMember(body, "data") : undefined;
  if (!isJsonObject(data)) throw new Error("The bench answer has no data object");
  const decoded = DataEntity.fromJson(data);
  const elapsed = performance.now() - start;
  if (decoded.result.length === 0) throw new Error("The bench answer decoded to nothing");
  return elapsed;
}

const { seriesCount, text } = seriesAtLimit();
const rounds = 15;
const times: number[] = [];
for (let round = 0; round < rounds; round++) times.push(decodeMs(text));
const parseTimes: number[] = [];
for (let round = 0; round < rounds; round++) {
  const start = performance.now();
  JSON.parse(text);
  parseTimes.push(performance.now() - start);
}
console.log(
  JSON.stringify(
    {
      answerByteLimit,
      seriesCount,
      answerBytes: Buffer.byteLength(text),
      medianDecodeMs: Number(median(times).toFixed(1)),
      slowestDecodeMs: Number(Math.max(...times).toFixed(1)),
      medianJsonParseMs: Number(median(parseTimes).toFixed(1)),
      rounds,
    },
    null,
    2,
  ),
);
