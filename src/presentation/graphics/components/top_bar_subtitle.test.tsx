// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { renderToString } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IntUnixTimeExtention } from "../../../core/extensions/int_extensions";
import { TimePoint } from "../../../core/time_point";
import { ResultEntity } from "../../../domain/entities/result_entity";
import { ValueEntity } from "../../../domain/entities/value_entity";
import { TimeFormat } from "../../../platform/time_format";
import { norvaneTheme } from "../../theme/theme";
import { GraphicsStore } from "../bloc/graphics_store";
import { TopBarSubtitle } from "./top_bar_subtitle";

// 2026-12-20 11:35:34 UTC, in milliseconds.
const startMs = Date.UTC(2026, 11, 20, 11, 35, 34);

/**
 * `TimePoint` counts microseconds in a bigint, hence the factor of 1000n. The second argument
 * marks the point as UTC.
 */
const utcAt = (ms: number) => new TimePoint(BigInt(ms) * 1000n, true);

/**
 * Writes the store's field directly, so a completion can be set or cleared without running an
 * update. The action batches the write for MobX, and `act` flushes the render it causes before the
 * caller reads the text.
 */
function completeAt(store: GraphicsStore, point: TimePoint | undefined) {
  act(() => {
    runInAction(() => {
      store._lastCompletedUpdate = point;
    });
  });
}

function renderSubtitle(store = new GraphicsStore()) {
  const view = render(
    <ThemeProvider theme={norvaneTheme}>
      <TopBarSubtitle store={store} timeFormat={new TimeFormat()} />
    </ThemeProvider>,
  );
  // `text` and `updateColor` are functions so that each call reads the current DOM. `updateColor`
  // throws while no completion is shown, because its span is absent then.
  const text = () => screen.getByTestId("top-bar-subtitle").textContent;
  const updateColor = () => getComputedStyle(screen.getByTestId("top-bar-update")).color;
  return { view, store, text, updateColor };
}

/** The theme's error colour as jsdom computes it. */
function errorColor(): string {
  // The palette's notation can differ from what `getComputedStyle` returns. Passing the colour
  // through a real element gives a string that can be compared with the spans' computed colours.
  const probe = document.createElement("span");
  probe.style.color = norvaneTheme.palette.error.main;
  document.body.append(probe);
  const color = getComputedStyle(probe).color;
  probe.remove();
  return color;
}

beforeEach(() => {
  // Faked before anything renders, so the subtitle's interval is a fake timer. Advancing the
  // timers also moves the faked `Date` on from `startMs`, so ticks and wall clock stay in step.
  vi.useFakeTimers();
  vi.setSystemTime(startMs);
});

afterEach(() => {
  // Unmounting comes first, so the interval is cleared by the same fake timers that created it.
  cleanup();
  vi.useRealTimers();
});

