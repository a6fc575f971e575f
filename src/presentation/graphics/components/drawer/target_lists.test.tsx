// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import { setDebugLogSink } from "../../../../platform/debug_log";
import { DrawerOwner } from "../../../../test/drawer_owner";
import {
  type SeriesPlan,
  type SeriesServer,
  seriesAnswer,
  seriesOf,
  serveSeries,
  storeOn,
} from "../../../../test/series_server";
import { loadDrawerLists } from "./drawer_lists_loader";
import type { KnownTargetsKeeper } from "./known_targets_kept";

// Loaded once ahead, so that the tests' waits do not include loading the lists' module.
beforeAll(async () => {
  await loadDrawerLists();
});

afterEach(async () => {
  cleanup();
  // The applied target and the recent list are kept in `localStorage` and would otherwise show up
  // in the next test.
  localStorage.clear();
  vi.restoreAllMocks();
  // The history state may be cleared a moment after the unmount; the next test must not start
  // while it is still set.
  await waitFor(() => expect(window.history.state).toBeNull());
});

/**
 * Out of order on purpose, so that the sorting shows. The last instance has no port and cannot
 * become a target, which leaves three rows of four series.
 */
const demoSeries = seriesAnswer([
  seriesOf("relay-2.demo:3001", "tosk-bm-relay"),
  seriesOf("edge-relay.demo:12798", "tosk-edge-relay"),
  seriesOf("127.0.0.1:12798", "tosk-bm-relay"),
  seriesOf("no-port", "tosk-bm-relay"),
]);

async function openedOn(plan: SeriesPlan, keeper?: KnownTargetsKeeper) {
  // `setDebugLogSink` returns the function that puts the earlier sink back, which runs when the
  // test ends.
  onTestFinished(setDebugLogSink(() => undefined));
  const server: SeriesServer = await serveSeries(plan);
  const store = storeOn(server);
  // Applying a target calls `updateData`. The mock counts the calls and returns a settled promise
  // with a `cancel`, without querying any chart data.
  const updateData = vi
    .spyOn(store, "updateData")
    .mockImplementation(() => Object.assign(Promise.resolve(), { cancel() {} }));
  const user = userEvent.setup();
  // In development `StrictMode` runs mount effects twice, so the tests that count a single look-up
  // also show that a repeated effect does not ask again.
  render(
    <StrictMode>
      <DrawerOwner store={store} {...(keeper === undefined ? {} : { keeper })} />
    </StrictMode>,
  );
  // Waits for the form only. The lists mount later, so each test waits for their rows or status
  // itself.
  const open = async () => {
    await user.click(screen.getByRole("button", { name: "Menu" }));
    await screen.findByLabelText("Instance");
  };
  // The form stays in the document for a while after Escape; a reopening before it is gone could
  // find the old one.
  const close = async () => {
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByLabelText("Instance")).toBeNull());
  };
  await open();
  return { server, store, updateData, user, open, close };
}

/** The row texts of the list that the heading `name` labels, and which of them is marked current. */
function listed(name: string): { rows: string[]; current: string[] } {
  // Throws when the list or its rows are missing, so a `waitFor` around `listed` tries again until
  // they are there.
  const buttons = within(screen.getByRole("list", { name })).getAllByRole("button");
  return {
    rows: buttons.map((button) => button.textContent ?? ""),
    current: buttons.filter((b) => b.getAttribute("aria-current") === "true").map((b) => b.textContent ?? ""),
  };
}

