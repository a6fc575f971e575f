/** The chart libraries the refresh bench compares. */
export const chartLibraries = ["ours", "uPlot", "Chart.js"] as const;
export type ChartLibrary = (typeof chartLibraries)[number];

export interface UpdateTimes {
  /** Per update: the synchronous time of handing the library its new data, in ms. */
  readonly writeMs: readonly number[];
  /** Per update: from handing over the data to the end of the frame that shows it, in ms. */
  readonly shownMs: readonly number[];
}

export interface TransitionFrames {
  /** Animation frames that ran while the 500 ms transition was under way. */
  readonly frames: number;
  readonly elapsedMs: number;
}

/** What the bench page offers the driver, on `window.refreshBench`. */
export interface RefreshBenchApi {
  /** Draws four charts of `seriesCount` series with one library; the others are removed. */
  mount(library: ChartLibrary, seriesCount: number): Promise<void>;
  /** Builds, untimed, each library's own data for the next `count` refreshes. */
  prepare(count: number): void;
  /** Writes the prepared refreshes one by one without animation, each followed by the frame that shows it. */
  updates(count: number): Promise<UpdateTimes>;
  /** The same frames as `updates` with nothing written: the cost of the measuring itself. */
  idleUpdates(count: number): Promise<void>;
  /** Writes one prepared refresh with animation and waits until it and a short tail have run. */
  transition(tailMs: number): Promise<TransitionFrames>;
  /** Lets frames run for `durationMs` with nothing changing. */
  idleFrames(durationMs: number): Promise<number>;
  unmount(): Promise<void>;
}

/** Width of each chart: the phone's 390 units less the card's margins. */
export const chartWidthUnits = 374;
export const chartHeightUnits = 300;
/** The transition that both animated libraries run. */
export const transitionMs = 500;
