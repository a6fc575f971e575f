import {
  type DecodeReply,
  type DecodeRequest,
  decodeRangeAnswer,
  type RangeAnswer,
  receivedAnswer,
} from "./range_answer_decoding";

/**
 * Answers from this size on are decoded on a worker: 64 KiB is about 15 ms of decoding on a phone. A
 * healthy answer is a few KB, decoded faster than a round trip to the worker.
 */
export const workerDecodeFromBytes = 64 * 1024;

interface Pending {
  readonly request: DecodeRequest;
  readonly resolve: (answer: RangeAnswer) => void;
}

/** Resolves in a task of its own, after the one that called it. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * Decodes range answers, big ones on a worker made at the first of them. Where there is no `Worker` (the
 * prerender, the unit tests) or it fails (its file gone after a deploy), on the page's thread as before.
 */
export class RangeAnswerDecoder {
  #worker: Worker | undefined;
  #workerFailed = false;
  #nextId = 0;
  readonly #pending = new Map<number, Pending>();

  /** What one answer's body holds; never rejects. */
  decode(contentType: string | null, bytes: Uint8Array): Promise<RangeAnswer> {
    const worker = bytes.byteLength >= workerDecodeFromBytes ? this.#workerOrNone() : undefined;
    if (worker === undefined) return Promise.resolve(receivedAnswer(decodeRangeAnswer(contentType, bytes)));
    return new Promise((resolve) => {
      const request = { id: this.#nextId++, contentType, bytes };
      this.#pending.set(request.id, { request, resolve });
      // A copy, not a transfer: should the worker fail, the page still has the bytes to decode.
      worker.postMessage(request);
    });
  }

  /** Ends the worker; answers it still held are decoded here. The next big answer makes a new one. */
  dispose(): void {
    this.#worker?.terminate();
    this.#worker = undefined;
    this.#decodeHeldHere();
  }

  #workerOrNone(): Worker | undefined {
    if (this.#worker !== undefined || this.#workerFailed) return this.#worker;
    if (typeof Worker !== "function") {
      this.#workerFailed = true;
      return undefined;
    }
    try {
      const worker = new Worker(new URL("./range_answer_worker.ts", import.meta.url), { type: "module" });
      worker.onmessage = ({ data }: MessageEvent<DecodeReply>) => {
        const pending = this.#pending.get(data.id);
        if (pending === undefined) return;
        this.#pending.delete(data.id);
        const answer = receivedAnswer(data.outcome);
        // Rebuilding the records is this task's work; what the answer brings (the store's write, the
        // cards' render) goes in the next.
        void nextTask().then(() => pending.resolve(answer));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        this.#fail(worker);
      };
      worker.onmessageerror = () => this.#fail(worker);
      this.#worker = worker;
    } catch {
      this.#workerFailed = true;
    }
    return this.#worker;
  }

  #fail(worker: Worker): void {
    if (worker !== this.#worker) return;
    this.#workerFailed = true;
    this.dispose();
  }

  #decodeHeldHere(): void {
    const held = [...this.#pending.values()];
    this.#pending.clear();
    for (const { request, resolve } of held) {
      resolve(receivedAnswer(decodeRangeAnswer(request.contentType, request.bytes)));
    }
  }
}
