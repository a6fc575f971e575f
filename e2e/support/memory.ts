import type { Page, Request } from "@playwright/test";

/** What is alive in the page once garbage is collected. */
export interface MemoryReading {
  readonly heapUsedBytes: number;
  readonly domNodes: number;
}

/** Collects garbage twice (the first pass may only free what finalizers then release) and reads heap and DOM counts. */
export async function memoryAfterCollections(page: Page): Promise<MemoryReading> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = await cdp.send("Runtime.getHeapUsage");
    const counters = await cdp.send("Memory.getDOMCounters");
    return { heapUsedBytes: heap.usedSize, domNodes: counters.nodes };
  } finally {
    await cdp.detach();
  }
}

/** Counts the page's range queries that have ended, answered or failed (an aborted one counts once it fails). */
export function settledQueries(page: Page): () => number {
  let settled = 0;
  const onDone = (request: Request) => {
    if (new URL(request.url()).pathname.endsWith("/query_range")) settled += 1;
  };
  page.on("requestfinished", onDone);
  page.on("requestfailed", onDone);
  return () => settled;
}