describe("TopBarSubtitle", () => {
  it("shows only the target before the first completed update, even long after the start", () => {
    const { text } = renderSubtitle();
    expect(text()).toBe("127.0.0.1:12798 · tosk-bm-relay");
    // Lets the one-second clock tick 60 times. With no completion there is nothing to call stale,
    // so the text must not change.
    act(() => vi.advanceTimersByTime(60_000));
    expect(text()).toBe("127.0.0.1:12798 · tosk-bm-relay");
    expect(screen.queryByTestId("top-bar-update")).toBeNull();
  });

  it("follows a target write", () => {
    const { store, text } = renderSubtitle();
    act(() => {
      runInAction(() => {
        store.instance = "relay-2.demo";
        store.port = 3001n;
        store.job = "other";
      });
    });
    expect(text()).toBe("relay-2.demo:3001 · other");
  });

  it("adds the completion time in UTC, whatever flag the point carries", () => {
    const { store, text } = renderSubtitle();
    completeAt(store, utcAt(startMs));
    expect(text()).toBe("127.0.0.1:12798 · tosk-bm-relay · updated 11:35:34 UTC");
    // One second later and without the UTC flag. The component rebuilds the point as UTC from its
    // microseconds, so 11:35:35 is expected in whatever time zone the test runs.
    completeAt(store, new TimePoint(BigInt(startMs + 1_000) * 1000n, false));
    expect(text()).toBe("127.0.0.1:12798 · tosk-bm-relay · updated 11:35:35 UTC");
  });

  it("turns to the error colour once the completion is more than three periods old, on its own clock", () => {
    const { store, text, updateColor } = renderSubtitle();
    completeAt(store, utcAt(startMs));
    const freshColor = updateColor();
    expect(freshColor).not.toBe(errorColor());

    // Three periods of 3 s are not yet past: nothing in the store has changed meanwhile.
    act(() => vi.advanceTimersByTime(9_000));
    // At 9 s the age equals three periods of 3 s, and the limit is strict, so the completion still
    // counts as fresh.
    expect(text()).toBe("127.0.0.1:12798 · tosk-bm-relay · updated 11:35:34 UTC");
    // The tick at 10 s is the first to find an age above 9 s. It stores that completion as the
    // stale one, which is what renders the line again.
    act(() => vi.advanceTimersByTime(1_000));
    expect(text()).toBe("127.0.0.1:12798 · tosk-bm-relay · no update since 11:35:34 UTC");
    expect(updateColor()).toBe(errorColor());

    // The next completion is fresh at once, before the clock looks again.
    completeAt(store, utcAt(startMs + 10_000));
    // Staleness holds only while the shown completion is the very one the clock last found stale.
    // This new point is another one, so the line is fresh without a tick.
    expect(text()).toBe("127.0.0.1:12798 · tosk-bm-relay · updated 11:35:44 UTC");
    expect(updateColor()).toBe(freshColor);
  });

  it("counts periods of the store's refresh pause", () => {
    const store = new GraphicsStore();
    // Three periods are now 30 s: the tick at 30 s still finds the completion fresh, and the one
    // at 31 s finds it stale.
    store.updatePauseInSeconds = 10n;
    const { text } = renderSubtitle(store);
    completeAt(store, utcAt(startMs));
    act(() => vi.advanceTimersByTime(30_000));
    expect(text()).toContain("· updated 11:35:34 UTC");
    act(() => vi.advanceTimersByTime(1_000));
    expect(text()).toContain("· no update since 11:35:34 UTC");
  });

  it("drops the time when the completion is cleared by a new target", () => {
    const { store, text } = renderSubtitle();
    completeAt(store, utcAt(startMs));
    act(() => vi.advanceTimersByTime(20_000));
    // The clock has already marked the old completion as stale by now. Clearing it must remove the
    // whole time span, not leave "no update since" behind.
    completeAt(store, undefined);
    expect(text()).toBe("127.0.0.1:12798 · tosk-bm-relay");
  });

  it("stops its clock when removed", () => {
    const { view } = renderSubtitle();
    // The subtitle's interval is the only timer, so a count of 0 after unmounting shows that the
    // effect's cleanup cleared it.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("says the target needs attention while a series is at its third level, between target and time", () => {
    const { store, text } = renderSubtitle();
    // Builds a list of one series with ascending times. `needsAttention` takes the last array
    // element as the latest sample, so the last argument is the one that counts.
    const latest = (...values: number[]) => [
      new ResultEntity(
        values.map((v, i) => new ValueEntity(IntUnixTimeExtention.toUnixTime(86_400n + BigInt(i)), v)),
      ),
    ];
    const write = (apply: () => void) =>
      act(() => {
        runInAction(apply);
      });
    completeAt(store, utcAt(startMs));
    // The 4 would be at the third level, but it is followed by 0.5, so no attention is expected.
    write(() => (store._blockFetchClientBlockDelaySResults = latest(4, 0.5)));
    expect(text()).toBe("127.0.0.1:12798 · tosk-bm-relay · updated 11:35:34 UTC");
    // Only the latest sample counts: a delay that just went past 3 s, then density under 0.025.
    write(() => (store._blockFetchClientBlockDelaySResults = latest(0.5, 3.2)));
    expect(text()).toBe("127.0.0.1:12798 · tosk-bm-relay · needs attention · updated 11:35:34 UTC");
    // The attention text has the error colour by itself, even while the update time beside it is
    // fresh.
    expect(getComputedStyle(screen.getByTestId("top-bar-attention")).color).toBe(errorColor());
    // Both lists change in one action, so no render falls between them. The delay of exactly 3 is
    // not past its limit, so the density of 0.02 alone keeps the text: one metric is enough.
    write(() => {
      store._blockFetchClientBlockDelaySResults = latest(3);
      store._densityRealResults = latest(0.02);
    });
    expect(text()).toContain(" · needs attention · ");
    // Block size and the within-1-s fraction have no levels, whatever their values.
    write(() => {
      store._densityRealResults = latest(0.05);
      store._blockFetchClientBlockSizeResults = latest(1e9);
      store._blockFetchClientBlockDelayCDFOneResults = latest(0);
    });
    // The delay list still holds 3 from the write before, so this also shows that 3 itself is
    // below the third level.
    expect(text()).toBe("127.0.0.1:12798 · tosk-bm-relay · updated 11:35:34 UTC");
  });

  it("renders on the server exactly what the first client render shows", () => {
    const store = new GraphicsStore();
    const tree = (
      <ThemeProvider theme={norvaneTheme}>
        <TopBarSubtitle store={store} timeFormat={new TimeFormat()} />
      </ThemeProvider>
    );
    // `renderToString` runs no effects, so the clock has not looked yet. The client's first render
    // must give the same markup from the same store.
    const serverHtml = renderToString(tree);
    const container = document.createElement("div");
    container.innerHTML = serverHtml;
    document.body.append(container);
    // Has to be in place before hydration, so that it catches whatever is logged to the console
    // while React compares the markup.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    render(tree, { container, hydrate: true });
    expect(errors).not.toHaveBeenCalled();
    expect(container.textContent).toBe("127.0.0.1:12798 · tosk-bm-relay");
  });
});
