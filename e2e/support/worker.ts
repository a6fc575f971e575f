import { expect, type Page } from "@playwright/test";

/** Waits until the app's service worker is activated and controls `page`. */
export async function untilWorkerControls(page: Page, timeout = 20_000): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.active?.state === "activated" && navigator.serviceWorker.controller !== null;
        }),
      { message: "the app's worker is active and controls the page", timeout },
    )
    .toBe(true);
}
