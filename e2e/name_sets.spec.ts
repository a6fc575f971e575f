import { metricCatalogue } from "../src/presentation/graphics/metric_catalogue.ts";
import { expectAllCharts } from "./support/dashboard.ts";
import { expect, test } from "./support/test.ts";

// A relay whose node names its metrics by the newer tracing system: the dashboard finds the names by
// itself, without ever telling the operator there is no series on the way.

const emptyText = "No series for this target";

for (const { node, set } of [
  { node: "names-suffixed", set: "suffixed" },
  { node: "names-unsuffixed", set: "unsuffixed" },
] as const) {
  test(`on a server holding only the ${set} names, four charts are drawn, no card ever reads "${emptyText}", and a reload asks by the names found`, async ({
    page,
    faults,
    faultApp,
  }) => {
    faults.setBehaviour(node);
    // The operator's relay as a launch before any name set was found stored it.
    await page.addInitScript(() => {
      if (localStorage.getItem("norvane.target") !== null) return;
      localStorage.setItem(
        "norvane.target",
        JSON.stringify({ instance: "127.0.0.1", port: "12798", job: "tosk-bm-relay" }),
      );
    });
    // Every render is seen, however brief.
    await page.addInitScript((text) => {
      const seen = { empty: false };
      Object.assign(window, { norvaneSeen: seen });
      new MutationObserver(() => {
        if (document.body?.textContent?.includes(text)) seen.empty = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, emptyText);
    const sawEmpty = () =>
      page.evaluate(() => (window as unknown as { norvaneSeen: { empty: boolean } }).norvaneSeen.empty);

    await page.goto(faultApp.url);
    await expectAllCharts(page);
    // Two updates more, each seen as the top bar's update time moving on: nothing flips back.
    const subtitle = page.getByTestId("top-bar-subtitle");
    for (let update = 0; update < 2; update++) {
      await expect(subtitle).toContainText("updated");
      await expect(subtitle).not.toHaveText((await subtitle.textContent()) ?? "");
    }
    expect(await sawEmpty()).toBe(false);
    expect(faults.lookups()).toHaveLength(1);

    faults.resetCounters();
    await page.reload();
    await expectAllCharts(page);
    expect(await sawEmpty()).toBe(false);
    const firstQueries = faults
      .queries()
      .slice(0, 4)
      .map((request) => new URLSearchParams(request.params).get("query")?.split("{")[0]);
    expect(firstQueries).toEqual(metricCatalogue.map((entry) => entry.names[set]));
    expect(faults.lookups()).toHaveLength(0);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("norvane.target") ?? "null"))).toEqual({
      instance: "127.0.0.1",
      port: "12798",
      job: "tosk-bm-relay",
      names: set,
    });
  });
}
