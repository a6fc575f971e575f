import type { Page } from "@playwright/test";
import { expectAllCharts, recordQueries } from "./support/dashboard.ts";
import { expect, targetSettings, test } from "./support/demo_fixtures.ts";

// The target that the app remembers between launches, and links that open it on a target.

test.describe.configure({ mode: "parallel" });

/** Waits until the four charts are drawn and every query so far asked for the target with `label`. */
async function expectOnlyQueriesFor(page: Page, queries: string[], label: string, job: string) {
  await expectAllCharts(page);
  expect(queries.length).toBeGreaterThanOrEqual(4);
  expect(queries.filter((query) => !query.includes(`{instance="${label}", job="${job}"}`))).toEqual([]);
}

async function drawerTexts(page: Page): Promise<string[]> {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await expect(page.getByLabel("Instance")).toBeVisible();
  const texts = await Promise.all(
    ["Instance", "Port", "Job"].map((label) => page.getByLabel(label).inputValue()),
  );
  await page.keyboard.press("Escape");
  await expect(page.getByLabel("Instance")).toHaveCount(0);
  return texts;
}

test("a reload starts on the target that the last Apply wrote, from its first query on", async ({
  page,
  demo,
}) => {
  await page.goto(demo.url);
  await expectAllCharts(page);
  const other = targetSettings(1);
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await page.getByLabel("Instance").fill(other.instance);
  await page.getByLabel("Port").fill(`00${other.port}`);
  await page.getByRole("button", { name: "Apply" }).click();
  await page.keyboard.press("Escape");
  await expect(page.getByLabel("Instance")).toHaveCount(0);

  const queries = recordQueries(page);
  await page.reload();

  await expectOnlyQueriesFor(page, queries, other.label, other.job);
  expect(await drawerTexts(page)).toEqual([other.instance, other.port, other.job]);
});

test("a link's target holds for that launch only; its invalid part is ignored", async ({ page, demo }) => {
  const other = targetSettings(2);
  const linked = recordQueries(page);
  const link = new URLSearchParams({ instance: other.instance, port: "12a", job: other.job });
  await page.goto(`${demo.url}/?${link}`);

  // The invalid port leaves the default port, which this target shares.
  await expectOnlyQueriesFor(page, linked, other.label, other.job);
  expect(await drawerTexts(page)).toEqual([other.instance, other.port, other.job]);

  // The next launch, in the same browser, without the link.
  const next = await page.context().newPage();
  const plain = recordQueries(next);
  await next.goto(demo.url);
  const first = targetSettings(0);
  await expectOnlyQueriesFor(next, plain, first.label, first.job);
});
