import type { Browser, Request } from "playwright-core";
import { startDemoServer } from "../demo/demo_server.ts";
import { type BenchPage, openBenchPage } from "./support/browser.ts";

export interface SoakSample {
  readonly refreshes: number;
  readonly heapUsedBytes: number;
  readonly domNodes: number;
  readonly jsEventListeners: number;
}

export interface SoakResult {
  readonly refreshes: number;
  readonly cpuRate: number;
  readonly realSeconds: number;
  readonly samples: readonly SoakSample[];
  /** Growth from the first sample (after warm-up) to the last, scaled to 1,000 refreshes. */
  readonly heapGrowthBytesPer1000: number;
  readonly domNodeGrowthPer1000: number;
  readonly listenerGrowthPer1000: number;
  /** Heap growth over the second half of the run only, per 1,000 refreshes: what is left once caches are warm. */
  readonly secondHalfHeapGrowthBytesPer1000: number;
}

const queryPath = "/api/v1/query_range";
const metricsPerRefresh = 4;
export const refreshPeriodMs = 3000;
const settleTimeoutMs = 30_000;

async function sample(bench: BenchPage, refreshes: number): Promise<SoakSample> {
  const { cdp } = bench;
  // Twice: the first pass may only free what finalizers then release.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const counters = await cdp.send("Memory.getDOMCounters");
  return {
    refreshes,
    heapUsedBytes: heap.usedSize,
    domNodes: counters.nodes,
    jsEventListeners: counters.jsEventListeners,
  };
}

/**
 * The built app against the demo server, with the page's clock under the bench's control: each
 * step runs the page's timers and animation frames through one refresh period, then waits for the
 * four queries that the refresh timer started to be answered. The demo server's clock follows the
 * page's, so every answer holds a full window of samples.
 */
export async function measureSoak(
  browser: Browser,
  distDir: string,
  options: { refreshes: number; sampleEvery: number; warmUp: number; cpuRate: number },
): Promise<SoakResult> {
  let fakeNowMs = Date.now();
  const demo = await startDemoServer({ distDir, now: () => fakeNowMs });
  const bench = await openBenchPage(browser, { cpuRate: options.cpuRate });
  const startedAt = performance.now();
  try {
    const { page } = bench;
    let started = 0;
    let settled = 0;
    const isQuery = (request: Request) => new URL(request.url()).pathname === queryPath;
    page.on("request", (r) => {
      if (isQuery(r)) started += 1;
    });
    const onDone = (r: Request) => {
      if (isQuery(r)) settled += 1;
    };
    page.on("requestfinished", onDone);
    page.on("requestfailed", onDone);

    await page.clock.install({ time: fakeNowMs });
    await page.goto(`${demo.url}/`);
    fakeNowMs += 1000;
    await page.clock.pauseAt(fakeNowMs);

    const settle = async (atLeast: number) => {
      const deadline = Date.now() + settleTimeoutMs;
      while (started < atLeast || settled < started) {
        if (Date.now() > deadline)
          throw new Error(`Queries did not settle (${settled}/${started} of ${atLeast})`);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      // The answers' bodies reach the page's script a task or two after the network reports them done.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const channel = new MessageChannel();
            let turns = 0;
            channel.port1.onmessage = () => {
              if (++turns >= 3) {
                channel.port1.close();
                resolve();
              } else channel.port2.postMessage(null);
            };
            channel.port2.postMessage(null);
          }),
      );
    };

    await settle(metricsPerRefresh);
    const samples: SoakSample[] = [];
    let refreshes = 0;
    while (refreshes < options.warmUp + options.refreshes) {
      const before = started;
      fakeNowMs += refreshPeriodMs;
      await page.clock.runFor(refreshPeriodMs);
      if (started === before) {
        // The previous answers were written late, so the timer was armed late; it fires next period.
        continue;
      }
      await settle(before + metricsPerRefresh);
      refreshes += 1;
      const counted = refreshes - options.warmUp;
      if (counted === 0 || (counted > 0 && counted % options.sampleEvery === 0)) {
        samples.push(await sample(bench, counted));
      }
    }
    const first = samples[0];
    const last = samples[samples.length - 1];
    if (first === undefined || last === undefined || last.refreshes === 0) {
      throw new Error("The soak took no samples");
    }
    const per1000 = (a: number, b: number) => ((b - a) / last.refreshes) * 1000;
    const middle = samples.find((p) => p.refreshes >= last.refreshes / 2) ?? first;
    const span = last.refreshes - middle.refreshes;
    return {
      refreshes: options.refreshes,
      cpuRate: options.cpuRate,
      realSeconds: (performance.now() - startedAt) / 1000,
      samples,
      heapGrowthBytesPer1000: per1000(first.heapUsedBytes, last.heapUsedBytes),
      domNodeGrowthPer1000: per1000(first.domNodes, last.domNodes),
      listenerGrowthPer1000: per1000(first.jsEventListeners, last.jsEventListeners),
      secondHalfHeapGrowthBytesPer1000:
        span > 0 ? ((last.heapUsedBytes - middle.heapUsedBytes) / span) * 1000 : Number.NaN,
    };
  } finally {
    await bench.close();
    await demo.close();
  }
}
