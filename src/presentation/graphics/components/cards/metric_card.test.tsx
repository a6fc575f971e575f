// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { IntUnixTimeExtention } from "../../../../core/extensions/int_extensions";
import type { QueryFailure } from "../../../../data/repository/query_failure";
import { ResultEntity } from "../../../../domain/entities/result_entity";
import { ValueEntity } from "../../../../domain/entities/value_entity";
import { _GraphicsScreenState } from "../graphics_screen_state";

afterEach(cleanup);

function series(values: readonly number[], firstSecond = 86_400n): ResultEntity {
  return new ResultEntity(
    values.map((v, i) => new ValueEntity(IntUnixTimeExtention.toUnixTime(firstSecond + BigInt(i)), v)),
  );
}

function renderCard(
  results: readonly ResultEntity[] | undefined,
  shortName = "density_real",
  failure?: QueryFailure,
) {
  const state = new _GraphicsScreenState();
  return render(<StrictMode>{state._buildGraphic(results, shortName, 1.0025, 0.9975, failure)}</StrictMode>);
}

function glanceTexts(): string[] {
  return screen.getAllByTestId("glance-value").map((v) => v.textContent ?? "");
}

describe("metric card", () => {
  it.each([
    { name: "block delay", shortName: "blockfetchclient_blockdelay_s", values: [0.3, 0.42], text: "0.42 s" },
    { name: "block size", shortName: "blockfetchclient_blocksize", values: [12], text: "12.0 B" },
    { name: "density", shortName: "density_real", values: [1e-7], text: "1e-7" },
    { name: "cdfOne", shortName: "blockfetchclient_blockdelay_cdfOne", values: [0.75], text: "0.75" },
  ])("shows the latest $name value under the title as $text", ({ shortName, values, text }) => {
    renderCard([series(values)], shortName);
    expect(glanceTexts()).toEqual([text]);
    const value = screen.getByTestId("glance-value");
    // The darkened green of the first series, and a dot in the line's own green.
    expect(getComputedStyle(value).color).toBe("rgb(55, 126, 58)");
    const dot = value.querySelector("span") as HTMLElement;
    expect(getComputedStyle(dot).backgroundColor).toBe("rgb(76, 175, 80)");
  });

  it("gives each series its value in index order", () => {
    renderCard([series([1, 2]), series([]), series([3]), series([4, 0.5])], "blockfetchclient_blockdelay_s");
    expect(glanceTexts()).toEqual(["2.0 s", "–", "3.0 s", "0.5 s"]);
  });

  it("keeps the glance line, empty, while there is no list", () => {
    renderCard(undefined);
    expect(screen.getByTestId("glance-line").textContent).toBe("");
  });

  it.each<{ name: string; failure: QueryFailure | undefined; line: string | undefined }>([
    { name: "no failure", failure: undefined, line: undefined },
    {
      name: "a refused connection",
      failure: { kind: "connection error" },
      line: "Query failed: connection error",
    },
    {
      name: "a server error",
      failure: { kind: "bad response", status: 500 },
      line: "Query failed: bad response (HTTP 500)",
    },
    { name: "an undecodable answer", failure: { kind: "bad answer" }, line: "Query failed: bad answer" },
  ])("while waiting after $name, keeps the progress indicator and shows $line", ({ failure, line }) => {
    renderCard(undefined, "density_real", failure);
    const card = screen.getByTestId("metric-card");
    expect(within(card).getByRole("progressbar")).toBeTruthy();
    expect(within(card).queryByTestId("query-failure")?.textContent).toBe(line);
  });

  it("shows no failure beside a chart", () => {
    renderCard([series([1])], "density_real", { kind: "unknown" });
    expect(screen.queryByTestId("query-failure")).toBeNull();
  });

  it("draws fifty of 51 series, says so, and takes values and time range from the newest 1,000 samples", () => {
    const long = series(
      Array.from({ length: 1_500 }, (_, i) => (i < 500 ? 1_000 : i)),
      86_400n,
    );
    const list = [long, ...Array.from({ length: 50 }, () => series([600], 87_000n))];
    renderCard(list, "blockfetchclient_blocksize");
    expect(screen.getAllByTestId("chart-series")).toHaveLength(50);
    expect(screen.getByTestId("series-not-drawn").textContent).toBe("+1 series not drawn");
    expect(glanceTexts()[0]).toBe("1499.0 B");
    // The first label is the first drawn sample's time: 500 s after the list's first one.
    expect(screen.getAllByTestId("chart-time-label")[0]?.textContent).toBe("00:08:20");
  });

  it("says nothing of left-out series when all are drawn", () => {
    renderCard(Array.from({ length: 50 }, () => series([1])));
    expect(screen.queryByTestId("series-not-drawn")).toBeNull();
  });

  it("shows its title and a progress indicator while there is no list", () => {
    renderCard(undefined);
    const card = screen.getByTestId("metric-card");
    expect(within(card).getByText("Metric: density_real")).toBeTruthy();
    expect(within(card).getByRole("progressbar")).toBeTruthy();
    expect(within(card).queryByRole("img")).toBeNull();
  });

  it("draws an empty list as a framed chart with one label at 00:00:00 and no line", () => {
    renderCard([]);
    const chart = screen.getByRole("img", { name: "Metric: density_real" });
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(chart.querySelector('rect[stroke="#000000"]')?.getAttribute("stroke-width")).toBe("1");
    expect(screen.getAllByTestId("chart-time-label").map((l) => l.textContent)).toEqual(["00:00:00"]);
    expect(screen.queryAllByTestId("chart-series")).toHaveLength(0);
    expect(screen.getByText("No series")).toBeTruthy();
    const inside = within(chart).getByText("No series for this target");
    expect(inside.tagName).toBe("text");
    expect(screen.queryAllByTestId("glance-value")).toHaveLength(0);
  });

  it("draws one path per series in green, amber, blue, then cyan", () => {
    renderCard([series([1, 2]), series([]), series([3]), series([4, 5]), series([6])]);
    const paths = screen.getAllByTestId("chart-series");
    expect(paths.map((p) => p.getAttribute("stroke"))).toEqual([
      "#4caf50",
      "#ffc107",
      "#2196f3",
      "#00bcd4",
      "#00bcd4",
    ]);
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
    expect(d.match(/M/g)).toHaveLength(2);
  });

  it("leaves the lines out but keeps frame and labels when no value is finite", () => {
    renderCard([series([Number.NaN, Infinity])]);
    expect(screen.getByTestId("chart-series").getAttribute("d")).toBe("");
    expect(screen.getAllByTestId("chart-time-label").length).toBeGreaterThan(0);
  });

  it("labels a sample at 86,420 s as 00:00:20 whatever the time zone", () => {
    const zone = process.env.TZ;
    process.env.TZ = "Pacific/Kiritimati";
    try {
      renderCard([series([0.5], 86_420n)]);
      expect(screen.getAllByTestId("chart-time-label").map((l) => l.textContent)).toEqual(["00:00:20"]);
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
