import type { Page } from "@playwright/test";
import { type DemoServer, startDemoServer } from "../demo/demo_server.ts";
import { demoTargets, relayStateAt } from "../demo/relay_simulation.ts";
import { loopback } from "../testing/servers/loopback.ts";
import { defaultDistDir } from "./support/app_build.ts";
import { expectAllCharts } from "./support/dashboard.ts";
import { instantMs } from "./support/demo_instants.ts";
import { expect, test } from "./support/test.ts";

// The top bar's subtitle on relay-2 at the phone widths the dashboard is read at, with every status it
// can say: the relay always named, the status always whole, and the cards where they were. Both clocks
// stand at pinned instants of the demo's schedule. The words a silent or stuck relay adds are written
// into the attention part as the page shows it, and the line measures what it shows.

test.use({ timezoneId: "UTC" });

const widths = [320, 390, 430] as const;
const relay2 = demoTargets.find((target) => target.name === "relay-2");
const relay2Link = "/?instance=relay-2.demo&port=3001&job=tosk-bm-relay";
const tooSlowMs = instantMs("relay2TooSlow");
const calmMs = instantMs("calm");
const longerWords = [
  "silent since 23:55:23 UTC · needs attention",
  "no new block for 5 min · needs attention",
];
const look = { animations: "disabled", caret: "hide", scale: "css", maxDiffPixelRatio: 0.01 } as const;

let demoNow = tooSlowMs;
let demo: DemoServer;
test.beforeAll(async () => {
  demo = await startDemoServer({ host: loopback, port: 0, distDir: defaultDistDir, now: () => demoNow });
});
test.afterAll(async () => {
  await demo?.close();
});

test("the pinned instants show what the table says of relay-2", () => {
  if (relay2 === undefined) throw new Error("the demo has no relay-2");
  const second = tooSlowMs / 1000;
  // Over 3 s from the instant for longer than any test here runs.
  for (let s = second - 5; s < second + 60; s++)
    expect(relayStateAt(relay2, s).blockDelaySeconds).toBeGreaterThan(3);
  for (let s = calmMs / 1000 - 180; s <= calmMs / 1000; s++) {
    expect(relayStateAt(relay2, s).blockDelaySeconds).toBeLessThanOrEqual(3);
  }
});

/** Where the subtitle's parts stand, and whether each shows whole. */
async function subtitleGeometry(page: Page) {
  return await page.evaluate(() => {
    const line = document.querySelector<HTMLElement>('[data-testid="top-bar-subtitle"]');
    const head = line?.querySelector<HTMLElement>(".nv-subtitle-head");
    const card = document.querySelector('[data-testid="metric-card"]');
    if (!line || !head || !card) throw new Error("the top bar is not laid out");
    const lineBox = line.getBoundingClientRect();
    const inside = (box: DOMRect) =>
      box.left >= lineBox.left - 0.5 &&
      box.right <= lineBox.right + 0.5 &&
      box.top >= lineBox.top - 0.5 &&
      box.bottom <= lineBox.bottom + 0.5;
    const whole = (element: HTMLElement) =>
      element.scrollWidth <= element.clientWidth + 0.5 && inside(element.getBoundingClientRect());
    const tail = line.querySelector<HTMLElement>(".nv-subtitle-tail");
    const parts = [...line.querySelectorAll<HTMLElement>(".nv-subtitle-part")];
    const tops = (elements: HTMLElement[]) => elements.map((e) => Math.round(e.getBoundingClientRect().top));
    return {
      text: line.textContent ?? "",
      headText: head.textContent ?? "",
      headWhole: whole(head),
      tailCut: tail !== null && tail.scrollWidth > tail.clientWidth + 0.5,
      // Wide enough for its ellipsis, with the overflow written as one.
      tailEllipsisShown:
        tail === null || (tail.clientWidth >= 10 && getComputedStyle(tail).textOverflow === "ellipsis"),
      targetInside: inside(
        line.querySelector<HTMLElement>(".nv-subtitle-target")?.getBoundingClientRect() ?? lineBox,
      ),
      partsWhole: parts.map(whole),
      partTexts: parts.map((part) => part.textContent ?? ""),
      // Parts that start a line yet show their separator there.
      separatorsStartingLines: parts.filter((part, i) => {
        const lead = part.firstElementChild;
        const starts =
          i === 0
            ? tops([part])[0] !== tops([head])[0]
            : tops([part])[0] !== tops([parts[i - 1] as HTMLElement])[0];
        if (!starts || lead === null) return false;
        const style = getComputedStyle(lead);
        return style.position !== "absolute" && style.color !== "rgba(0, 0, 0, 0)";
      }).length,
      headTop: tops([head])[0],
      partTops: tops(parts),
      lines: line.dataset.lines,
      lineHeight: Number.parseFloat(getComputedStyle(line).lineHeight),
      lineBoxHeight: lineBox.height,
      cardTop: card.getBoundingClientRect().top,
    };
  });
}

