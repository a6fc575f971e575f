import type { ReactElement } from "react";
import type { QueryFailure } from "../../../data/repository/query_failure";
import type { ResultEntity } from "../../../domain/entities/result_entity";
import { cssHexToArgb, defaultLineColorArgb } from "../../../platform/chart/color";
import { timeLabelText } from "../../../platform/chart/time_label_text";
import { TimeFormat } from "../../../platform/time_format";
import { schemeColors } from "../../theme/scheme_colors";
import { GraphicsStore } from "../bloc/graphics_store";
import { healthyRelayState, type RelayState } from "../bloc/relay_state";
import { blockDelayEntry, entryOfCard } from "../metric_catalogue";
import { type AnsweredRange, chartSpanOf, stepText } from "../settings/time_window";
import { drawnResultsOf } from "./cards/draw_bound";
import { failureText } from "./cards/failure_text";
import { type GlanceValue, glanceValuesOf } from "./cards/glance_line";
import { levelGuidesOf } from "./cards/level_guides";
import { MetricCard } from "./cards/metric_card";
import {
  buildSeriesBundle,
  defaultSeriesColors,
  drawBoundsOf,
  type SeriesBundle,
  stepLinesOf,
} from "./cards/series_builder";
import { valueScaleOf } from "./cards/value_scale_of";
import type { KnownTargetsLookup } from "./drawer/known_targets_kept";
import { needsAttentionWords, silentSinceWords, stuckWords } from "./needs_attention";

/** What a card is built with besides its list, name and factors. */
export interface GraphicOptions {
  /** Why the list is absent, if its last query failed. */
  readonly failure?: QueryFailure | undefined;
  /** The window and range the list was asked for; the chart spans it. */
  readonly answered?: AnsweredRange | undefined;
  /**
   * Changes with the settings the card is shown for, so that it keeps a chart through a failure only for
   * the same settings.
   */
  readonly drawnFor?: number | undefined;
  /** Names the series queried; the first name's by default. */
  readonly title?: string | undefined;
  /** The charted relay's state: a silent relay's values read "silent", a stuck one's block delay "stuck". */
  readonly relayState?: RelayState | undefined;
}

const silentLevel = { word: "silent", rank: 2 } as const;
const stuckLevel = { word: "stuck", rank: 2 } as const;

/** The cards' surface, which the glance line's text must stand out from. */
const cardSurfaceArgb = cssHexToArgb(schemeColors.surfaceContainerLow);

/**
 * The graphics screen's state, made once at start before the screen is first rendered: the store, the shared
 * time format, colours and card builders, and the screen's start and removal.
 */
export class _GraphicsScreenState {
  /** The dashboard's state, owned by the screen for its whole life. */
  readonly graphicsStore = new GraphicsStore();
  readonly timeFormat = new TimeFormat();
  readonly seriesColors: ReadonlyMap<number, number> = defaultSeriesColors();
  /** The drawer's last look-up of the targets the server knows: its rows and when it started. */
  knownTargets: KnownTargetsLookup | undefined = undefined;
  // One function for the screen's life, so the charts keep their label text caches.
  private readonly labelText = timeLabelText(this.timeFormat);
  // Whether an update has started since this state was made or the screen last removed.
  private started = false;

  /** The lines of a result list and the extremes of its samples. */
  _transformToLineBarsData(results: readonly ResultEntity[]): SeriesBundle {
    return buildSeriesBundle(results, this.seriesColors);
  }

  /**
   * The card of one metric; the factors turn the extremes into the chart's vertical bounds, and `options`
   * carry its failure, answered range, the settings it is drawn for and its title. It runs inside the
   * card's observer, so the chart's data is worked out here and the card only shows it.
   */
  _buildGraphic(
    results: readonly ResultEntity[] | undefined,
    shortName: string,
    maxYCoafficient = 1.1,
    minYCoafficient = 0.9,
    { failure, answered, drawnFor = 0, title, relayState = healthyRelayState }: GraphicOptions = {},
  ): ReactElement {
    if (results === undefined) {
      const text = failure === undefined ? undefined : failureText(failure);
      return (
        <MetricCard
          shortName={shortName}
          title={title}
          chart={undefined}
          failureText={text}
          drawnFor={drawnFor}
        />
      );
    }
    // Bounds, tooltip and glance line all work on what is drawn.
    const drawn = drawnResultsOf(results);
    const bundle = this._transformToLineBarsData(drawn.results);
    const glanceSeries = bundle.series.map((s) => ({
      points: s.points,
      colorArgb: s.color ?? defaultLineColorArgb,
    }));
    const bounds = drawBoundsOf(bundle, maxYCoafficient, minYCoafficient, chartSpanOf(answered));
    const entry = entryOfCard(shortName);
    const unit = entry?.unit;
    const levels = entry?.levels;
    const worst = entry?.worstOfStep;
    // A longer window's query asks for the worst sample of each step: every point stands for its step.
    const window = answered?.window;
    const pointRule =
      window === undefined || window.stepSeconds === 1n || worst === undefined
        ? undefined
        : `${worst} per ${stepText(window)}`;
    const chart = {
      series: stepLinesOf(bundle),
      bounds,
      labelText: this.labelText,
      glance: this.glanceOf(
        glanceValuesOf(glanceSeries, unit, cardSurfaceArgb, levels),
        shortName,
        relayState,
      ),
      relayWords: this.relayWordsOf(relayState),
      valueScale: valueScaleOf(bundle, bounds, unit),
      guides: levelGuidesOf(levels, unit),
      seriesNotDrawn: drawn.seriesLeftOut,
      pointRule,
    };
    return <MetricCard shortName={shortName} title={title} chart={chart} drawnFor={drawnFor} />;
  }

  /**
   * A silent relay's last values never read at their level: each reads "silent". A stuck relay's block delay
   * reads "stuck" in place of its level.
   */
  private glanceOf(values: GlanceValue[], shortName: string, state: RelayState): GlanceValue[] {
    if (state.silentSince !== undefined) return values.map((value) => ({ ...value, level: silentLevel }));
    if (state.stuck && shortName === blockDelayEntry.shortName) {
      return values.map((value) => (value.level === undefined ? value : { ...value, level: stuckLevel }));
    }
    return values;
  }

  /** What the chart's description says of the relay beyond its values. */
  private relayWordsOf(state: RelayState): string | undefined {
    if (state.silentSince !== undefined) {
      return `${silentSinceWords(state.silentSince, this.timeFormat)}, ${needsAttentionWords}`;
    }
    return state.stuck ? `${stuckWords}, ${needsAttentionWords}` : undefined;
  }

  /**
   * Sets the launch's target and window (the remembered ones, with the page's link `search` over them) and starts the
   * first update; main() calls it before hydration, so the queries need not wait for the screen.
   */
  startFirstUpdate(search: string): Promise<void> {
    this.graphicsStore.restoreSettings(search);
    return this.startUpdate();
  }

  /**
   * The screen was inserted: it starts an update unless one has started since this state was made or the
   * screen last removed (React's development remount removes and inserts it again).
   */
  screenInserted(): void {
    if (!this.started) void this.startUpdate();
  }

  /** The screen was removed: the refresh cycle stops, and updates still in flight write nothing. */
  screenRemoved(): void {
    this.started = false;
    this.graphicsStore.onDispose();
  }

  private startUpdate(): Promise<void> {
    this.started = true;
    return this.graphicsStore.updateData();
  }
}
