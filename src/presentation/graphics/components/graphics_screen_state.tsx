import type { ReactElement } from "react";
import type { ResultEntity } from "../../../domain/entities/result_entity";
import { timeLabelText } from "../../../platform/chart/time_label_text";
import { TimeFormat } from "../../../platform/time_format";
import { GraphicsStore } from "../bloc/graphics_store";
import { MetricCard } from "./metric_card";
import {
  buildSeriesBundle,
  defaultSeriesColors,
  drawBoundsOf,
  type SeriesBundle,
  stepLinesOf,
} from "./series_builder";

/** The graphics screen's state, made once per mounted screen: the shared time format, colours and card builders. */
export class _GraphicsScreenState {
  /** The dashboard's state, owned by the screen for its whole life. */
  readonly graphicsStore = new GraphicsStore();
  readonly timeFormat = new TimeFormat();
  readonly seriesColors: ReadonlyMap<number, number> = defaultSeriesColors();
  // One function for the screen's life, so the charts keep their label text caches.
  private readonly labelText = timeLabelText(this.timeFormat);

  /** The lines of a result list and the extremes of its samples. */
  _transformToLineBarsData(results: readonly ResultEntity[]): SeriesBundle {
    return buildSeriesBundle(results, this.seriesColors);
  }

  /**
   * The card of one metric; the factors turn the extremes into the chart's vertical bounds. It runs
   * inside the card's observer, so the chart's data is worked out here and the card only shows it.
   */
  _buildGraphic(
    results: readonly ResultEntity[] | undefined,
    shortName: string,
    maxYCoafficient = 1.1,
    minYCoafficient = 0.9,
  ): ReactElement {
    if (results === undefined) return <MetricCard shortName={shortName} chart={undefined} />;
    const bundle = this._transformToLineBarsData(results);
    const chart = {
      series: stepLinesOf(bundle),
      bounds: drawBoundsOf(bundle, maxYCoafficient, minYCoafficient),
      labelText: this.labelText,
    };
    return <MetricCard shortName={shortName} chart={chart} />;
  }
}
