import type { ReactElement } from "react";
import type { ResultEntity } from "../../../domain/entities/result_entity";
import { TimeFormat } from "../../../platform/time_format";
import { GraphicsStore } from "../bloc/graphics_store";
import { MetricCard } from "./metric_card";
import { buildSeriesBundle, defaultSeriesColors, type SeriesBundle } from "./series_builder";

/** The graphics screen's state, made once per mounted screen: the shared time format, colours and card builders. */
export class _GraphicsScreenState {
  /** The dashboard's state, owned by the screen for its whole life. */
  readonly graphicsStore = new GraphicsStore();
  readonly timeFormat = new TimeFormat();
  readonly seriesColors: ReadonlyMap<number, number> = defaultSeriesColors();

  /** The lines of a result list and the extremes of its samples. */
  _transformToLineBarsData(results: readonly ResultEntity[]): SeriesBundle {
    return buildSeriesBundle(results, this.seriesColors);
  }

  /** The card of one metric; the factors turn the extremes into the chart's vertical bounds. */
  _buildGraphic(
    results: readonly ResultEntity[] | undefined,
    shortName: string,
    maxYCoafficient = 1.1,
    minYCoafficient = 0.9,
  ): ReactElement {
    return (
      <MetricCard
        shortName={shortName}
        results={results}
        maxYCoafficient={maxYCoafficient}
        minYCoafficient={minYCoafficient}
        timeFormat={this.timeFormat}
        buildBundle={this._buildBundle}
      />
    );
  }

  private readonly _buildBundle = (results: readonly ResultEntity[]) =>
    this._transformToLineBarsData(results);
}
