// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { IntUnixTimeExtention } from "../../../core/extensions/int_extensions";
import { ResultEntity } from "../../../domain/entities/result_entity";
import { ValueEntity } from "../../../domain/entities/value_entity";
import { _GraphicsScreenState } from "./graphics_screen_state";

// Checks what the cards built by _buildGraphic put into the document, without the screen around
// them. A helper makes samples one second apart and another renders the card of a fresh state, so
// no test sees another's data. Lines are judged by the stroke and path data of their SVG elements,
// times by the label texts.
afterEach(cleanup);

/**
 * Sample i lies at firstSecond + i seconds, so [1, 2] gives samples at 86,400 s and 86,401 s. The
 * default is exactly one day, which is labelled 00:00:00.
 */
function series(values: readonly number[], firstSecond = 86_400n): ResultEntity {
  return new ResultEntity(
    values.map((v, i) => new ValueEntity(IntUnixTimeExtention.toUnixTime(firstSecond + BigInt(i)), v)),
  );
}

function renderCard(results: readonly ResultEntity[] | undefined, shortName = "density_real") {
  // Making a state starts no update; only startFirstUpdate and screenInserted do, and neither is
  // called here.
  const state = new _GraphicsScreenState();
  return render(<StrictMode>{state._buildGraphic(results, shortName, 1.0025, 0.9975)}</StrictMode>);
}

describe("metric card", () => {
  it("shows its title and a progress indicator while there is no list", () => {
    renderCard(undefined);
    const card = screen.getByTestId("metric-card");
    expect(within(card).getByText("Metric: density_real")).toBeTruthy();
    expect(within(card).getByRole("progressbar")).toBeTruthy();
    expect(within(card).queryByRole("img")).toBeNull();
  });

  it("draws an empty list as a framed chart with one label at 00:00:00 and no line", () => {
    // An empty list counts as an answer, unlike undefined, so the card draws a chart and stops
    // showing progress.
    renderCard([]);
    const chart = screen.getByRole("img", { name: "Metric: density_real" });
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(chart.querySelector('rect[stroke="#000000"]')?.getAttribute("stroke-width")).toBe("1");
    expect(screen.getAllByTestId("chart-time-label").map((l) => l.textContent)).toEqual(["00:00:00"]);
    expect(screen.queryAllByTestId("chart-series")).toHaveLength(0);
    expect(screen.getByText("No series")).toBeTruthy();
  });

  it("draws one path per series in green, amber, blue, then cyan", () => {
    // Five series for four colours: the fifth repeats cyan, the last of them.
    renderCard([series([1, 2]), series([]), series([3]), series([4, 5]), series([6])]);
    const paths = screen.getAllByTestId("chart-series");
    expect(paths.map((p) => p.getAttribute("stroke"))).toEqual([
      "#4caf50",
      "#ffc107",
      "#2196f3",
      "#00bcd4",
      "#00bcd4",
    ]);
    // The empty second series keeps a path without data, and with it its place and amber, so the
    // third is still blue.
    expect(paths.map((p) => p.getAttribute("d") !== "")).toEqual([true, false, true, true, true]);
    expect(paths.every((p) => p.getAttribute("stroke-width") === "2")).toBe(true);
    const alternative = screen.getByRole("img").getAttribute("aria-describedby") ?? "";
    expect(document.getElementById(alternative)?.textContent).toBe(
      "Latest values: series 1 2.0, series 2 has no samples, series 3 3.0, series 4 5.0, series 5 6.0",
    );
  });

  it("draws a value that is not a number as a gap in the line", () => {
    renderCard([series([1, Number.NaN, 3])]);
    const d = screen.getByTestId("chart-series").getAttribute("d") ?? "";
    // Each M starts a separate piece of the path; the gap leaves 1 and 3 in two pieces.
    expect(d.match(/M/g)).toHaveLength(2);
  });

  it("leaves the lines out but keeps frame and labels when no value is finite", () => {
    renderCard([series([Number.NaN, Infinity])]);
    expect(screen.getByTestId("chart-series").getAttribute("d")).toBe("");
    expect(screen.getAllByTestId("chart-time-label").length).toBeGreaterThan(0);
  });

  it("labels a sample at 86,420 s as 00:00:20 whatever the time zone", () => {
    const zone = process.env.TZ;
    // This zone is 14 hours ahead of UTC, so a label in local time would read 14:00:20. In UTC,
    // 86,420 - 86,400 leaves 20 seconds.
    process.env.TZ = "Pacific/Kiritimati";
    try {
      renderCard([series([0.5], 86_420n)]);
      expect(screen.getAllByTestId("chart-time-label").map((l) => l.textContent)).toEqual(["00:00:20"]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
