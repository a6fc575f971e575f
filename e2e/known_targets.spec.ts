/*
 * Taps rows in the drawer's two target lists and follows each choice to where it must show: the
 * top bar, the instance and job in the queries the page sends, and the remembered target in local
 * storage. The tests on the demo cover normal switching, while those on the fault server cover a
 * bracketed address and look-ups that fail. A test loads the page, waits for its charts and only
 * then opens the drawer. Queries are recorded after the switch is visible, so that those of the
 * previous target do not count.
 */
import type { Page } from "@playwright/test";
import { expectAllCharts, recordQueries } from "./support/dashboard.ts";
import { test as demoTest, expect } from "./support/demo_fixtures.ts";
import type { LookupBehaviour } from "./support/faults/series_lookups.ts";
import { knownTargetsLine, listedTargets, openDrawer, topBarTarget } from "./support/target_lists.ts";
import { test as faultTest } from "./support/test.ts";

// The drawer's lists of targets in a phone-sized Chromium: the ones the query server knows and the recent
// ones, each a tap away.

demoTest.describe.configure({ mode: "parallel" });

/**
 * Each row reads as instance and port, then the job. The strings serve both as whole row texts,
 * where order and wording must match, and as substring filters that pick the row to tap.
 */
const local = "127.0.0.1:12798 · tosk-bm-relay";
const relay2 = "relay-2.demo:3001 · tosk-bm-relay";
const edge = "edge-relay.demo:12798 · tosk-edge-relay";
const relay3 = "relay-3.demo:12798 · tosk-bm-relay";
const relay4 = "relay-4.demo:12798 · tosk-bm-relay";

/** Waits until the next four queries the page sends all ask for the target with `label` and `job`. */
async function expectQueriesFor(page: Page, label: string, job: string): Promise<void> {
  // Recording begins with this call, so the caller must already have seen the page switch. A late
  // query for the previous target would otherwise be collected and fail the check below.
  const queries = recordQueries(page);
  await expect.poll(() => queries.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
  // Everything recorded so far is checked, even beyond four. Comparing the misfits with an empty
  // list makes a failure print the wrong queries themselves.
  expect(queries.filter((query) => !query.includes(`{instance="${label}", job="${job}"}`))).toEqual([]);
}

demoTest(
  "the drawer lists the demo's five targets; a tap switches the charts, the top bar and the remembered target, and closes the drawer",
  async ({ page, demo }) => {
    await page.goto(demo.url);
    await expectAllCharts(page);
    await openDrawer(page);
    const known = listedTargets(page, "Known targets");
    // Given an array, toHaveText also fixes the number of rows and their order: the four of job
    // tosk-bm-relay, then the one of tosk-edge-relay.
    await expect(known).toHaveText([local, relay2, relay3, relay4, edge]);
    await expect(known.filter({ hasText: local })).toHaveAttribute("aria-current", "true");
    // Nothing has been chosen yet, so the whole section is absent, heading included. The target
    // shown at the start does not count as a recent one.
    await expect(page.getByRole("heading", { name: "Recent targets" })).toHaveCount(0);

    await known.filter({ hasText: edge }).click();

    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(topBarTarget(page)).toContainText("edge-relay.demo:12798 · tosk-edge-relay");
    await expectAllCharts(page);
    await expectQueriesFor(page, "edge-relay.demo:12798", "tosk-edge-relay");
    // The port is stored as a string, and the name set is stored beside the address. A missing key
    // becomes null and fails the comparison.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("norvane.target") ?? "null"))).toEqual({
      instance: "edge-relay.demo",
      port: "12798",
      job: "tosk-edge-relay",
      names: "first",
    });
  },
);

