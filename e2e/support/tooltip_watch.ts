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
 * Moves the mouse within `target` and waits until the page has handled a pointer event on it, then for as
 * long as the tooltip's hover delay (Material's 100 ms), counted from that event in the page, and the
 * renders after: a hover that would open a tooltip has opened it by then.
 */
export async function afterPointerRestsOn(page: Page, target: Locator, hoverDelayMs = 100): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("the target has no box");
  const reached = target.evaluate(
    (element, delay) =>
      new Promise<void>((resolve) => {
        const reachedAt = () => {
          element.removeEventListener("pointermove", reachedAt);
          element.removeEventListener("pointerover", reachedAt);
          setTimeout(resolve, delay);
        };
        element.addEventListener("pointermove", reachedAt);
        element.addEventListener("pointerover", reachedAt);
      }),
    hoverDelayMs,
  );
  await page.mouse.move(box.x + box.width / 2 + 1, box.y + box.height / 2 + 1);
  await reached;
  await afterRenders(page);
}
