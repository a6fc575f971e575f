import { card, chartOf, expectAllCharts, glanceValues } from "./support/dashboard.ts";
import { expect, test } from "./support/test.ts";

// A relay whose samples stopped, against the fault server at phone size: its last values stay but read
// "silent", the top bar says since when and that it needs attention, and keeps saying so once its
// window holds no sample at all.

const subtitle = "top-bar-subtitle";
const silentSince = /silent since \d\d:\d\d:\d\d UTC · needs attention/;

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
  await expect(page.getByTestId("top-bar-attention")).toHaveText(new RegExp(`^ · ${silentSince.source}$`));
  await expect(chartOf(delay)).toHaveAccessibleName(/latest [\d.]+ s silent$/);
  await expect(chartOf(delay)).toHaveAccessibleDescription(
    /; silent since \d\d:\d\d:\d\d UTC, needs attention$/,
  );
  await page.screenshot({ path: test.info().outputPath("silent-card.png") });

  // The samples have left the 3 min window: the cards say so, the top bar keeps the relay's silence.
  const shown = await page.getByTestId("top-bar-attention").textContent();
  faults.setBehaviour("samples-gone");
  await expect(delay.getByText("No series for this target")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("top-bar-attention")).toHaveText(shown ?? "");
  await expect(page.getByTestId(subtitle)).toHaveText(silentSince);

  // Samples coming again: nothing to say.
  faults.setBehaviour("healthy");
  await expect(page.getByTestId("top-bar-attention")).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(() => glanceValues(delay)).toEqual([expect.stringMatching(/^[\d.]+ s good$/)]);
});
