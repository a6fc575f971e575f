import type { Locator, Page } from "@playwright/test";
import type { StaticServer } from "../testing/servers/static_server.ts";
import { expectAllCharts } from "./support/dashboard.ts";
import type { FaultServer } from "./support/fault_server.ts";
import { type PoolRelay, poolQueriesPerRound } from "./support/faults/pool_answers.ts";
import { listedTargets, openDrawer, topBarTarget } from "./support/target_lists.ts";
import { expect, test } from "./support/test.ts";

// Every relay's latest block delay in the drawer's rows, and the menu button's dot for a relay in trouble,
// against the fault server in a phone-sized Chromium.

test.describe.configure({ mode: "parallel" });

const local = "127.0.0.1:12798 · tosk-bm-relay";
const relayB = "relay-b.example:9100 · tosk-bm-relay";
const edge = "[::1]:12798 · tosk-edge-relay";

/** The fault server's three known targets on the first names, with these latest delays. */
function pool(localDelay: string, relayBDelay: string, edgeDelay: string): PoolRelay[] {
  return [
    { instance: "127.0.0.1:12798", job: "tosk-bm-relay", names: "first", delay: localDelay },
    { instance: "relay-b.example:9100", job: "tosk-bm-relay", names: "first", delay: relayBDelay },
    { instance: "[::1]:12798", job: "tosk-edge-relay", names: "first", delay: edgeDelay },
  ];
}

/** Loads the app on the fault server holding `relays`, waits for its charts and opens the drawer. */
async function openedOn(
  page: Page,
  faults: FaultServer,
  faultApp: StaticServer,
  relays: PoolRelay[],
): Promise<void> {
  faults.setPool({ relays });
  await page.goto(faultApp.url);
  await expectAllCharts(page);
  await openDrawer(page);
}

const menuButton = (page: Page) => page.getByRole("button", { name: /^Open navigation menu/ });

test("with the drawer open, every row shows its delay and level; a changed delay shows within one round", async ({
  page,
  faults,
  faultApp,
}) => {
  await openedOn(page, faults, faultApp, pool("0.4", "2", "4.25"));
  const known = listedTargets(page, "Known targets");
  await expect(known).toHaveText([local, relayB, edge]);
  // Each row's delay is its button's description, the chip's word after the value.
  await expectDelays(known, ["0.4 s good", "2.0 s slow", "4.25 s too slow"]);
  await expect(known.filter({ hasText: local })).toHaveAttribute("aria-current", "true");
  await expect(page.getByRole("dialog").getByTestId("level-chip")).toHaveText(["good", "slow", "too slow"]);
  const roundsAtChange = faults.poolQueries().length;

  faults.setPool({ relays: pool("0.4", "0.75", "4.25") });

  // The next round starts 15 s after the last finished: one round, and the answer, later.
  await expectDelays(known, ["0.4 s good", "0.75 s good", "4.25 s too slow"], 20_000);
  expect(faults.poolQueries().length - roundsAtChange).toBe(poolQueriesPerRound);
  expect(faults.poolQueries().map((query) => query.params.map(([key]) => key).join("&"))).toEqual(
    Array(faults.poolQueries().length).fill("query&start&end&step"),
  );
});

test("a row whose relay has no delay reads no data, and a round that fails whole says why", async ({
  page,
  faults,
  faultApp,
}) => {
  await openedOn(page, faults, faultApp, pool("0.4", "2", "4.25").slice(0, 2));
  const edgeRow = listedTargets(page, "Known targets").filter({ hasText: edge });
  await expect(edgeRow).toHaveAccessibleDescription("no data");
  const line = page.getByRole("dialog").getByRole("status");
  await expect(line).toHaveText("");
  const rowsAtRest = await boxesAtRest(listedTargets(page, "Known targets"));

  faults.setPool({ relays: [], status: 503 });

  await expect(line).toHaveText("Couldn't read the relays' delays: bad response (HTTP 503)", {
    timeout: 20_000,
  });
  await expect(edgeRow).toHaveAccessibleDescription("no data");
  // The line was there from the start, after the rows: none of them moved.
  expect(await boxesAtRest(listedTargets(page, "Known targets"))).toEqual(rowsAtRest);
});

