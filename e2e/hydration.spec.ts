import { expectAllCharts } from "./support/dashboard.ts";
import { expect, targetSettings, test } from "./support/demo_fixtures.ts";

// The first update starts before hydration, so its answers and the restored settings are in the store
// while the prerendered screen is taken over.

// The remembered target is relay-2: calm, and in its stall, whose "needs attention" comes with the first answers.
const rows = [
  { instant: "calm", attention: "" },
  { instant: "relay2TooSlow", attention: " · needs attention" },
] as const;

for (const row of rows) {
  test.describe(`at ${row.instant}`, () => {
    test.use({ demoInstant: row.instant });

    test("with a remembered target and window and answers landing during a slowed hydration, nothing mismatches and both show after it", async ({
      page,
      pageLog,
      demo,
    }) => {
      const remembered = targetSettings(1);
      await page.addInitScript(
        (target) => {
          localStorage.setItem("norvane.target", JSON.stringify(target));
          localStorage.setItem("norvane.window", "1h");
        },
        { instance: remembered.instance, port: remembered.port, job: remembered.job },
      );
      // Slow enough that the demo's answers, sent at once, land while hydration is still rendering.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });

      await page.goto(demo.url);
      await expect(page.getByTestId("top-bar-subtitle")).toHaveText(
        new RegExp(
          `^${remembered.label.replaceAll(".", "\\.")} · ${remembered.job}${row.attention} · updated \\d\\d:\\d\\d:\\d\\d UTC$`,
        ),
      );
      await expect(page.getByRole("radio", { name: "1 h" })).toHaveAttribute("aria-checked", "true");
      await expectAllCharts(page, 30_000);
      expect(pageLog.debugEntries.filter((entry) => entry.includes("Recoverable render error"))).toEqual([]);

      // The queries left while the page was still being parsed: none waited for hydration. The pinned clock
      // stands in for `performance`, so the browser's own entries are read through an observer.
      const order = await page.evaluate(async () => {
        const entries = (type: string) =>
          new Promise<PerformanceEntryList>((resolve) => {
            const observer = new PerformanceObserver((list) => {
              observer.disconnect();
              resolve(list.getEntries());
            });
            observer.observe({ type, buffered: true });
          });
        const queries = (await entries("resource")).filter((r) => r.name.includes("/api/v1/query_range"));
        const nav = (await entries("navigation"))[0] as PerformanceNavigationTiming;
        return {
          firstQuery: Math.min(...queries.map((q) => q.startTime)),
          domContentLoaded: nav.domContentLoadedEventStart,
        };
      });
      expect(order.firstQuery).toBeLessThan(order.domContentLoaded);
    });
  });
}
