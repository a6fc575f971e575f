// The worker that decodes big range answers off the page's thread: the same reader and decoders, the
// records sent back as flat arrays.
import { packedBuffers } from "../../domain/entities/packed_data";
import { type DecodeReply, type DecodeRequest, decodeRangeAnswer } from "./range_answer_decoding";

// The page's lib types `self` as a window; in a dedicated worker it is the worker's own scope.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply, options: { transfer: Transferable[] }): void;
};

scope.onmessage = ({ data: { id, contentType, bytes } }) => {
  const outcome = decodeRangeAnswer(contentType, bytes);
  scope.postMessage(
    { id, outcome },
    { transfer: outcome.kind === "data" ? packedBuffers(outcome.packed) : [] },
  );
};
