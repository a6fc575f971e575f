import type { Locator } from "@playwright/test";
import {
  card,
  expectAllCharts,
  expectAllDimmed,
  expectAllFailureLines,
  failureLineOf,
} from "./support/dashboard.ts";
import { knownTargetsLine, openDrawer } from "./support/target_lists.ts";
import { expect, test } from "./support/test.ts";

// A failure's line on the narrowest phones and a common one: centred on its card as it wraps, and its
// status code never torn from "HTTP".

/** The text's lines, each with its characters and where they start and end, read from the characters' own boxes. */
async function linesOf(element: Locator): Promise<{ text: string; left: number; right: number }[]> {
  return await element.evaluate((root) => {
    const lines = new Map<number, { text: string; left: number; right: number }>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      for (let i = 0; i < (node.textContent ?? "").length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        const top = Math.round(box.top);
        const line = lines.get(top) ?? { text: "", left: box.left, right: box.right };
        line.text += node.textContent?.[i] ?? "";
        // A space that ends a line has no width where it stands.
        if (box.width > 0 && line.text.trim() !== "") {
          line.left = Math.min(line.left, box.left);
          line.right = Math.max(line.right, box.right);
        }
        lines.set(top, line);
      }
    }
    return [...lines.entries()].sort(([a], [b]) => a - b).map(([, line]) => line);
  });
}

async function expectCentredOn(line: Locator, box: Locator): Promise<void> {
  const outer = await box.boundingBox();
  if (outer === null) throw new Error("the card is not laid out");
  const centre = outer.x + outer.width / 2;
  for (const shown of await linesOf(line)) {
    expect((shown.left + shown.right) / 2, `"${shown.text}" centred`).toBeCloseTo(centre, 0);
  }
}

for (const width of [320, 390]) {
  test(`at ${width} px a card's failure line stands centred with its status code whole, waiting or under the dimmed chart`, async ({
    page,
    faults,
    faultApp,
  }) => {
    await page.setViewportSize({ width, height: 844 });
    const text = "Query failed: sign-in needed (HTTP 401)";
    faults.setBehaviour("status-401");
    faults.setLookupBehaviour("status-503");
    await page.goto(faultApp.url);
    await expectAllFailureLines(page, text);
    const delayCard = card(page, "blockfetchclient_blockdelay_s");
    const waitingLines = await linesOf(failureLineOf(delayCard));
    // The phone's width decides whether it wraps; where it does, the code goes down with its "HTTP".
    expect(waitingLines.map((line) => line.text.trim())).toEqual(
      width < 360 ? ["Query failed: sign-in needed", "(HTTP 401)"] : [text],
    );
    await expectCentredOn(failureLineOf(delayCard), delayCard);

    await openDrawer(page);
    await expect(knownTargetsLine(page)).toHaveText("Couldn't list targets: bad response (HTTP 503)");
    const drawerLines = await linesOf(knownTargetsLine(page));
    expect(drawerLines.filter((line) => line.text.includes("HTTP")).map((line) => line.text)).toEqual([
      expect.stringContaining("(HTTP 503)"),
    ]);
    await page.keyboard.press("Escape");

    faults.setBehaviour("healthy");
    await expectAllCharts(page);
    faults.setBehaviour("status-401");
    await expectAllDimmed(page);
    await expect(failureLineOf(delayCard)).toHaveText(text);
    await expectCentredOn(failureLineOf(delayCard), delayCard);
    const dimmedLines = await linesOf(failureLineOf(delayCard));
    expect(dimmedLines.filter((line) => line.text.includes("HTTP")).map((line) => line.text.trim())).toEqual([
      expect.stringContaining("(HTTP 401)"),
    ]);
  });
}
