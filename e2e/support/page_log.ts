import type { Page } from "@playwright/test";

/** What a page said while a test ran: its console and its uncaught failures. */
export interface PageLog {
  /** `console.log` texts in order: the app's debug log. */
  readonly debugEntries: string[];
  /** Every console message, any level, for failure messages. */
  readonly console: { type: string; text: string }[];
  /** Uncaught exceptions and unhandled rejections. */
  readonly errors: string[];
}

/** An empty log. */
export function newPageLog(): PageLog {
  return { debugEntries: [], console: [], errors: [] };
}

/** Records `page` into `log`; call before the first navigation so the rejection listener is in place. */
export async function attachPageLog(page: Page, log: PageLog): Promise<void> {
  page.on("console", (message) => {
    const text = message.text();
    log.console.push({ type: message.type(), text });
    if (message.type() === "log") log.debugEntries.push(text);
  });
  page.on("pageerror", (error) => log.errors.push(`pageerror: ${error.stack ?? error.message}`));
  await page.exposeBinding("__e2eUnhandledRejection", (_source, reason: string) => {
    log.errors.push(`unhandled rejection: ${reason}`);
  });
  await page.addInitScript(() => {
    const report = (window as unknown as { __e2eUnhandledRejection: (reason: string) => void })
      .__e2eUnhandledRejection;
    window.addEventListener("unhandledrejection", (event) => {
      const reason = event.reason as { stack?: string } | undefined;
      report(String(reason?.stack ?? event.reason));
    });
  });
}
