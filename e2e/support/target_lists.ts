import { expect, type Locator, type Page } from "@playwright/test";

/** Opens the drawer with the menu button and waits for its form. */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await expect(page.getByLabel("Instance")).toBeVisible();
}

/** The buttons of the list that the drawer's heading `name` labels ("Known targets", "Recent targets"). */
export function listedTargets(page: Page, name: "Known targets" | "Recent targets"): Locator {
  return page.getByRole("dialog").getByRole("list", { name }).getByRole("button");
}

/** The known list's line while it has no rows: waiting, failed or empty. */
export function knownTargetsLine(page: Page): Locator {
  return page.getByRole("dialog").getByRole("status");
}

/** The top bar's line naming the charted target. */
export function topBarTarget(page: Page): Locator {
  return page.getByTestId("top-bar-subtitle");
}

/** The instance labels and jobs of every series a look-up answer lists, each pair once, sorted. */
export function pairsOf(answer: string): string[] {
  const body = JSON.parse(answer) as { data: { instance?: string; job?: string }[] };
  return [...new Set(body.data.map((labels) => `${labels.instance} · ${labels.job}`))].sort();
}
