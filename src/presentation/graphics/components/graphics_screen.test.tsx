// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TimePoint } from "../../../core/time_point";
import { ResultEntity } from "../../../domain/entities/result_entity";
import { ValueEntity } from "../../../domain/entities/value_entity";
import { setDebugLogSink } from "../../../platform/debug_log";
import { installFetchStandIn, matrixAnswer } from "../../../test/fetch_stand_in";
import type { GraphicsStore } from "../bloc/graphics_store";
import { type TimeWindow, timeWindows } from "../settings/time_window";
import { GraphicsScreen } from "./graphics_screen";
import { _GraphicsScreenState } from "./graphics_screen_state";

/**
 * Both are set anew before each test and undone after it, so no test sees another's requests or
 * log sink.
 */
let fetchStandIn: ReturnType<typeof installFetchStandIn>;
let restoreLog: () => void;

beforeEach(() => {
  // With "hold" a request stays unanswered until the test responds to it or sets another
  // responder. An update therefore stays in flight, and the cards keep waiting, for as long as a
  // test needs.
  fetchStandIn = installFetchStandIn(() => "hold");
  restoreLog = setDebugLogSink(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  fetchStandIn.restore();
  restoreLog();
});

const titles = [
  "Metric: blockfetchclient_blockdelay_s",
  "Metric: blockfetchclient_blocksize",
  "Metric: density_real",
  "Metric: blockfetchclient_blockdelay_cdfOne",
];

/** Renders the screen over `state` and hands back its store and a count of card builds by short name. */
function renderScreen(state = new _GraphicsScreenState()) {
  // The spy sits on the prototype, so it also catches a state that a test made earlier and passed
  // in. It still calls the real method, and it must be in place before the render for the first
  // builds to be counted.
  const buildGraphic = vi.spyOn(_GraphicsScreenState.prototype, "_buildGraphic");
  const view = render(<GraphicsScreen state={state} />);
  // `call[1]` is the short name, the second argument of `_buildGraphic`; a change in that method's
  // argument order would make these counts wrong.
  const builds = (shortName: string) =>
    buildGraphic.mock.calls.filter((call) => call[1] === shortName).length;
  return { view, store: state.graphicsStore, builds, buildGraphic };
}

/**
 * The list has one series because an empty one can still count as waiting: the card holds it back
 * while the store is seeking names.
 */
function oneSeries(value = 0.5): readonly ResultEntity[] {
  return [new ResultEntity([new ValueEntity(new TimePoint(86_400_000_000n, true), value)])];
}

describe("GraphicsScreen", () => {
  it("shows the top bar, the menu button and the four cards in order, each waiting for data", () => {
    renderScreen();
    screen.getByRole("heading", { name: "Graphics" });
    expect(screen.getByTestId("top-bar-subtitle").textContent).toBe("127.0.0.1:12798 · tosk-bm-relay");
    screen.getByRole("button", { name: "Open navigation menu" });
    const cards = screen.getAllByTestId("metric-card");
    expect(cards.map((card) => within(card).getByText(/^Metric: /).textContent)).toEqual(titles);
    // `getByRole` throws when nothing matches, so the bare call is the assertion.
    for (const card of cards) within(card).getByRole("progressbar");
  });

  it("starts the first update on insertion and arms no timer until it completes", async () => {
    const { store } = renderScreen();
    // Waiting for the requests first gives the next check its meaning: before an update has begun,
    // no timer would be armed either.
    await waitFor(() => expect(fetchStandIn.requests.length).toBeGreaterThanOrEqual(4));
    expect(store.hasArmedTimer).toBe(false);
  });

  it("renders again exactly the card whose list was written, and for a target write only the subtitle", () => {
    const { store, builds, buildGraphic } = renderScreen();
    // The tests compare differences from a baseline, so the number of builds the first render
    // takes doesn't matter.
    const before = buildGraphic.mock.calls.length;
    const densityBefore = builds("density_real");
    act(() => {
      runInAction(() => {
        store._densityRealResults = oneSeries();
      });
    });
    // The two counts work together: one build in total, and that one for density, leaves none for
    // the other three cards.
    expect(buildGraphic.mock.calls.length - before).toBe(1);
    expect(builds("density_real") - densityBefore).toBe(1);
    const density = screen.getAllByTestId("metric-card")[2];
    expect(density && within(density).queryByRole("progressbar")).toBeNull();

    const afterListWrite = buildGraphic.mock.calls.length;
    // The element is looked up once and read again after the write, so the subtitle must also
    // update in place.
    const subtitle = screen.getByTestId("top-bar-subtitle");
    expect(subtitle.textContent).toBe("127.0.0.1:12798 · tosk-bm-relay");
    act(() => {
      runInAction(() => {
        store.instance = "relay-2.demo";
        store.port = 3001n;
        store.job = "other";
      });
    });
    expect(subtitle.textContent).toBe("relay-2.demo:3001 · other");
    // Cards read the settings untracked, so the new target alone must leave the build count where
    // the list write left it.
    expect(buildGraphic.mock.calls.length).toBe(afterListWrite);
  });

  it("shows a failed query's line on its own card, with one render, until the next good answer", async () => {
    const { store, builds } = renderScreen();
    await waitFor(() => expect(fetchStandIn.requests.length).toBe(4));
    // Looked up afresh at each use; index 2 is density's place in `titles`.
    const density = () => screen.getAllByTestId("metric-card")[2] as HTMLElement;
    const before = builds("density_real");
    // The async `act` lets the responses' promise callbacks, and the renders they cause, run
    // before the test goes on.
    await act(async () => {
      for (const request of fetchStandIn.requests) {
        request.respond(
          request.metric.endsWith("density_real")
            ? new Response("{}", { status: 500, headers: { "content-type": "application/json" } })
            : matrixAnswer(),
        );
      }
    });
    await waitFor(() => expect(store.densityRealFailure).toBeDefined());
    // The failure arrives together with the list and its range in one batch, hence one build, not
    // one for each value.
    expect(builds("density_real") - before).toBe(1);
    expect(within(density()).getByTestId("query-failure").textContent).toBe(
      "Query failed: bad response (HTTP 500)",
    );
    // No chart came before this failure, so the card shows the failure line beside its progress
    // indicator.
    within(density()).getByRole("progressbar");
    const first = screen.getAllByTestId("metric-card")[0] as HTMLElement;
    expect(within(first).queryByTestId("query-failure")).toBeNull();

    const failed = builds("density_real");
    act(() => {
      runInAction(() => {
        store._densityRealResults = oneSeries();
        store._densityRealFailure = undefined;
      });
    });
    expect(builds("density_real") - failed).toBe(1);
    expect(within(density()).queryByTestId("query-failure")).toBeNull();
    expect(within(density()).getByTestId("glance-value").textContent).toBe("0.5 normal");
  });

  it("starts no second update over a state whose first update main() started", async () => {
    const state = new _GraphicsScreenState();
    // Not awaited, since the held requests would keep it from finishing. The state marks itself as
    // started before this call returns, which is what the screen's insertion checks.
    void state.startFirstUpdate("");
    renderScreen(state);
    await waitFor(() => expect(fetchStandIn.requests.length).toBe(4));
    // The screen's effects have run once it shows the live store; a second update would have asked by then.
    await act(async () => {});
    // One update asks four queries, one for each card; a second would bring the count to 8.
    expect(fetchStandIn.requests.length).toBe(4);
  });

  it("starts an update again when inserted after its removal, as a remount does", async () => {
    fetchStandIn.setResponder(() => matrixAnswer());
    const state = new _GraphicsScreenState();
    const first = state.startFirstUpdate("");
    const { view, store } = renderScreen(state);
    // Removal clears the started mark and disposes the store, so the next insertion begins an
    // update of its own: 4 requests, then 4 more.
    view.unmount();
    renderScreen(state);
    await first;
    // The removal dropped the first update's answers; the second update's draw the cards.
    await waitFor(() => expect(fetchStandIn.requests.length).toBe(8));
    await waitFor(() => expect(store.hasArmedTimer).toBe(true));
    expect(store.densityRealResults).toBeDefined();
  });

  it("stops the refresh cycle when it is removed", async () => {
    fetchStandIn.setResponder(() => matrixAnswer());
    const { view, store } = renderScreen();
    // The timer must be seen armed before the removal, or finding none afterwards would prove
    // nothing.
    await waitFor(() => expect((store as GraphicsStore).hasArmedTimer).toBe(true));
    view.unmount();
    expect(store.hasArmedTimer).toBe(false);
  });

  type Step = "answer" | "fail" | "new target" | "new window";
  type Look = "progress" | "chart" | "dimmed chart";
  // A chart outlives a failure only under the settings it was drawn for. In "answer, new target,
  // fail", the card's next render after the change raises `drawnFor` by one, so the old chart is
  // dropped and progress shows.
  it.each<{ name: string; steps: Step[]; look: Look; failureLine: boolean; glance: string[] }>([
    { name: "the first answer failing", steps: ["fail"], look: "progress", failureLine: true, glance: [] },
    {
      name: "a failure after a chart",
      steps: ["answer", "fail"],
      look: "dimmed chart",
      failureLine: true,
      glance: ["0.5 normal"],
    },
    {
      name: "a failure after a target change",
      steps: ["answer", "new target", "fail"],
      look: "progress",
      failureLine: true,
      glance: [],
    },
    {
      name: "a failure after a window change",
      steps: ["answer", "new window", "fail"],
      look: "progress",
      failureLine: true,
      glance: [],
    },
    {
      name: "a second failure after a chart",
      steps: ["answer", "fail", "fail"],
      look: "dimmed chart",
      failureLine: true,
      glance: ["0.5 normal"],
    },
    {
      name: "the good answer after a failure",
      steps: ["answer", "fail", "answer"],
      look: "chart",
      failureLine: false,
      glance: ["0.75 normal"],
    },
  ])("shows $look after $name", ({ steps, look, failureLine, glance }) => {
    const { store } = renderScreen();
    const density = () => screen.getAllByTestId("metric-card")[2] as HTMLElement;
    let answers = 0;
    for (const step of steps) {
      // Each step gets its own `act`, so it is rendered before the next. Run as one, "answer,
      // fail" would leave the card no drawn chart to keep.
      act(() => {
        if (step === "answer") {
          answers++;
          runInAction(() => {
            // Later answers differ from the first, so "answer, fail, answer" must read 0.75; a
            // kept old chart would still read 0.5.
            store._densityRealResults = oneSeries(answers === 1 ? 0.5 : 0.75);
            store._densityRealFailure = undefined;
          });
        } else if (step === "fail") {
          runInAction(() => {
            store._densityRealResults = undefined;
            store._densityRealFailure = { kind: "bad response", status: 429 };
          });
        } else if (step === "new target") {
          void store.applySettings(
            { target: { ...store.target, job: "other" } },
            { remember: false, start: false },
          );
        } else {
          void store.applySettings(
            { window: timeWindows[1] as TimeWindow },
            { remember: false, start: false },
          );
        }
      });
    }
    const card = within(density());
    expect(card.queryByRole("progressbar") !== null).toBe(look === "progress");
    const chart = card.queryByRole("img");
    expect(chart !== null).toBe(look !== "progress");
    if (chart !== null) {
      const name = chart.getAttribute("aria-label") ?? "";
      expect(name.endsWith(", last update failed")).toBe(look === "dimmed chart");
      // Climbs two levels from a series to the element that carries the opacity, so this depends
      // on how the chart nests its markup.
      const lines = chart.querySelector("[data-testid=chart-series]")?.parentElement?.parentElement;
      expect(lines?.getAttribute("opacity") ?? null).toBe(look === "dimmed chart" ? "0.38" : null);
    }
    // Without a failure line the query gives null and the optional chain undefined, which is what
    // the expected side then holds.
    expect(card.queryByTestId("query-failure")?.textContent).toBe(
      failureLine ? "Query failed: bad response (HTTP 429)" : undefined,
    );
    expect(card.queryAllByTestId("glance-value").map((value) => value.textContent)).toEqual(glance);
  });
});
