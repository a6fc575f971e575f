/*
 * Checks which thread decodes a range answer, and that a promise still settles when the worker
 * fails or is ended. A fake `Worker` is put on the global object; it runs the real decoding after
 * a timer and records its instances and requests. Tests steer it through the static `made` list,
 * so `withStandInWorker` has to run before the decoder's first big answer. The bodies are sized
 * around `workerDecodeFromBytes`, which decides between the two paths.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { packedBuffers } from "../../domain/entities/packed_data";
import { RangeAnswerDecoder, workerDecodeFromBytes } from "./range_answer_decoder";
import { type DecodeRequest, decodeRangeAnswer, type RangeAnswer } from "./range_answer_decoding";

const json = "application/json";
/** A range answer of about `bytes` bytes: one series of as many samples as it takes. */
function answerOf(bytes: number): Uint8Array {
  const sample = '[1000000,"0.05"],';
  // The sample is 17 bytes long, so 65,536 bytes need 3,856 copies. The slice drops the last
  // comma, which JSON does not allow, and the 65,551 bytes left are still above the worker's
  // threshold.
  const samples = sample.repeat(Math.ceil(bytes / sample.length)).slice(0, -1);
  return new TextEncoder().encode(
    `{"data":{"resultType":"matrix","result":[{"metric":{"__name__":"m","instance":"a:1","job":"j"},"values":[${samples}]}]}}`,
  );
}
const big = () => answerOf(workerDecodeFromBytes);
const small = () => answerOf(1_000);

/** Stands in for the browser's worker: the same decoding, one task later, and a way to make it fail. */
class StandInWorker {
  static made: StandInWorker[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly received: DecodeRequest[] = [];
  terminated = false;
  answering = true;

  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    StandInWorker.made.push(this);
  }

  postMessage(request: DecodeRequest): void {
    this.received.push(request);
    if (!this.answering) return;
    // The timer leaves the request pending when `decode` returns, so a test can fail or dispose
    // the worker before the reply arrives.
    setTimeout(() => {
      // A request posted before `terminate` gets no reply after it, so what such a test receives
      // was decoded by the page's own path.
      if (this.terminated) return;
      const outcome = decodeRangeAnswer(request.contentType, request.bytes);
      const transfer = outcome.kind === "data" ? packedBuffers(outcome.packed) : [];
      // The page gets a clone, the buffers moved into it, as a message carries them.
      this.onmessage?.({ data: structuredClone({ id: request.id, outcome }, { transfer }) });
    }, 1);
  }

  fail(): void {
    this.onerror?.({ preventDefault() {} });
  }

  terminate(): void {
    this.terminated = true;
  }
}

function withStandInWorker(): void {
  // The list is static and would otherwise carry instances from an earlier test into the counts.
  StandInWorker.made = [];
  vi.stubGlobal("Worker", StandInWorker);
}

afterEach(() => {
  vi.unstubAllGlobals();
});

const samples = (answer: RangeAnswer) => (answer.kind === "data" ? answer.data.result[0]?.values.length : -1);

describe("RangeAnswerDecoder", () => {
  it("decodes every answer on this thread where there is no Worker", async () => {
    const decoder = new RangeAnswerDecoder();
    expect(typeof globalThis.Worker).toBe("undefined");
    expect((await decoder.decode(json, big())).kind).toBe("data");
    expect((await decoder.decode(json, small())).kind).toBe("data");
  });

  it("sends big answers to one module worker of the build, and decodes small ones here", async () => {
    withStandInWorker();
    const decoder = new RangeAnswerDecoder();
    expect(samples(await decoder.decode(json, small()))).toBeGreaterThan(0);
    expect(StandInWorker.made).toHaveLength(0);
    // Both calls post before either reply comes, so the second finds the worker that the first one
    // made.
    const [one, two] = await Promise.all([decoder.decode(json, big()), decoder.decode(json, big())]);
    expect(samples(one)).toBe(samples(two));
    expect(StandInWorker.made).toHaveLength(1);
    const worker = StandInWorker.made[0] as StandInWorker;
    expect(worker.options).toEqual({ type: "module" });
    expect(worker.url.pathname).toMatch(/range_answer_worker\.ts$/);
    expect(worker.received).toHaveLength(2);
  });

  it("decodes here what a failing worker held, and asks no worker again", async () => {
    withStandInWorker();
    const decoder = new RangeAnswerDecoder();
    const bytes = big();
    const held = decoder.decode(json, bytes);
    const worker = StandInWorker.made[0] as StandInWorker;
    worker.answering = false;
    worker.fail();
    expect(samples(await held)).toBeGreaterThan(0);
    expect(worker.terminated).toBe(true);
    expect((await decoder.decode(json, big())).kind).toBe("data");
    expect(StandInWorker.made).toHaveLength(1);
  });

  it("ends its worker when disposed, decoding here what it held, and makes a new one for the next", async () => {
    withStandInWorker();
    const decoder = new RangeAnswerDecoder();
    const held = decoder.decode(json, big());
    (StandInWorker.made[0] as StandInWorker).answering = false;
    // Unlike a failure, `dispose` does not mark workers as unusable, which is why the count below
    // reaches 2 and not 1.
    decoder.dispose();
    expect((await held).kind).toBe("data");
    expect((StandInWorker.made[0] as StandInWorker).terminated).toBe(true);
    expect((await decoder.decode(json, big())).kind).toBe("data");
    expect(StandInWorker.made).toHaveLength(2);
  });

  it("keeps a failure's kind from the worker", async () => {
    withStandInWorker();
    const decoder = new RangeAnswerDecoder();
    // Only the first match is replaced, and the body loses just 3 bytes, so it stays big enough
    // for the worker.
    const text = new TextDecoder().decode(big()).replace('"0.05"', '"x"');
    const answer = await decoder.decode(json, new TextEncoder().encode(text));
    expect(answer.kind === "not data" && answer.error.decodeKind).toBe("format");
  });
});
