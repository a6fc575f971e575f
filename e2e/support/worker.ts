import { type chromium, expect, type Page } from "@playwright/test";
import { chromiumArgs, findChromium } from "../../scripts/chromium.ts";
import { trustedKeyFlag } from "./tls.ts";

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

/**
 * A phone's browser for a profile on disk (`chromium.launchPersistentContext`): the tests' phone size
 * and locale, workers allowed, and exactly the site's certificate trusted.
 */
export function phoneWithWorkers(siteCert: string) {
  return {
    executablePath: findChromium(),
    args: [...chromiumArgs, trustedKeyFlag(siteCert)],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: "en-US",
    serviceWorkers: "allow",
  } as const satisfies Parameters<typeof chromium.launchPersistentContext>[1];
}
