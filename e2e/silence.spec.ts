import { card, chartOf, expectAllCharts, glanceValues } from "./support/dashboard.ts";
import { expect, test } from "./support/test.ts";

// A relay whose samples stopped, against the fault server at phone size: its last values stay but read
// "silent", the top bar says since when and that it needs attention, and keeps saying so once its
// window holds no sample at all.

const subtitle = "top-bar-subtitle";
const silentSince = /silent since \d\d:\d\d:\d\d UTC · needs attention/;
// The top bar's status words, each its own part.
const silentParts = [/^ · silent since \d\d:\d\d:\d\d UTC$/, " · needs attention"];

test("a card whose samples ended 100 s ago reads silent, never good, and the top bar says since when", async ({
  page,
  faults,
  faultApp,
}) => {
  faults.setBehaviour("samples-end-100s-ago");
  await page.goto(faultApp.url);
  await expectAllCharts(page);
  const delay = card(page, "blockfetchclient_blockdelay_s");
  await expect.poll(() => glanceValues(delay)).toEqual([expect.stringMatching(/^[\d.]+ s silent$/)]);
  await expect
    .poll(() => glanceValues(card(page, "density_real")))
    .toEqual([expect.stringMatching(/^[\d.]+ silent$/)]);
  await expect(delay.getByText("good")).toHaveCount(0);
  await expect(page.getByTestId("top-bar-attention")).toHaveText(silentParts);
  await expect(chartOf(delay)).toHaveAccessibleName(/latest [\d.]+ s silent$/);
  await expect(chartOf(delay)).toHaveAccessibleDescription(
    /; silent since \d\d:\d\d:\d\d UTC, needs attention$/,
  );
  await page.screenshot({ path: test.info().outputPath("silent-card.png") });

  // On 15 min, whose axis spans the window, the line stops at its last sample, 100 s before the end.
  await page.getByRole("radio", { name: "15 min", exact: true }).click();
  await expect(page.getByTestId("top-bar-attention")).toHaveText(silentParts);
  // Polled past the chart's transition from the 3 min line.
  const lineEndShare = () =>
    delay
      .getByTestId("chart-series")
      .first()
      .evaluate((path) => {
        const svg = (path as SVGPathElement).ownerSVGElement as SVGSVGElement;
        const box = (path as SVGPathElement).getBBox();
        return (box.x + box.width) / svg.getBoundingClientRect().width;
      });
  // 800 of the window's 900 s, on a plot nearly as wide as the chart.
  await expect.poll(lineEndShare).toBeLessThan(0.92);
  await page.getByRole("radio", { name: "3 min", exact: true }).click();

  // The samples have left the 3 min window: the cards say so, the top bar keeps the relay's silence, since
  // its last sample, which no longer moves.
  faults.setBehaviour("samples-gone");
  await expect(delay.getByText("No series for this target")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId(subtitle)).toHaveText(silentSince);
  const shown = await page.getByTestId("top-bar-attention").allTextContents();
  await page.waitForTimeout(4_000);
  await expect(page.getByTestId("top-bar-attention")).toHaveText(shown);

  // Samples coming again: nothing to say.
  faults.setBehaviour("healthy");
  await expect(page.getByTestId("top-bar-attention")).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(() => glanceValues(delay)).toEqual([expect.stringMatching(/^[\d.]+ s good$/)]);
});
