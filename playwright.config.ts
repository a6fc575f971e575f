import { defineConfig } from "@playwright/test";
import { chromiumArgs, findChromium } from "./scripts/chromium.ts";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  globalSetup: "./e2e/support/global_setup.ts",
  workers: 4,
  retries: 0,
  // CI runs (and .ci/run) set CI: a test.only left in would silently skip the rest of the suite.
  forbidOnly: !!process.env.CI,
  fullyParallel: false,
  reporter: "list",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    browserName: "chromium",
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    // A phone: 390×844 CSS pixels at twice the density, touch input.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: "en-US",
    // The query servers use a self-signed certificate made for the run.
    ignoreHTTPSErrors: true,
    // The app registers a worker that answers the page and its chunks from a cache, past page.route():
    // only the worker's own tests allow it.
    serviceWorkers: "block",
    trace: "off",
  },
});
