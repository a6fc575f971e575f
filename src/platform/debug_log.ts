/** Receives one developer-facing log entry; an entry may span several lines. */
export type DebugLogSink = (entry: string) => void;

const consoleSink: DebugLogSink = (entry) => console.log(entry);

let sink: DebugLogSink = consoleSink;

/** Writes one entry to the debug log (the browser console unless replaced). */
export function debugLog(entry: string): void {
  sink(entry);
}

/** Replaces the log's sink; the returned function puts the previous sink back. */
export function setDebugLogSink(next: DebugLogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