test("a relay made too slow gives the dot with the drawer closed within 70 s, in the button's name too", async ({
  page,
  faults,
  faultApp,
}) => {
  test.setTimeout(150_000);
  faults.setPool({ relays: pool("0.4", "0.5", "0.6") });
  const loadedAt = Date.now();
  await page.goto(faultApp.url);
  await expectAllCharts(page);
  await expect(menuButton(page)).toHaveAccessibleName("Open navigation menu");

  faults.setPool({ relays: pool("0.4", "3.5", "0.6") });

  await expect(page.getByTestId("attention-dot")).toBeVisible({ timeout: 70_000 - (Date.now() - loadedAt) });
  await expect(menuButton(page)).toHaveAccessibleName("Open navigation menu, a relay needs attention");
  // The closed drawer's one round: its queries, and no more.
  expect(faults.poolQueries()).toHaveLength(poolQueriesPerRound);
});

test("a tap on a row with its delay still switches the charts to that relay", async ({
  page,
  faults,
  faultApp,
}) => {
  await openedOn(page, faults, faultApp, pool("0.4", "2", "4.25"));
  const row = listedTargets(page, "Known targets").filter({ hasText: relayB });
  await expect(row).toHaveAccessibleDescription("2.0 s slow");

  // A tap on the delay itself, at the row's end: it belongs to the row's button.
  const box = await row.boundingBox();
  if (box === null) throw new Error("the row has no box");
  await page.touchscreen.tap(box.x + box.width - 30, box.y + box.height / 2);

  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(topBarTarget(page)).toContainText(relayB);
  faults.resetCounters();
  await expectAllCharts(page);
  await expect.poll(() => faults.queries().length).toBeGreaterThanOrEqual(4);
  expect(
    faults
      .queries()
      .filter((query) => !query.url.includes(encodeURIComponent('instance="relay-b.example:9100"'))),
  ).toEqual([]);
});

/** The boxes of `rows` once the drawer has come to rest: two reads 200 ms apart agree. */
async function boxesAtRest(rows: Locator): Promise<unknown[]> {
  const read = async () => await Promise.all((await rows.all()).map(async (row) => await row.boundingBox()));
  // The poll's first probe comes at once: it only takes the first read, so that each comparison spans 200 ms
  // (two reads in one frame of the drawer's slide would agree).
  let last: unknown[] | undefined;
  await expect
    .poll(
      async () => {
        const now = await read();
        const still = last !== undefined && JSON.stringify(now) === JSON.stringify(last);
        last = now;
        return still;
      },
      { intervals: [200] },
    )
    .toBe(true);
  return last ?? [];
}

/** Waits until the rows' descriptions, which their delays give, read `texts` in order. */
async function expectDelays(rows: Locator, texts: readonly string[], timeout = 10_000): Promise<void> {
  await expect(rows).toHaveCount(texts.length);
  for (const [index, text] of texts.entries()) {
    await expect(rows.nth(index)).toHaveAccessibleDescription(text, { timeout });
  }
}

test("openings as fast as taps go start a round only 5 s after the last one finished; the rows keep its values meanwhile", async ({
  page,
  faults,
  faultApp,
}) => {
  test.setTimeout(60_000);
  await openedOn(page, faults, faultApp, pool("0.4", "2", "4.25"));
  const known = listedTargets(page, "Known targets");
  await expectDelays(known, ["0.4 s good", "2.0 s slow", "4.25 s too slow"]);
  const firstRoundAt = Date.now();
  expect(faults.poolQueries()).toHaveLength(poolQueriesPerRound);
  faults.setPool({ relays: pool("0.4", "0.75", "4.25") });

  let openings = 1;
  while (Date.now() - firstRoundAt < 13_500) {
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await openDrawer(page);
    openings++;
    // An opening within 5 s of the round shows that round's values.
    if (Date.now() - firstRoundAt < 4_000)
      await expectDelays(known, ["0.4 s good", "2.0 s slow", "4.25 s too slow"]);
  }
  const elapsedMs = Date.now() - firstRoundAt;
  // One round more per 5 s at most, whatever the taps: the launch's opening, then those 5 s after a round.
  const rounds = faults.poolQueries().length / poolQueriesPerRound;
  expect(openings).toBeGreaterThanOrEqual(10);
  expect(rounds).toBeGreaterThanOrEqual(2);
  expect(rounds).toBeLessThanOrEqual(1 + Math.floor(elapsedMs / 5_000));
  await expectDelays(known, ["0.4 s good", "0.75 s good", "4.25 s too slow"]);
});
