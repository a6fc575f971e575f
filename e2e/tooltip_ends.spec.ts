import { card, chartOf, expectAllCharts, shortNames } from "./support/dashboard.ts";
import { test as demoTest, expect } from "./support/demo_fixtures.ts";

// A finger held on a chart's first or last point, at the chart's edges on a phone: the tooltip's plate
// stays on the card and the screen, its text on the plate.

demoTest.describe.configure({ mode: "parallel" });

for (const width of [320, 390]) {
  demoTest(
    `at ${width} px the tooltip of each chart's first and last points stays on its card, its text on its plate`,
    async ({ page, demo, finger }) => {
      await page.setViewportSize({ width, height: 844 });
      await page.goto(demo.url);
      await expectAllCharts(page);
      for (const name of shortNames) {
        const shown = card(page, name);
        const chart = chartOf(shown);
        await chart.scrollIntoViewIfNeeded();
        const box = await chart.boundingBox();
        const cardBox = await shown.boundingBox();
        if (box === null || cardBox === null) throw new Error(`${name} is not laid out`);
        const tooltip = shown.getByTestId("chart-tooltip");
        // The drawing rectangle lies 1 unit inside the frame: its left and right edges hold the first and last points.
        for (const [end, x] of [
          ["first", box.x + 1],
          ["last", box.x + box.width - 1],
        ] as const) {
          await finger.down({ x, y: box.y + 60 + 120 });
          await expect(tooltip.locator("rect")).toBeVisible();
          const plate = await tooltip.locator("rect").boundingBox();
          const texts = await tooltip.locator("text").evaluateAll((nodes) =>
            nodes.map((node) => {
              const r = node.getBoundingClientRect();
              return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
            }),
          );
          await finger.up();
          await expect(tooltip.locator("rect")).toHaveCount(0);
          if (plate === null) throw new Error(`no plate at the ${end} point of ${name}`);
          const at = `${name}, ${end} point`;
          expect(plate.x, at).toBeGreaterThanOrEqual(Math.max(0, cardBox.x) - 0.5);
          expect(plate.x + plate.width, at).toBeLessThanOrEqual(
            Math.min(width, cardBox.x + cardBox.width) + 0.5,
          );
          expect(plate.y, at).toBeGreaterThanOrEqual(cardBox.y - 0.5);
          expect(texts.length, at).toBeGreaterThan(0);
          for (const text of texts) {
            expect(text.left, at).toBeGreaterThanOrEqual(plate.x - 0.5);
            expect(text.right, at).toBeLessThanOrEqual(plate.x + plate.width + 0.5);
            expect(text.top, at).toBeGreaterThanOrEqual(plate.y - 0.5);
            expect(text.bottom, at).toBeLessThanOrEqual(plate.y + plate.height + 0.5);
          }
        }
      }
    },
  );
}
