import type { Page } from "@playwright/test";
import { expectAllCharts } from "./support/dashboard.ts";
import { test as demoTest, expect } from "./support/demo_fixtures.ts";
import { listedTargets, openDrawer } from "./support/target_lists.ts";

// The drawer's rows on the narrowest phones and a common one: each piece of a row's text on one line, a
// host cut only past its first 12 characters and then with an ellipsis, nothing under the delay line.

const longHost = "relay-node-in-the-far-away-datacentre.example.org";
const recent = [
  { instance: longHost, port: "12798", job: "tosk-bm-relay" },
  { instance: "relay-3.demo", port: "12798", job: "tosk-bm-relay" },
  { instance: "edge-relay.demo", port: "12798", job: "tosk-edge-relay" },
];

/** How a row's text lies, read from the characters' own boxes, whatever elements hold them. */
interface RowFit {
  text: string;
  /** The lines that the host's characters, and the job's, stand on. */
  hostLines: number;
  jobLines: number;
  /** Whether part of the host is hidden, then how many of its first characters show before the ellipsis. */
  hostCut: boolean;
  shownHostCharacters: number;
  ellipsis: boolean;
  /** Whether a shown character stands past the row's padding, or on the delay's text or chip. */
  pastRow: boolean;
  onDelay: boolean;
}

async function rowFits(page: Page, hosts: readonly string[]): Promise<RowFit[]> {
  const buttons = page.getByRole("dialog").getByRole("listitem").getByRole("button");
  return await buttons.evaluateAll((rows, hostList) => {
    const boxesOverlap = (a: DOMRect, b: DOMRect) =>
      a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    return rows.map((row) => {
      const text = row.textContent ?? "";
      const host = hostList.find((h) => text.startsWith(`${h}:`)) ?? "";
      const job = text.slice(text.lastIndexOf(" · ") + 3);
      // Each character's box, and the box of the nearest element that clips it, if any.
      const characters: { box: DOMRect; clip: Element | undefined }[] = [];
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        let clip: Element | undefined;
        for (let el = node.parentElement; el !== null && el !== row; el = el.parentElement) {
          if (getComputedStyle(el).overflowX !== "visible") {
            clip = el;
            break;
          }
        }
        for (let i = 0; i < (node.textContent ?? "").length; i++) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          characters.push({ box: range.getBoundingClientRect(), clip });
        }
      }
      const linesOf = (from: number, to: number) =>
        new Set(characters.slice(from, to).map(({ box }) => Math.round(box.top))).size;
      const shown = ({ box, clip }: { box: DOMRect; clip: Element | undefined }) =>
        clip === undefined || box.right <= clip.getBoundingClientRect().right + 0.5;
      const hostClip = characters[host.length - 1]?.clip;
      const hostCut = hostClip !== undefined && hostClip.scrollWidth > hostClip.clientWidth + 1;
      // The ellipsis takes the room of about one character at the clip's end.
      const ellipsisRoom = Number.parseFloat(getComputedStyle(row).fontSize);
      const shownHostCharacters = hostCut
        ? characters
            .slice(0, host.length)
            .filter(
              ({ box }) => box.right <= (hostClip?.getBoundingClientRect().right ?? 0) - ellipsisRoom + 0.5,
            ).length
        : host.length;
      const rowBox = row.getBoundingClientRect();
      const style = getComputedStyle(row);
      const contentLeft = rowBox.left + Number.parseFloat(style.paddingLeft);
      const contentRight = rowBox.right - Number.parseFloat(style.paddingRight);
      const delay = document.getElementById(row.getAttribute("aria-describedby") ?? "");
      const delayRange = document.createRange();
      if (delay !== null) delayRange.selectNodeContents(delay);
      const delayBoxes = delay === null ? [] : [...delayRange.getClientRects()];
      const visible = characters.filter(shown).filter(({ box }) => box.width > 0);
      return {
        text,
        hostLines: linesOf(0, host.length),
        jobLines: linesOf(text.length - job.length, text.length),
        hostCut,
        shownHostCharacters,
        ellipsis: hostClip !== undefined && getComputedStyle(hostClip).textOverflow === "ellipsis",
        pastRow: visible.some(({ box }) => box.left < contentLeft - 0.5 || box.right > contentRight + 0.5),
        onDelay: visible.some(({ box }) => delayBoxes.some((d) => boxesOverlap(box, d))),
      };
    });
  }, hosts);
}

for (const width of [320, 390]) {
  demoTest(
    `at ${width} px every row keeps its host and job whole on a line, clear of its delay`,
    async ({ page, demo }) => {
      await page.setViewportSize({ width, height: 844 });
      await page.addInitScript((kept) => {
        localStorage.setItem("norvane.recentTargets", kept);
      }, JSON.stringify(recent));
      await page.goto(demo.url);
      await expectAllCharts(page);
      await openDrawer(page);
      await expect(listedTargets(page, "Known targets")).toHaveCount(5);
      // A round has answered: the delay lines hold their texts and chips.
      await expect(page.getByRole("dialog").getByText("good").first()).toBeVisible();
      // Named as the text reads, whatever boxes hold its pieces.
      await expect(listedTargets(page, "Recent targets").first()).toHaveAccessibleName(
        `${longHost}:12798 · tosk-bm-relay`,
      );
      const hosts = [...recent.map((target) => target.instance), "127.0.0.1", "relay-2.demo", "relay-4.demo"];
      const fits = await rowFits(page, hosts);
      expect(fits).toHaveLength(8);
      for (const fit of fits) {
        expect(fit.hostLines, fit.text).toBe(1);
        expect(fit.jobLines, fit.text).toBe(1);
        expect(fit.pastRow, fit.text).toBe(false);
        expect(fit.onDelay, fit.text).toBe(false);
        if (fit.hostCut) {
          expect(fit.ellipsis, fit.text).toBe(true);
          expect(fit.shownHostCharacters, fit.text).toBeGreaterThanOrEqual(12);
        } else expect(fit.shownHostCharacters, fit.text).toBe(fit.text.indexOf(":"));
      }
      // The long host is the one too wide for its line at either width.
      expect(fits.filter((fit) => fit.hostCut).map((fit) => fit.text)).toEqual([
        `${longHost}:12798 · tosk-bm-relay`,
      ]);
    },
  );
}
