import { card, expectAllCharts, seriesPaths, shortNames } from "./support/dashboard.ts";
import type { FaultBehaviour } from "./support/fault_server.ts";
import { expect, test } from "./support/test.ts";

// One odd sample in ten (the fault server's not-a-number and infinite answers) leaves every line drawn.

test.describe.configure({ mode: "parallel" });

const cases: { name: FaultBehaviour; draws: string }[] = [
  { name: "nan", draws: "each not-a-number sample as a gap, the line starting again after it" },
  { name: "plus-inf", draws: "one unbroken line, +Inf on the frame's top edge" },
  { name: "minus-inf", draws: "one unbroken line, -Inf on the frame's bottom edge" },
];

for (const odd of cases) {
  test(`${odd.name}: every card draws ${odd.draws}; nothing logged`, async ({
    page,
    pageLog,
    faults,
    faultApp,
  }) => {
    faults.setBehaviour(odd.name);
    await page.goto(faultApp.url);
    await expectAllCharts(page);
    await expect
      .poll(() => faults.queries().filter((q) => q.answeredAt !== undefined).length)
      .toBeGreaterThanOrEqual(8);
    for (const name of shortNames) {
      const paths = await seriesPaths(card(page, name));
      expect(paths, `the line of ${name}`).toHaveLength(1);
      const d = paths[0] ?? "";
      expect(d, `the line of ${name} is drawn`).not.toBe("");
      // Every piece of the line starts with a move: one per run of drawable samples.
      const pieces = d.split("M").length - 1;
      if (odd.name === "nan") expect(pieces, `gaps in the line of ${name}`).toBeGreaterThan(10);
      else expect(pieces, `one unbroken line in ${name}`).toBe(1);
      if (odd.name !== "nan") {
        // The drawing rectangle runs from 0 down to the clip's height; the line reaches the edge and no further.
        const height = Number(await card(page, name).locator("clipPath rect").getAttribute("height"));
        const levels = [...d.matchAll(/V(-?[\d.]+)/g)].map((m) => Number(m[1]));
        const edge = odd.name === "plus-inf" ? Math.min(...levels) : Math.max(...levels);
        expect(edge, `the edge ${name}'s line reaches`).toBeCloseTo(odd.name === "plus-inf" ? 0 : height, 1);
      }
    }
    expect(pageLog.debugEntries).toEqual([]);
  });
}
