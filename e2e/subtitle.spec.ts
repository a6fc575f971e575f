import type { Locator, Page } from "@playwright/test";
import { schemeColors } from "../src/presentation/theme/scheme_colors.ts";
import { expectAllCharts } from "./support/dashboard.ts";
import { test as demoTest, expect, targetSettings } from "./support/demo_fixtures.ts";
import { test as faultTest } from "./support/test.ts";

// The top bar's subtitle in a phone-sized Chromium: the target, the last completed update, and the
// switch to "no update since" when a server stops answering.

demoTest.describe.configure({ mode: "parallel" });

/**
 * Both patterns are anchored at each end, so neither matches the other's wording. Their three
 * groups are the hours, minutes and seconds that secondsSince reads.
 */
const updated = /^ · updated (\d\d):(\d\d):(\d\d) UTC$/;
const stale = /^ · no update since (\d\d):(\d\d):(\d\d) UTC$/;

/** The theme's error colour as computed styles write it. */
const errorRgb = (() => {
  // Expects "#rrggbb": "#ba1a1a" parses to 0xba1a1a, and the shifts and masks below give "rgb(186,
  // 26, 26)". An alpha pair would shift every channel.
  const hex = Number.parseInt(schemeColors.error.slice(1), 16);
  return `rgb(${hex >> 16}, ${(hex >> 8) & 0xff}, ${hex & 0xff})`;
})();

function updatePart(page: Page): Locator {
  return page.getByTestId("top-bar-update");
}

/** Seconds from a shown "HH:mm:ss" (UTC) to `nowMs`, taking the nearest day. */
function secondsSince(text: string, pattern: RegExp, nowMs = Date.now()): number {
  const match = pattern.exec(text);
  if (match === null) throw new Error(`"${text}" does not match ${pattern}`);
  const [hours, minutes, seconds] = match.slice(1).map(Number);
  const now = new Date(nowMs);
  const shown = Date.UTC(
    now.getUTCFullYear(),
    now.getUTCMonth(),
    now.getUTCDate(),
    hours ?? 0,
    minutes ?? 0,
    seconds ?? 0,
  );
  const dayMs = 86_400_000;
  const age = (((now.getTime() - shown) % dayMs) + dayMs * 1.5) % dayMs;
  return (age - dayMs / 2) / 1000;
}

/** The bar's layout: title centre against the bar's, the subtitle's height, and whether it fits. */
async function barLayout(page: Page) {
  return await page.evaluate(() => {
    const title = document.querySelector("h1");
    const line = document.querySelector('[data-testid="top-bar-subtitle"]');
    const bar = title?.closest("header");
    if (!(title instanceof HTMLElement) || !(line instanceof HTMLElement) || !bar) {
      throw new Error("the top bar is not laid out");
    }
    const titleText = document.createRange();
    titleText.selectNodeContents(title);
    const textBox = titleText.getBoundingClientRect();
    const barBox = bar.getBoundingClientRect();
    const lineBox = line.getBoundingClientRect();
    const target = line.querySelector(".nv-subtitle-target") as HTMLElement;
    const cut = (selector: string) => {
      const part = target.querySelector<HTMLElement>(selector);
      return part !== null && part.scrollWidth > part.clientWidth;
    };
    const parts = [...line.querySelectorAll<HTMLElement>(".nv-subtitle-target, .nv-subtitle-part")].map(
      (part) => part.getBoundingClientRect(),
    );
    return {
      titleOffset: textBox.left + textBox.width / 2 - (barBox.left + barBox.width / 2),
      lineHeight: Number.parseFloat(getComputedStyle(line).lineHeight),
      lineBoxHeight: lineBox.height,
      partsTop: parts.map((box) => Math.round(box.top)),
      insideBar: parts.every((box) => box.left >= barBox.left && box.right <= barBox.right),
      lineInsideBar: lineBox.top >= textBox.bottom && lineBox.bottom <= barBox.bottom,
      hostCut: cut(".nv-subtitle-tail"),
      portCut: cut(".nv-subtitle-port"),
      jobCut: cut(".nv-subtitle-job"),
      jobEllipsis: getComputedStyle(target.querySelector(".nv-subtitle-job") as HTMLElement).textOverflow,
    };
  });
}

