import type { Locator, Page } from "@playwright/test";

/**
 * Whether a tooltip came into the page since the last `reset`, however briefly: a mutation observer
 * installed before the page's scripts sees every render, where a count read at one instant could miss one.
 */
export interface TooltipWatch {
  reset(): Promise<void>;
  seen(): Promise<boolean>;
}

/** Installs the watch; call before the navigation. */
export async function watchTooltips(page: Page): Promise<TooltipWatch> {
  await page.addInitScript(() => {
    const watch = { seen: false };
    Object.assign(window, { norvaneTooltipWatch: watch });
    new MutationObserver(() => {
      if (document.querySelector('[role="tooltip"]') !== null) watch.seen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  const read = () =>
    page.evaluate(
      () => (window as unknown as { norvaneTooltipWatch: { seen: boolean } }).norvaneTooltipWatch,
    );
  return {
    reset: async () => {
      await page.evaluate(() => {
        (window as unknown as { norvaneTooltipWatch: { seen: boolean } }).norvaneTooltipWatch.seen = false;
      });
    },
    seen: async () => (await read()).seen,
  };
}

/** Two animation frames: a render that an event asked for has been committed and laid out by then. */
export async function afterRenders(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Moves the mouse within `target` and waits until the page has handled a pointer move on it, then for as
 * long as the tooltip's hover delay (Material's 100 ms), counted in the page from that move, which comes
 * after any pointer entering, and the renders after: a hover that would open a tooltip has opened it by then.
 */
export async function afterPointerRestsOn(page: Page, target: Locator, hoverDelayMs = 100): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("the target has no box");
  // Listening before the move is sent, so the move cannot pass unseen.
  await target.evaluate((element, delay) => {
    const rested = new Promise<void>((resolve) => {
      const moved = () => {
        element.removeEventListener("pointermove", moved);
        setTimeout(resolve, delay);
      };
      element.addEventListener("pointermove", moved);
    });
    Object.assign(window, { norvanePointerRested: rested });
  }, hoverDelayMs);
  await page.mouse.move(box.x + box.width / 2 + 1, box.y + box.height / 2 + 1);
  await page.evaluate(
    () => (window as unknown as { norvanePointerRested: Promise<void> }).norvanePointerRested,
  );
  await afterRenders(page);
}