// The two relays differ in the ending of their metric names: the same delay is asked for with
// _real on the first and without it on the second.
for (const { row, instance, names, delayName } of [
  {
    row: relay3,
    instance: "relay-3.demo",
    names: "suffixed",
    delayName: "cardano_node_metrics_blockfetchclient_blockdelay_real",
  },
  {
    row: relay4,
    instance: "relay-4.demo",
    names: "unsuffixed",
    delayName: "cardano_node_metrics_blockfetchclient_blockdelay",
  },
]) {
  demoTest(
    `a tap on ${instance}, a relay on the newer names, draws its charts by its own names`,
    async ({ page, demo }) => {
      await page.goto(demo.url);
      await expectAllCharts(page);
      await openDrawer(page);
      await listedTargets(page, "Known targets").filter({ hasText: row }).click();
      await expect(topBarTarget(page)).toContainText(row);
      // Started after the top bar has changed, so the queries of the starting target are left out.
      const queries = recordQueries(page);
      await expectAllCharts(page);
      await expect.poll(() => queries.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
      // On an array, toContain needs one element equal to the whole string, so a query with a
      // function around it or a further matcher would not do.
      expect(queries).toContain(`${delayName}{instance="${instance}:12798", job="tosk-bm-relay"}`);
      expect(queries.filter((query) => !query.includes(`{instance="${instance}:12798"`))).toEqual([]);
      expect(
        await page.evaluate(() => JSON.parse(localStorage.getItem("norvane.target") ?? "null")),
      ).toMatchObject({
        instance,
        names,
      });
    },
  );
}

demoTest(
  "the recent list survives a reload, newest first, and a tap on it applies its target",
  async ({ page, demo }) => {
    await page.goto(demo.url);
    await expectAllCharts(page);
    await openDrawer(page);
    await listedTargets(page, "Known targets").filter({ hasText: relay2 }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // The tap closed the drawer, so it has to be opened again to reach the form.
    await openDrawer(page);
    await page.getByLabel("Job").fill("tosk-edge-relay");
    await page.getByLabel("Instance").fill("edge-relay.demo");
    await page.getByLabel("Port").fill("12798");
    await page.getByRole("button", { name: "Apply" }).click();
    // Apply leaves the drawer open, and its target is first in the recent list at once.
    await expect(listedTargets(page, "Recent targets")).toHaveText([edge, relay2]);

    // Reloading drops all state held in the page, so the list seen afterwards can only come from
    // what was stored.
    await page.reload();
    await expectAllCharts(page);
    await openDrawer(page);
    const recent = listedTargets(page, "Recent targets");
    await expect(recent).toHaveText([edge, relay2]);
    await expect(recent.first()).toHaveAttribute("aria-current", "true");

    await recent.filter({ hasText: relay2 }).click();

    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(topBarTarget(page)).toContainText(relay2);
    await expectQueriesFor(page, "relay-2.demo:3001", "tosk-bm-relay");
    await openDrawer(page);
    // Choosing a target already in the list moves it to the front and adds no second row: edge,
    // relay2 becomes relay2, edge.
    await expect(listedTargets(page, "Recent targets")).toHaveText([relay2, edge]);
    await expect(page.getByLabel("Instance")).toHaveValue("relay-2.demo");
  },
);

faultTest(
  "a tap on a bracketed IPv6 row sends its instance with the brackets",
  async ({ page, faults, faultApp }) => {
    await page.goto(faultApp.url);
    await expectAllCharts(page);
    await openDrawer(page);
    const known = listedTargets(page, "Known targets");
    await expect(known).toHaveText([
      "127.0.0.1:12798 · tosk-bm-relay",
      "relay-b.example:9100 · tosk-bm-relay",
      "[::1]:12798 · tosk-edge-relay",
    ]);
    expect(faults.lookups()).toHaveLength(1);

    // A string filter is matched literally, so the brackets need no escaping as they would in a
    // regular expression.
    await known.filter({ hasText: "[::1]:12798" }).click();

    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expectQueriesFor(page, "[::1]:12798", "tosk-edge-relay");
    await expectAllCharts(page);
  },
);

/**
 * The three ways to fail are an error status, no answer at all, and an answer that cannot be read.
 * Each has its own wording after the common beginning.
 */
const failing: { behaviour: LookupBehaviour; line: string }[] = [
  { behaviour: "status-503", line: "Couldn't list targets: bad response (HTTP 503)" },
  { behaviour: "never-answer", line: "Couldn't list targets: receive timeout" },
  { behaviour: "garbage", line: "Couldn't list targets: bad answer" },
];

for (const { behaviour, line } of failing) {
  faultTest(
    `with the look-up failing (${behaviour}) the failure line shows, and the form and the recent list still work`,
    async ({ page, faults, faultApp }) => {
      // The wait for the failure line alone may take 15 s, on top of the waits for charts and
      // queries.
      faultTest.setTimeout(60_000);
      // Set before the page loads, because the page makes a single look-up and a later change
      // would miss it.
      faults.setLookupBehaviour(behaviour);
      await page.goto(faultApp.url);
      await expectAllCharts(page);
      await openDrawer(page);
      // Only a look-up left hanging is sure to be still pending here; the other two may already
      // have failed.
      if (behaviour === "never-answer")
        await expect(knownTargetsLine(page)).toHaveText("Looking up targets…");

      // Only the instance is filled in; port and job keep what the form already holds. Waiting for
      // the top bar makes sure one target is applied before the next is typed, which settles the
      // order of the recent list.
      for (const instance of ["relay-b.example", "relay-c.example"]) {
        await page.getByLabel("Instance").fill(instance);
        await page.getByRole("button", { name: "Apply" }).click();
        await expect(topBarTarget(page)).toContainText(`${instance}:12798 · tosk-bm-relay`);
      }
      const recent = listedTargets(page, "Recent targets");
      await expect(recent).toHaveText([
        "relay-c.example:12798 · tosk-bm-relay",
        "relay-b.example:12798 · tosk-bm-relay",
      ]);
      // The client's own time limit ends a look-up left hanging.
      await expect(knownTargetsLine(page)).toHaveText(line, { timeout: 15_000 });
      await expect(page.getByRole("dialog").getByRole("list", { name: "Known targets" })).toHaveCount(0);

      await recent.filter({ hasText: "relay-b.example" }).click();

      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(topBarTarget(page)).toContainText("relay-b.example:12798 · tosk-bm-relay");
      await expectQueriesFor(page, "relay-b.example:12798", "tosk-bm-relay");
      // Still one look-up: neither its failure nor the later applying and tapping has set off
      // another.
      expect(faults.lookups()).toHaveLength(1);
    },
  );
}
