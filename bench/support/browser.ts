import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { chromiumArgs, findChromium } from "../../scripts/chromium.ts";

/** The phone the figures stand in for: its viewport and how much slower its CPU is than this machine's. */
export const phoneViewport = { width: 390, height: 844 } as const;
export const cpuSlowdown = 4;
/** Device pixel ratio of the bench pages. */
export const benchDeviceScaleFactor = 1;

/** Starts headless Chromium with the background services that would add noise switched off, and gc() exposed. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, "--js-flags=--expose-gc"],
  });
}

export interface BenchPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

export interface BenchPageOptions {
  readonly viewport?: { width: number; height: number };
  /** CPU slowdown factor; 1 runs at this machine's speed. */
  readonly cpuRate?: number;
}

/** A page in a fresh context (no cache, no storage), with its CDP session and the CPU slowed down. */
export async function openBenchPage(browser: Browser, options: BenchPageOptions = {}): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? phoneViewport,
    deviceScaleFactor: benchDeviceScaleFactor,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpuRate ?? cpuSlowdown });
    await cdp.send("Performance.enable");
    return { context, page, cdp, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Main-thread time the renderer has spent on tasks so far, in milliseconds. */
export async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const task = metrics.find((m) => m.name === "TaskDuration");
  if (task === undefined) throw new Error("Chromium reported no TaskDuration metric");
  return task.value * 1000;
}
