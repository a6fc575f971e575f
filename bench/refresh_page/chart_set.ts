import type { ChartData } from "./chart_data.ts";

/** One refresh, already in a library's own data format; writing it is what the bench times. */
export interface PreparedRefresh {
  write(animate: boolean): void;
}

/** Four charts drawn by one library. */
export interface ChartSet {
  /** Turns plain refresh data into the library's own format, outside the timed part. */
  prepare(charts: readonly ChartData[]): PreparedRefresh;
  destroy(): void;
}