demoTest(
  "the subtitle names the default target and, after the first charts, the time of the last update",
  async ({ page, demo, demoClock }) => {
    await page.goto(demo.url);
    const target = targetSettings(0);
    await expect(page.getByTestId("top-bar-target")).toHaveText(
      `${target.instance}:${target.port} · ${target.job}`,
    );
    await expectAllCharts(page);
    await expect(updatePart(page)).toHaveText(updated);
    const text = (await updatePart(page).textContent()) ?? "";
    const age = secondsSince(text, updated, demoClock.now());
    expect(age).toBeGreaterThanOrEqual(-1);
    expect(age).toBeLessThanOrEqual(10);
    // The next refresh moves the time on.
    await expect(updatePart(page)).not.toHaveText(text, { timeout: 20_000 });
    await expect(updatePart(page)).toHaveText(updated);

    const layout = await barLayout(page);
    expect(Math.abs(layout.titleOffset)).toBeLessThanOrEqual(1);
    // Two lines kept, whether the status shares the target's or not.
    expect(layout.lineBoxHeight).toBeCloseTo(2 * layout.lineHeight, 0);
    expect(layout.insideBar && layout.lineInsideBar).toBe(true);
    expect([layout.hostCut, layout.portCut, layout.jobCut]).toEqual([false, false, false]);
  },
);

demoTest(
  "a long instance name stays whole on a line of its own, its job giving way first; the title stays centred",
  async ({ page, demo }) => {
    await page.goto(demo.url);
    await expectAllCharts(page);
    const long = "relay-node-in-the-far-away-datacentre.example.org";
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByLabel("Instance").fill(long);
    await page.getByRole("button", { name: "Apply" }).click();
    await page.keyboard.press("Escape");
    await expect(page.getByLabel("Instance")).toHaveCount(0);
    await expect(page.getByTestId("top-bar-target")).toHaveText(`${long}:12798 · tosk-bm-relay`);
    // An unknown target still answers (with no series), so its updates complete.
    await expect(updatePart(page)).toHaveText(updated);

    const layout = await barLayout(page);
    // At 390 px the host and port fit their line once the job gives way; the time has the next line.
    expect([layout.hostCut, layout.portCut, layout.jobCut]).toEqual([false, false, true]);
    expect(layout.jobEllipsis).toBe("ellipsis");
    expect(new Set(layout.partsTop).size).toBe(2);
    expect(layout.lineBoxHeight).toBeCloseTo(2 * layout.lineHeight, 0);
    expect(layout.insideBar && layout.lineInsideBar).toBe(true);
    expect(Math.abs(layout.titleOffset)).toBeLessThanOrEqual(1);
  },
);

faultTest(
  "a server that stops answering turns the time into 'no update since' in the error colour",
  async ({ page, faults, faultApp }) => {
    faultTest.setTimeout(120_000);
    await page.goto(faultApp.url);
    await expectAllCharts(page);
    await expect(updatePart(page)).toHaveText(updated);
    faults.setBehaviour("never-answer");
    const normalColor = await updatePart(page).evaluate((el) => getComputedStyle(el).color);

    // Three refresh periods of 3 s, and the subtitle's own clock of 1 s; queries time out only after 10 s.
    await expect(updatePart(page)).toHaveText(stale, { timeout: 30_000 });
    const text = (await updatePart(page).textContent()) ?? "";
    const age = secondsSince(text, stale);
    expect(age).toBeGreaterThan(9);
    expect(age).toBeLessThanOrEqual(13);
    await expect(updatePart(page)).toHaveCSS("color", errorRgb);
    expect(normalColor).not.toBe(errorRgb);
    const layout = await barLayout(page);
    expect(layout.insideBar && layout.lineInsideBar).toBe(true);
    // The longer words take the status to a line of its own, within the two kept.
    expect(new Set(layout.partsTop).size).toBe(2);
    expect(layout.lineBoxHeight).toBeCloseTo(2 * layout.lineHeight, 0);

    faults.setBehaviour("healthy");
    await expect(updatePart(page)).toHaveText(updated, { timeout: 20_000 });
    await expect(updatePart(page)).toHaveCSS("color", normalColor);
  },
);
