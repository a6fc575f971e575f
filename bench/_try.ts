/*
 * Runs one brief refresh-cost measurement in Chromium and prints it as JSON.
 */
import { measureRefreshCost } from "./refresh_cost.ts";
import { launchChromium } from "./support/browser.ts";

const b = await launchChromium();
try {
  console.log(
    JSON.stringify(
      await measureRefreshCost(b, "/work/main", { rounds: 1, updates: 10, transitions: 2 }),
      null,
      1,
    ),
  );
} finally {
  // Closes Chromium even when the measurement throws.
  await b.close();
}
