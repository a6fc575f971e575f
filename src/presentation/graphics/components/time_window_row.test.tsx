// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { Repository } from "../../../data/repository/repository";
import { HttpClient } from "../../../platform/http/http_client";
import { installFetchStandIn } from "../../../test/fetch_stand_in";
import { GraphicsStore } from "../bloc/graphics_store";
import { storageSettingsMemory } from "../settings/settings_memory";
import { TimeWindowRow } from "./time_window_row";

let fetchStandIn: ReturnType<typeof installFetchStandIn>;
let store: GraphicsStore;

beforeEach(() => {
  // Replaces fetch before the store exists, so no request leaves the test. The tests look only at
  // which requests were made, not at answers.
  fetchStandIn = installFetchStandIn(() => "hold");
  const repository = new Repository(new HttpClient({ baseUrl: "http://127.0.0.1:8080/api/v1" }));
  store = new GraphicsStore({ repository, settingsMemory: storageSettingsMemory() });
});

afterEach(() => {
  // Unmounts the row before its store is disposed, so no mounted observer is left on a disposed
  // store.
  cleanup();
  store.onDispose();
  fetchStandIn.restore();
  localStorage.clear();
});

/**
 * Queried anew at each call and returned in document order, so positions in these arrays match the
 * order of the windows.
 */
const radios = () => within(screen.getByRole("radiogroup", { name: "Time window" })).getAllByRole("radio");
const checkedStates = () => radios().map((radio) => radio.getAttribute("aria-checked"));
const stepsAsked = () => fetchStandIn.requests.map((request) => request.url.searchParams.get("step"));

it("names four radios by their text, the store's window checked and alone in the tab order", () => {
  render(<TimeWindowRow store={store} />);
  expect(radios().map((radio) => radio.textContent)).toEqual(["3 min", "15 min", "1 h", "6 h"]);
  // Looking each radio up by its own text must give back the same element. The checked one also
  // holds an icon, which is `aria-hidden` and so adds nothing to the name.
  expect(radios().map((radio) => screen.getByRole("radio", { name: radio.textContent ?? "" }))).toEqual(
    radios(),
  );
  expect(checkedStates()).toEqual(["true", "false", "false", "false"]);
  expect(radios().map((radio) => radio.tabIndex)).toEqual([0, -1, -1, -1]);
});

it("chooses a window on a press: checked, remembered and asked for at once; the current one asks nothing", () => {
  render(<TimeWindowRow store={store} />);
  fireEvent.click(screen.getByRole("radio", { name: "1 h" }));
  expect(checkedStates()).toEqual(["false", "false", "true", "false"]);
  expect(localStorage.getItem("norvane.window")).toBe("1h");
  expect(localStorage.getItem("norvane.target")).toBeNull();
  // One request for each of the four catalogue metrics, all with the step of the newly chosen
  // window.
  expect(stepsAsked()).toEqual(["20", "20", "20", "20"]);
  // `choose` compares with the store's window first, so pressing the checked radio applies nothing
  // and the count stays at 4.
  fireEvent.click(screen.getByRole("radio", { name: "1 h" }));
  expect(fetchStandIn.requests).toHaveLength(4);
});

// The row adds the length before taking the remainder, so a step left of index 0 stays in range:
// (0 - 1 + 4) % 4 = 3, which is "6 h". Right from the last gives (3 + 1 + 4) % 4 = 0, which is "3
// min".
it.each([
  { name: "right from the first", key: "ArrowRight", from: "3 min", to: "15 min" },
  { name: "down from the first", key: "ArrowDown", from: "3 min", to: "15 min" },
  { name: "left from the first, round to the last", key: "ArrowLeft", from: "3 min", to: "6 h" },
  { name: "up from the second", key: "ArrowUp", from: "15 min", to: "3 min" },
  { name: "right from the last, round to the first", key: "ArrowRight", from: "6 h", to: "3 min" },
])("moves with the arrow keys, choosing as it goes: $name", ({ key, from, to }) => {
  render(<TimeWindowRow store={store} />);
  fireEvent.click(screen.getByRole("radio", { name: from }));
  // `fireEvent.click` dispatches only the click and does not move focus as a real press can, so
  // focus is set by hand.
  screen.getByRole("radio", { name: from }).focus();
  fireEvent.keyDown(screen.getByRole("radio", { name: from }), { key });
  const target = screen.getByRole("radio", { name: to });
  expect(document.activeElement).toBe(target);
  expect(target.getAttribute("aria-checked")).toBe("true");
  expect(store.window.label).toBe(to);
});

it("leaves other keys to the page", () => {
  render(<TimeWindowRow store={store} />);
  const first = screen.getByRole("radio", { name: "3 min" });
  // `fireEvent` returns false when a handler called `preventDefault`. Tab must keep its default so
  // that focus can leave the group, while an arrow key is consumed so that it does not scroll the
  // page too.
  expect(fireEvent.keyDown(first, { key: "Tab" })).toBe(true);
  expect(fireEvent.keyDown(first, { key: "ArrowRight" })).toBe(false);
});
