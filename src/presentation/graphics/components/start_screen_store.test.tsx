// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import type { Root } from "react-dom/client";
import { renderToString } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hydrateStartScreen } from "../../../hydrate_start_screen";
import { setDebugLogSink } from "../../../platform/debug_log";
import { installFetchStandIn, matrixAnswer } from "../../../test/fetch_stand_in";
import { GraphicsScreen } from "./graphics_screen";
import { _GraphicsScreenState } from "./graphics_screen_state";

/**
 * Set anew before each test, since the code under test fetches and logs through globals that
 * afterEach has to put back.
 */
let fetchStandIn: ReturnType<typeof installFetchStandIn>;
let restoreLog: () => void;
let container: HTMLElement;
let root: Root | undefined;
/**
 * The log sink pushes into this one array, so it is emptied in place between tests and never
 * replaced.
 */
const logEntries: string[] = [];
/**
 * Filters at call time, so it has to be called after the hydration whose errors it should show.
 */
const mismatches = () => logEntries.filter((entry) => entry.startsWith("Recoverable render error"));

beforeEach(() => {
  fetchStandIn = installFetchStandIn(() => matrixAnswer());
  logEntries.length = 0;
  restoreLog = setDebugLogSink((entry) => logEntries.push(entry));
  container = document.createElement("div");
  document.body.append(container);
});

afterEach(() => {
  // This root comes from hydrateStartScreen, not from the testing library's render, so it is
  // unmounted by hand. It is still undefined if a test fails before hydrating.
  act(() => root?.unmount());
  root = undefined;
  container.remove();
  cleanup();
  fetchStandIn.restore();
  restoreLog();
  // The second row stores a remembered target, which would otherwise be there for the tests that
  // run after it.
  localStorage.clear();
});

/** The start screen as the build prerenders it: a state that never starts. */
function prerenderedScreen(): string {
  // renderToString runs no effects, so useStoreAfterFirstCommit stays on its start store and the
  // markup holds the defaults.
  return renderToString(<GraphicsScreen state={new _GraphicsScreenState()} />);
}

describe("the screen's hydration", () => {
  it.each([
    { name: "a linked target", search: "?instance=relay-2.demo&port=3001&job=other", remembered: undefined },
    {
      name: "a remembered target",
      search: "",
      remembered: { instance: "edge-relay.demo", port: "12798", job: "tosk-edge-relay" },
    },
  ])(
    "equals the prerender with $name and every answer in, and shows them after its first commit",
    async ({ search, remembered }) => {
      // Stored before the state is made and started, so that the first update can find it. The
      // linked row leaves storage empty and has its target in the search string.
      if (remembered !== undefined) localStorage.setItem("norvane.target", JSON.stringify(remembered));
      container.innerHTML = prerenderedScreen();
      const state = new _GraphicsScreenState();
      await state.startFirstUpdate(search);
      // Proves that the live store already differs from the prerender. Without answers in it, an
      // absence of mismatches would say nothing.
      expect(state.graphicsStore.densityRealResults).toBeDefined();

      // The async act also flushes the layout effect that switches the observers from the start
      // store to the live one.
      await act(async () => {
        root = hydrateStartScreen(container, <GraphicsScreen state={state} />);
      });

      expect(mismatches()).toEqual([]);
      const target = remembered ?? { instance: "relay-2.demo", port: "3001", job: "other" };
      // The time of the update depends on the clock, so only its digits' shape is matched, while
      // host, port and job must be the row's own.
      await waitFor(() =>
        expect(screen.getByTestId("top-bar-subtitle").textContent).toMatch(
          new RegExp(
            `^${target.instance}:${target.port} · ${target.job} · updated \\d\\d:\\d\\d:\\d\\d UTC$`,
          ),
        ),
      );
      // getAllByTestId throws when it finds no card, so the loop cannot pass by running zero
      // times.
      for (const card of screen.getAllByTestId("metric-card")) {
        expect(within(card).queryByRole("progressbar")).toBeNull();
      }
    },
  );

  it("reports the mismatch of a prerender that does not match the start screen", async () => {
    // The check above is only worth something if hydration here does report a differing markup.
    container.innerHTML = prerenderedScreen().replace(">Graphics<", ">Stale<");
    await act(async () => {
      root = hydrateStartScreen(container, <GraphicsScreen state={new _GraphicsScreenState()} />);
    });
    // The state was never started, so the altered title is the only difference, and one entry is
    // expected for it.
    expect(mismatches()).toHaveLength(1);
    // getByRole throws if nothing matches: the heading being found shows that the stale title was
    // replaced on the client.
    screen.getByRole("heading", { name: "Graphics" });
  });
});