describe("the drawer's target lists", () => {
  it("give every row a description of its own and share no id with the form, though they mount after it", async () => {
    // A stored recent target makes both lists appear, so ids are compared across the form and two
    // lists. It has no `names`, and is listed all the same.
    localStorage.setItem(
      "norvane.recentTargets",
      JSON.stringify([{ instance: "relay-2.demo", port: "3001", job: "tosk-bm-relay" }]),
    );
    await openedOn(demoSeries);
    const known = await screen.findByRole("list", { name: "Known targets" });
    screen.getByRole("list", { name: "Recent targets" });
    const ids = [...document.querySelectorAll("[id]")].map((element) => element.id);
    // Keeps the next check from passing on a page with hardly any ids.
    expect(ids.length).toBeGreaterThan(6);
    expect(new Set(ids).size).toBe(ids.length);
    // `getElementById` returns the first element with an id, so if two rows shared one, the later
    // row would get a description from another list item and fail here.
    for (const row of within(known).getAllByRole("button")) {
      const description = document.getElementById(row.getAttribute("aria-describedby") ?? "");
      expect(description?.closest("li")).toBe(row.closest("li"));
    }
    expect(document.getElementById(screen.getByLabelText("Port").id)).toBe(screen.getByLabelText("Port"));
  });

  it("list the server's usable targets by job, then instance, the current one marked, under the drawer's heading", async () => {
    await openedOn(demoSeries);
    screen.getByRole("heading", { name: "Connection settings" });
    await waitFor(() =>
      expect(listed("Known targets")).toEqual({
        rows: [
          "127.0.0.1:12798 · tosk-bm-relay",
          "relay-2.demo:3001 · tosk-bm-relay",
          "edge-relay.demo:12798 · tosk-edge-relay",
        ],
        current: ["127.0.0.1:12798 · tosk-bm-relay"],
      }),
    );
    // Three items in the whole drawer: the series without a port was dropped, and there is no
    // recent list yet.
    expect(screen.getAllByRole("listitem")).toHaveLength(3);
    expect(screen.queryByRole("heading", { name: "Recent targets" })).toBeNull();
    // The lists' status line keeps its place, empty.
    expect(screen.getByRole("status").textContent).toBe("");
  });

  it("apply a tapped row as Apply does, close the drawer, and show it in the form and first in the recent list after", async () => {
    const { store, updateData, user, open, server } = await openedOn(demoSeries);
    const row = await screen.findByRole("button", { name: "relay-2.demo:3001 · tosk-bm-relay" });

    await user.click(row);

    // The row's port is a bigint in the store but text in `localStorage`, as JSON cannot write a
    // bigint.
    expect(store.target).toEqual({
      instance: "relay-2.demo",
      port: 3001n,
      job: "tosk-bm-relay",
      names: "first",
    });
    expect(updateData).toHaveBeenCalledTimes(1);
    expect(JSON.parse(localStorage.getItem("norvane.target") ?? "null")).toEqual({
      instance: "relay-2.demo",
      port: "3001",
      job: "tosk-bm-relay",
      names: "first",
    });
    await waitFor(() => expect(screen.queryByLabelText("Instance")).toBeNull());

    // The second opening must take its form, recent list and current mark from the target just
    // applied.
    await open();
    expect((screen.getByLabelText("Port") as HTMLInputElement).value).toBe("3001");
    expect(listed("Recent targets")).toEqual({
      rows: ["relay-2.demo:3001 · tosk-bm-relay"],
      current: ["relay-2.demo:3001 · tosk-bm-relay"],
    });
    expect(listed("Known targets").current).toEqual(["relay-2.demo:3001 · tosk-bm-relay"]);
    // Opened again within 30 s: the kept rows, without asking again.
    expect(server.lookups).toHaveLength(1);
  });

  it("put an applied form's target first in the recent list while the drawer stays open", async () => {
    const { store, user } = await openedOn(demoSeries);
    // Puts a target in the recent list without applying it, so that there is an older entry for
    // the applied one to come before.
    store.settingsMemory.remember({
      instance: "relay-2.demo",
      port: 3001n,
      job: "tosk-bm-relay",
      names: "first",
    });
    await user.clear(screen.getByLabelText("Instance"));
    await user.type(screen.getByLabelText("Instance"), "10.0.0.5");

    await user.click(screen.getByRole("button", { name: "Apply" }));

    expect(listed("Recent targets")).toEqual({
      rows: ["10.0.0.5:12798 · tosk-bm-relay", "relay-2.demo:3001 · tosk-bm-relay"],
      current: ["10.0.0.5:12798 · tosk-bm-relay"],
    });
    // `getByLabelText` throws when the field is gone, so this line is the check that Apply left
    // the drawer open.
    screen.getByLabelText("Instance");
  });

  // Each plan leaves the known list without rows for a different reason, and each reason has its
  // own line. In the last case series did come, but "no-port" has no port and "12a" is not a
  // number, so it reads differently from an empty answer.
  it.each([
    { name: "while the answer is on its way", plan: "hold" as const, line: "Looking up targets…" },
    {
      name: "when the server refuses",
      plan: { status: 503, body: '{"status":"error"}' },
      line: "Couldn't list targets: bad response (HTTP 503)",
    },
    {
      name: "when the answer's data is not a list",
      plan: { status: 200, body: '{"status":"success","data":{"resultType":"matrix"}}' },
      line: "Couldn't list targets: bad answer",
    },
    {
      name: "when the server holds no series",
      plan: seriesAnswer([]),
      line: "The server knows no node with these metrics",
    },
    {
      name: "when every pair is refused",
      plan: seriesAnswer([seriesOf("no-port", "j"), seriesOf("host:12a", "j")]),
      line: "The server knows no node the drawer can use",
    },
  ])("say so $name, and the form and the recent list still work", async ({ plan, line }) => {
    localStorage.setItem(
      "norvane.recentTargets",
      JSON.stringify([{ instance: "relay-b", port: "3001", job: "edge" }]),
    );
    const { store, user } = await openedOn(plan);
    // The status line stands from the opening on, reading "Looking up targets…" until the answer is in.
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe(line));
    expect(screen.queryByRole("list", { name: "Known targets" })).toBeNull();

    // Typed behind the job already in the field, which makes it "tosk-bm-relay-2".
    await user.type(screen.getByLabelText("Job"), "-2");
    await user.click(screen.getByRole("button", { name: "Apply" }));
    expect(store.job).toBe("tosk-bm-relay-2");
    // The applied target goes in front and the stored one moves to second place, even though the
    // look-up gave no rows.
    expect(listed("Recent targets").rows).toEqual([
      "127.0.0.1:12798 · tosk-bm-relay-2",
      "relay-b:3001 · edge",
    ]);
  });

  it("show the first fifty known targets and count the rest", async () => {
    // Two digits each, so that sorting as text equals sorting by number: index 49 is "relay-49",
    // and 53 less the 50 shown leaves "+3 more".
    const many = Array.from({ length: 53 }, (_, n) => seriesOf(`relay-${String(n).padStart(2, "0")}:1`, "j"));
    await openedOn(seriesAnswer(many));
    await waitFor(() => expect(listed("Known targets").rows).toHaveLength(50));
    expect(listed("Known targets").rows[49]).toBe("relay-49:1 · j");
    screen.getByText("+3 more");
  });

  it("look up nothing while the drawer stays open, and again at the first opening 30 s or more after the last", async () => {
    const keeper: KnownTargetsKeeper = { knownTargets: undefined };
    const now = performance.now();
    // The look-up's age is measured on this clock. Holding it still lets the test move time by
    // exact steps without waiting.
    const clock = vi.spyOn(performance, "now").mockReturnValue(now);
    const { server, user, open, close } = await openedOn(demoSeries, keeper);
    await screen.findByRole("list", { name: "Known targets" });
    const first = keeper.knownTargets;

    // Past the 30 s, yet neither typing nor closing asks again: the age is only looked at when the
    // drawer opens.
    clock.mockReturnValue(now + 45_000);
    await user.type(screen.getByLabelText("Job"), "x");
    expect(keeper.knownTargets).toBe(first);
    await close();
    expect(keeper.knownTargets).toBe(first);
    expect(server.lookups).toHaveLength(1);

    // An empty answer from now on, so the status line below can only come from a second look-up,
    // not from the kept rows.
    server.plan = seriesAnswer([]);
    await open();
    // The lists, and so their look-up, come at the first idle moment after the opening.
    await waitFor(() => expect(keeper.knownTargets?.startedAtMs).toBe(now + 45_000));
    await waitFor(() =>
      expect(screen.getByRole("status").textContent).toBe("The server knows no node with these metrics"),
    );
    // The first look-up started at `now` and this opening came 45,000 ms later, over the limit of
    // 30,000, so exactly one more was made.
    expect(server.lookups).toHaveLength(2);
  });
});