type Geometry = Awaited<ReturnType<typeof subtitleGeometry>>;

/** The rules of the line, whatever it says: host named, status whole, both inside the bar. */
function expectRelayNamed(geometry: Geometry, host: string) {
  expect(geometry.headWhole, "the host's first characters").toBe(true);
  expect(geometry.headText).toBe(
    Array.from(host)
      .slice(0, host.length <= 14 ? host.length : 12)
      .join(""),
  );
  expect(geometry.tailEllipsisShown).toBe(true);
  expect(geometry.targetInside).toBe(true);
  expect(
    geometry.partsWhole.every((w) => w),
    `every status part whole: ${geometry.partTexts}`,
  ).toBe(true);
  expect(geometry.separatorsStartingLines, "a line that starts with a separator").toBe(0);
  if (geometry.lines === "2") {
    expect(geometry.partTops.every((top) => top > (geometry.headTop ?? 0))).toBe(true);
    // The line that starts with the status starts with its words.
    expect(geometry.partTops[0]).not.toBe(geometry.headTop);
  } else {
    expect(new Set([geometry.headTop, ...geometry.partTops]).size).toBe(1);
  }
}

/** Writes `words` into the attention part in place of "needs attention". */
async function sayAttention(page: Page, words: string) {
  await page.getByTestId("top-bar-attention").evaluate((part, text) => {
    const wordsNode = part.lastChild;
    if (wordsNode === null) throw new Error("no attention words");
    wordsNode.textContent = text;
  }, words);
  await expect(page.getByTestId("top-bar-attention")).toHaveText(` · ${words}`);
  // The line's observer measures on the next frame.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

async function openRelay2(page: Page, atMs: number) {
  demoNow = atMs;
  await page.clock.setFixedTime(atMs);
  await page.goto(`${demo.url}${relay2Link}`);
  await expectAllCharts(page);
  await expect(page.getByTestId("top-bar-update")).toHaveText(/^ · updated \d\d:\d\d:\d\d UTC$/);
}

for (const width of widths) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 844 } });

    test("relay-2 named whole beside every status of a stall, the cards unmoved", async ({ page }) => {
      test.setTimeout(120_000);
      await openRelay2(page, calmMs);
      await expect(page.getByTestId("top-bar-attention")).toHaveCount(0);
      const calm = await subtitleGeometry(page);
      expectRelayNamed(calm, "relay-2.demo");
      // Two lines are kept whatever the line says.
      expect(calm.lineBoxHeight).toBeCloseTo(2 * calm.lineHeight, 0);
      await expect(page.locator("header")).toHaveScreenshot(`subtitle-calm-${width}.png`, look);

      await openRelay2(page, tooSlowMs);
      await expect(page.getByTestId("top-bar-attention")).toHaveText(" · needs attention");
      const attention = await subtitleGeometry(page);
      expectRelayNamed(attention, "relay-2.demo");
      expect(attention.text).toBe(
        `relay-2.demo:3001 · tosk-bm-relay · needs attention · updated ${new Date(tooSlowMs).toISOString().slice(11, 19)} UTC`,
      );
      expect(attention.cardTop).toBe(calm.cardTop);
      await expect(page.locator("header")).toHaveScreenshot(`subtitle-attention-${width}.png`, look);

      for (const words of longerWords) {
        await sayAttention(page, words);
        const longer = await subtitleGeometry(page);
        expectRelayNamed(longer, "relay-2.demo");
        expect(longer.lines).toBe("2");
      }
      await expect(page.locator("header")).toHaveScreenshot(`subtitle-stuck-${width}.png`, look);
    });

    test("a target too long for its line gives way from its end, the host last, after its first 12 characters", async ({
      page,
    }) => {
      const host = "relay-node-in-the-far-away-datacentre.example.org";
      demoNow = calmMs;
      await page.clock.setFixedTime(calmMs);
      // A target the demo knows nothing of: its answers hold no series, and its updates complete.
      await page.goto(`${demo.url}/?instance=${host}&port=12798&job=tosk-bm-relay`);
      await expect(page.getByTestId("top-bar-update")).toHaveText(/^ · updated \d\d:\d\d:\d\d UTC$/);
      await expect(page.getByTestId("top-bar-target")).toHaveText(`${host}:12798 · tosk-bm-relay`);
      const geometry = await subtitleGeometry(page);
      expectRelayNamed(geometry, host);
      // On its own line the target gives way from its end, the host's tail last: once one part is cut,
      // every part after it is too. At 320 px the port and job are not enough.
      expect(geometry.lines).toBe("2");
      const cut = await page
        .locator(".nv-subtitle-target > *")
        .evaluateAll((parts) => parts.map((part) => part.scrollWidth > part.clientWidth + 0.5));
      const firstCut = cut.indexOf(true);
      expect(firstCut, `parts cut: ${cut}`).toBeGreaterThan(0);
      expect(cut.slice(firstCut).every((c) => c)).toBe(true);
      expect(geometry.tailCut).toBe(width === 320);
    });

    test("relay-2 named whole beside 'no update since' and the sign-in hint, with and without attention", async ({
      page,
    }) => {
      test.setTimeout(120_000);
      for (const atMs of [calmMs, tooSlowMs]) {
        await openRelay2(page, atMs);
        const before = await subtitleGeometry(page);
        // Queries that never answer: the time turns to "no update since" after three periods.
        await page.route("**/api/v1/query_range*", () => undefined);
        await expect(page.getByTestId("top-bar-update")).toHaveText(/^ · no update since /, {
          timeout: 30_000,
        });
        const stale = await subtitleGeometry(page);
        expectRelayNamed(stale, "relay-2.demo");
        expect(stale.cardTop).toBe(before.cardTop);
        if (atMs === tooSlowMs) {
          for (const words of longerWords) {
            await sayAttention(page, words);
            expectRelayNamed(await subtitleGeometry(page), "relay-2.demo");
          }
          await expect(page.locator("header")).toHaveScreenshot(`subtitle-silent-stale-${width}.png`, look);
        }
        await page.unrouteAll({ behavior: "ignoreErrors" });

        await page.route("**/api/v1/query_range*", (route) =>
          route.fulfill({ status: 401, headers: { "WWW-Authenticate": 'Basic realm="x"' }, body: "" }),
        );
        await expect(page.getByTestId("top-bar-update")).toHaveText(" · sign in again: reopen the page", {
          timeout: 30_000,
        });
        const signIn = await subtitleGeometry(page);
        expectRelayNamed(signIn, "relay-2.demo");
        expect(signIn.cardTop).toBe(before.cardTop);
        await page.unrouteAll({ behavior: "ignoreErrors" });
      }
    });
  });
}
